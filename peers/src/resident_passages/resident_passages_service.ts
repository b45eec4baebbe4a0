import { isLosslessNumber, parse as parseLossless } from 'lossless-json';
import { cameraPicture, type CameraPicture } from '../camera/pictures.ts';
import type { PeerSwitch } from '../control.ts';
import { PeerFaultControl } from '../fault_control.ts';
import {
  isJsonObject,
  json,
  type PeerHandler,
  type PeerReply,
  type PeerRequest,
} from '../server.ts';
import {
  DEMO_HISTORY,
  DEMO_PASSES,
  PASS_WITH_HISTORY,
  PASS_WITHOUT_EVENT,
  PASS_WITHOUT_PHOTO,
  type ServicePass,
  type StoredPassage,
} from './fixtures.ts';
import { bearerUid, type IdTokenCheck } from './id_tokens.ts';

type Json = Record<string, unknown>;

/** What a test can make the service answer instead of its own reply. */
export const ResidentPassagesFault = {
  status401: 'status401',
  status500: 'status500',
  /** Status 200 with an HTML page. */
  notJson: 'notJson',
  /** Status 200 with a JSON array. */
  arrayBody: 'arrayBody',
  /** "events" (and "passes") an object instead of a list. */
  eventsNotArray: 'eventsNotArray',
  /** A picture reply whose "bytes_base64" is no Base64. */
  badBase64: 'badBase64',
  /** A picture reply with "available" false beside a real picture. */
  unavailable: 'unavailable',
  /** Answers only after the app's 25 s limit (or when the fault is reset). */
  delay: 'delay',
} as const;
export type ResidentPassagesFault =
  (typeof ResidentPassagesFault)[keyof typeof ResidentPassagesFault];

function isFault(value: unknown): value is ResidentPassagesFault {
  return typeof value === 'string' && Object.hasOwn(ResidentPassagesFault, value);
}

/** A pass or passage id "fault-<name>" always fails that way, so tests need no shared switch. */
export const faultId = (fault: ResidentPassagesFault) => `fault-${fault}`;

const DELAY_MS = 30_000;

/** The frames whose car carries the plate. */
const PLATE_PICTURES = new Map<string, CameraPicture>([
  ['А123ВС77', 'gate-main-entry'],
  ['К456МР50', 'gate-north-exit'],
  ['Е789ТХ199', 'gate-main-night'],
  ['О321НА77', 'guest-entry'],
]);

/** A request as the service received it; the token is not kept. */
export interface ReceivedPassageRequest {
  readonly text: string;
  readonly operation: string | undefined;
  readonly uid: string | undefined;
}

export interface ResidentPassagesOptions {
  readonly tokens: IdTokenCheck;
  /** Passes that another service knows (the user service's), with their owner. */
  readonly findPass?: (
    id: string,
  ) => { readonly pass: ServicePass; readonly ownerUid: string } | undefined;
}

const MAX_RECEIVED = 500;

const notAllowed = (message: string) => json(400, { error: message });

/**
 * The local resident-passage service: POST "/resident/passages" with an ID token of the local
 * authentication emulator, operations "list", "details" and "photo".
 */
export class ResidentPassagesPeer implements PeerHandler {
  readonly name = 'resident-passages';
  readonly prefixes = ['/resident/passages'];
  readonly received: ReceivedPassageRequest[] = [];
  readonly faults = new PeerFaultControl<ResidentPassagesFault>();
  /** Histories given to passes by tests, beside the demo pass's own. */
  readonly histories = new Map<string, readonly StoredPassage[]>();
  /** Passages behind the details replies given, so their pictures can be asked for. */
  readonly #detailsPassages = new Map<string, CameraPicture | null>();
  readonly #options: ResidentPassagesOptions;

  constructor(options: ResidentPassagesOptions) {
    this.#options = options;
  }

  readonly steering: PeerSwitch = {
    name: 'resident-passages',
    set: (fault) => {
      if (!isFault(fault)) throw new TypeError(`unknown fault ${JSON.stringify(fault)}`);
      this.faults.answerAlways('*', fault);
    },
    reset: () => this.faults.reset(),
    command: (body) => this.#command(body),
  };

