import { isJsonObject, json, type PeerHandler, type PeerReply } from './server.ts';

/** One peer's fault switch, as the control route flips it. */
export interface PeerSwitch {
  readonly name: string;
  /** Throws `TypeError` for a value the peer does not know. */
  set(fault: unknown): void;
  reset(): void;
  /** A peer with more to steer than faults takes bodies with a "command" key here. */
  command?(body: Readonly<Record<string, unknown>>): PeerReply;
}

export const CONTROL_PREFIX = '/__control';

/**
 * The one route through which e2e tests steer the local peers' faults:
 * `POST /__control/<peer>` with {"fault": name or null}, `POST /__control/reset` for all;
 * {"command": name, ...} for a peer that takes commands.
 */
export function createControlHandler(switches: readonly PeerSwitch[]): PeerHandler {
  const byName = new Map(switches.map((peerSwitch) => [peerSwitch.name, peerSwitch]));
  return {
    name: 'control',
    prefixes: [CONTROL_PREFIX],
    handle(request) {
      if (request.method !== 'POST') return json(405, { error: 'POST only' });
      const name = decodeURIComponent(request.url.pathname.slice(CONTROL_PREFIX.length + 1));
      if (name === 'reset') {
        for (const peerSwitch of switches) peerSwitch.reset();
        return json(200, { reset: switches.map((peerSwitch) => peerSwitch.name) });
      }
      const peerSwitch = byName.get(name);
      if (!peerSwitch) return json(404, { error: `no switch "${name}"` });
      let body: unknown;
      try {
        body = request.json();
      } catch {
        return json(400, { error: 'the body must be JSON' });
      }
      const map = isJsonObject(body) ? body : undefined;
      if (map && Object.hasOwn(map, 'command')) {
        if (!peerSwitch.command) return json(400, { error: `"${name}" takes no commands` });
        return peerSwitch.command(map);
      }
      const fault = map?.fault;
      try {
        if (fault === null || fault === undefined) peerSwitch.reset();
        else peerSwitch.set(fault);
      } catch (error) {
        return json(400, { error: error instanceof Error ? error.message : String(error) });
      }
      return json(200, { [name]: fault ?? null });
    },
  };
}
