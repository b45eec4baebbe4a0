import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { DeploymentSettings } from './src/config/deployment.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** Deployments whose services all run on this machine. */
const loopbackDeployments = ['local', 'e2e'];

/**
 * `VELMORA_PORT_OFFSET` moves every loopback port of the local and e2e stacks (peers, emulators,
 * dev and preview servers), so two checkouts on one machine can run their tests side by side.
 */
export function portOffset(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.VELMORA_PORT_OFFSET ?? '0';
  if (!/^\d{1,4}$/.test(text)) throw new Error(`Bad VELMORA_PORT_OFFSET "${text}"`);
  return Number(text);
}

function shiftPorts(value: unknown, offset: number, key = ''): unknown {
  if (typeof value === 'number' && key === 'port') return value + offset;
  if (typeof value === 'string') {
    return value.replace(
      /^(https?:\/\/127\.0\.0\.1:)(\d+)/,
      (_, head: string, port: string) => `${head}${Number(port) + offset}`,
    );
  }
  if (Array.isArray(value)) return value.map((item) => shiftPorts(item, offset));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shiftPorts(v, offset, k)]));
  }
  return value;
}

/** Reads the deployment named by `DEPLOYMENT` (default `local`). */
export function loadDeployment(name = process.env.DEPLOYMENT ?? 'local'): DeploymentSettings {
  if (!/^[a-z0-9_-]+$/i.test(name)) throw new Error(`Bad deployment name "${name}"`);
  const text = readFileSync(join(here, 'deployment', `${name}.json`), 'utf8');
  const settings = JSON.parse(text) as DeploymentSettings;
  const offset = portOffset();
  if (offset === 0 || !loopbackDeployments.includes(settings.name)) return settings;
  return shiftPorts(settings, offset) as DeploymentSettings;
}