  /**
   * {"command": "attachHistory", "pass_id": "…", "history": "demo" | "empty"} gives a pass the
   * demo week (or nothing); {"command": "records"} lists the requests received (raw body text,
   * operation, uid); {"command": "reset"} forgets both.
   */
  #command(body: Readonly<Json>): PeerReply {
    switch (body.command) {
      case 'attachHistory': {
        if (typeof body.pass_id !== 'string' || !['demo', 'empty'].includes(String(body.history))) {
          return notAllowed('attachHistory needs "pass_id" and "history" ("demo" or "empty")');
        }
        this.histories.set(body.pass_id, body.history === 'demo' ? DEMO_HISTORY : []);
        return json(200, { attached: body.pass_id });
      }
      case 'records':
        return json(200, { records: this.received });
      case 'reset':
        this.histories.clear();
        this.received.length = 0;
        this.faults.reset();
        return json(200, { reset: this.name });
      default:
        return notAllowed(`unknown command ${JSON.stringify(body.command)}`);
    }
  }

  async handle(request: PeerRequest): Promise<PeerReply> {
    if (request.url.pathname !== '/resident/passages') return json(404, { error: 'not found' });
    if (request.method !== 'POST') return json(405, { error: 'POST only' });
    const uid = await bearerUid(request.headers.authorization, this.#options.tokens);
    const text = request.body.toString('utf8');
    let body: unknown;
    try {
      body = parseLossless(text);
    } catch {
      body = undefined;
    }
    const map = isJsonObject(body) ? body : undefined;
    if (this.received.length >= MAX_RECEIVED) this.received.shift();
    const operation = typeof map?.operation === 'string' ? map.operation : undefined;
    this.received.push({ text, operation, uid });
    if (uid === undefined) return json(401, { error: 'unauthorized' });
    if (!map) return notAllowed('the body must be a JSON object');

    const fault = this.faults.take('*') ?? namedFault(map);
    if (fault === 'delay') await this.faults.wait(DELAY_MS);
    else if (fault) {
      const reply = faultReply(fault, operation);
      if (reply) return reply;
    }
    switch (operation) {
      case 'list':
        return this.#list(map, uid);
      case 'details':
        return this.#details(map, uid);
      case 'photo':
        return this.#photo(map, uid);
      default:
        return notAllowed(`unknown operation ${JSON.stringify(operation)}`);
    }
  }

  #history(passId: string): readonly StoredPassage[] {
    return this.histories.get(passId) ?? (passId === PASS_WITH_HISTORY ? DEMO_HISTORY : []);
  }

  /** The pass, when it is a demo one or one of the caller's. */
  #pass(id: string, uid: string): ServicePass | undefined {
    const demo = DEMO_PASSES.find((pass) => pass.id === id);
    if (demo) return demo;
    const known = this.#options.findPass?.(id);
    return known && known.ownerUid === uid ? known.pass : undefined;
  }

  /** Someone else's pass is no business of the caller's. */
  #foreign(passId: string, uid: string): boolean {
    const known = this.#options.findPass?.(passId);
    return known !== undefined && known.ownerUid !== uid;
  }

  #list(body: Json, uid: string): PeerReply {
    const limit = integer(body.limit);
    if (typeof body.pass_id !== 'string' || limit === undefined || limit < 1 || limit > 100) {
      return notAllowed('list needs "pass_id" and a "limit" of 1 to 100');
    }
    if (this.#foreign(body.pass_id, uid)) return json(403, { error: 'not your pass' });
    const events = this.#history(body.pass_id)
      .slice(0, limit)
      .map((passage) => passage.event);
    return json(200, { events });
  }

  #details(body: Json, uid: string): PeerReply {
    const ids = body.pass_ids;
    const eventDate = isLosslessNumber(body.event_date) ? body.event_date.value : '';
    const valid =
      typeof body.passage_kind === 'string' &&
      Array.isArray(ids) &&
      ids.every((id) => typeof id === 'string') &&
      typeof body.plate === 'string' &&
      /^-?\d+$/.test(eventDate);
    if (!valid) {
      return notAllowed(
        'details needs "passage_kind", "pass_ids", "plate" and an integer "event_date"',
      );
    }
    const passes = (ids as string[])
      .map((id) => this.#pass(id, uid))
      .filter((pass) => pass !== undefined);
    const first = passes[0];
    if (first?.id === PASS_WITHOUT_EVENT) return json(200, { passes });
    const id = `evt-${eventDate}`;
    const picture =
      first?.id === PASS_WITHOUT_PHOTO
        ? null
        : (PLATE_PICTURES.get(String(body.plate)) ??
          (first?.kind === 'guest' ? 'guest-entry' : 'gate-main-entry'));
    this.#detailsPassages.set(id, picture);
    const event = {
      id,
      occurred_at: momentOf(eventDate),
      direction: 'entry',
      access_granted: true,
      photo_available: picture !== null,
      barrier_name: first?.kind === 'guest' ? 'Гостевой въезд' : 'Главный въезд',
    };
    return json(200, { passes, event });
  }

  #photo(body: Json, uid: string): PeerReply {
    const { pass_id: passId, event_id: eventId } = body;
    if (
      typeof passId !== 'string' ||
      typeof eventId !== 'string' ||
      typeof body.passage_kind !== 'string'
    ) {
      return notAllowed('photo needs "pass_id", "event_id" and "passage_kind"');
    }
    if (this.#foreign(passId, uid)) return json(403, { error: 'not your pass' });
    const fromHistory = this.#history(passId).find((passage) => passage.event.id === eventId);
    const picture = fromHistory ? fromHistory.picture : this.#detailsPassages.get(eventId);
    if (!picture) return json(200, { available: false, bytes_base64: null });
    return json(200, { available: true, bytes_base64: cameraPicture(picture).toString('base64') });
  }
}

