import { timingSafeEqual } from 'node:crypto';
import type { PeerSwitch } from '../control.ts';
import { PeerFaultControl } from '../fault_control.ts';
import { json, type PeerHandler, type PeerReply, type PeerRequest } from '../server.ts';
import { cameraPicture, type CameraPicture } from './pictures.ts';

/** Where the local camera service keeps its pictures; the user service's paths point here. */
export const CAMERA_PREFIX = '/entercam';

/** The pictures of guest entries, by the path the user service hands out. */
export const CAMERA_PATHS: Readonly<Record<string, CameraPicture>> = {
  [`${CAMERA_PREFIX}/snapshots/2026/03/07/gate-guest-120237.jpg`]: 'guest-entry',
  [`${CAMERA_PREFIX}/snapshots/2026/03/05/gate-main-090712.jpg`]: 'gate-main-entry',
  [`${CAMERA_PREFIX}/snapshots/2026/03/05/gate-north-184103.jpg`]: 'gate-north-exit',
};

export const CameraFault = {
  status500: 'status500',
  /** Answers after 10 s (or when the fault is reset). */
  delay: 'delay',
  /** Sends the client elsewhere with 302. */
  redirect: 'redirect',
} as const;
export type CameraFault = (typeof CameraFault)[keyof typeof CameraFault];

function isFault(value: unknown): value is CameraFault {
  return typeof value === 'string' && Object.hasOwn(CameraFault, value);
}

/** A path "<prefix>/fault/<name>" always fails that way, so tests need no shared switch. */
export const cameraFaultPath = (fault: CameraFault) => `${CAMERA_PREFIX}/fault/${fault}`;

const DELAY_MS = 10_000;

/** A request as the service received it; the token is not kept. */
export interface ReceivedCameraRequest {
  readonly path: string;
  readonly authorized: boolean;
  readonly userAgent: string | undefined;
  readonly contentType: string | undefined;
}

function sameText(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface CameraOptions {
  readonly accessToken: string;
  /** Whether another service (the user service) gave the path out for a guest's entry. */
  readonly handedOut?: (path: string) => boolean;
}

/** The local EnterCam: GET of a picture path with "Authorization: Token <token>". */
export class CameraPeer implements PeerHandler {
  readonly name = 'camera';
  readonly prefixes = [CAMERA_PREFIX];
  readonly faults = new PeerFaultControl<CameraFault>();
  readonly received: ReceivedCameraRequest[] = [];
  /** How often each path was asked for. */
  readonly counts = new Map<string, number>();
  readonly #accessToken: string;
  readonly #handedOut: (path: string) => boolean;

  constructor(options: CameraOptions) {
    this.#accessToken = options.accessToken;
    this.#handedOut = options.handedOut ?? (() => false);
  }

  readonly steering: PeerSwitch = {
    name: 'camera',
    set: (fault) => {
      if (!isFault(fault)) throw new TypeError(`unknown fault ${JSON.stringify(fault)}`);
      this.faults.answerAlways('*', fault);
    },
    reset: () => this.faults.reset(),
    // {"command": "counts"} gives {"counts": {path: n}}; {"command": "reset"} forgets them.
    command: (body) => {
      if (body.command === 'counts') return json(200, { counts: Object.fromEntries(this.counts) });
      if (body.command === 'reset') {
        this.counts.clear();
        this.received.length = 0;
        this.faults.reset();
        return json(200, { reset: this.name });
      }
      return json(400, { error: `unknown command ${JSON.stringify(body.command)}` });
    },
  };

  async handle(request: PeerRequest): Promise<PeerReply> {
    const path = request.url.pathname;
    const authorized = sameText(request.headers.authorization, `Token ${this.#accessToken}`);
    this.received.push({
      path,
      authorized,
      userAgent: request.headers['user-agent'],
      contentType: request.headers['content-type'],
    });
    if (this.received.length > 500) this.received.shift();
    this.counts.set(path, (this.counts.get(path) ?? 0) + 1);
    if (request.method !== 'GET') return json(405, { error: 'GET only' });
    if (!authorized) return json(401, { detail: 'Invalid token.' });

    const named = path.startsWith(`${CAMERA_PREFIX}/fault/`)
      ? path.slice(`${CAMERA_PREFIX}/fault/`.length)
      : undefined;
    const fault = this.faults.take('*') ?? (isFault(named) ? named : undefined);
    if (fault === 'status500') return json(500, { detail: 'Internal error' });
    if (fault === 'redirect') {
      return { status: 302, headers: { location: `${CAMERA_PREFIX}/snapshots/moved.jpg` } };
    }
    if (fault === 'delay') await this.faults.wait(DELAY_MS);

    // A delayed fault path ends with a picture, to show what waiting for one looks like.
    const picture =
      fault === 'delay' && named !== undefined
        ? 'guest-entry'
        : Object.hasOwn(CAMERA_PATHS, path)
          ? CAMERA_PATHS[path]
          : this.#handedOut(path)
            ? 'guest-entry'
            : undefined;
    if (!picture) return json(404, { detail: 'Not found.' });
    return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: cameraPicture(picture) };
  }
}

export function createCameraService(options: CameraOptions): CameraPeer {
  return new CameraPeer(options);
}