function integer(value: unknown): number | undefined {
  if (!isLosslessNumber(value) || !/^-?\d+$/.test(value.value)) return undefined;
  return Number(value.value);
}

/** The fault an id of the request names, if any. */
function namedFault(body: Json): ResidentPassagesFault | undefined {
  const ids = [body.pass_id, body.event_id, ...(Array.isArray(body.pass_ids) ? body.pass_ids : [])];
  for (const id of ids) {
    if (typeof id !== 'string' || !id.startsWith('fault-')) continue;
    const name = id.slice('fault-'.length);
    if (isFault(name)) return name;
  }
  return undefined;
}

/** The service counts event dates in milliseconds since 1970. */
function momentOf(eventDate: string): string {
  const ms = Number(eventDate);
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  return Number.isNaN(ms) || year < 2000 || year > 2100
    ? '2026-03-07T12:02:37+03:00'
    : date.toISOString();
}

/** The reply of a fault, or none when it does not apply to this operation. */
function faultReply(
  fault: ResidentPassagesFault,
  operation: string | undefined,
): PeerReply | undefined {
  switch (fault) {
    case 'status401':
      return json(401, { error: 'unauthorized' });
    case 'status500':
      return json(500, { error: 'internal' });
    case 'notJson':
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: '<html><body>502 Bad Gateway</body></html>',
      };
    case 'arrayBody':
      return json(200, []);
    case 'eventsNotArray':
      return json(200, { events: { id: 'evt-1' }, passes: { id: 'demo-guest-pass' } });
    case 'badBase64':
      return operation === 'photo'
        ? json(200, { available: true, bytes_base64: 'bm90*YmFzZTY0' })
        : undefined;
    case 'unavailable':
      return operation === 'photo'
        ? json(200, {
            available: false,
            bytes_base64: cameraPicture('gate-main-entry').toString('base64'),
          })
        : undefined;
    case 'delay':
      return undefined;
  }
}

export function createResidentPassagesService(
  options: ResidentPassagesOptions,
): ResidentPassagesPeer {
  return new ResidentPassagesPeer(options);
}
