import axios, { AxiosError, type AxiosInstance } from 'axios';
import { Fire } from 'lib_velmora_dodado_data_firebase_impl';
import { isLosslessNumber, parse as parseLossless } from 'lossless-json';
import {
  isJsonMap,
  locator,
  noRedirects,
  readKey,
  SafeDioLogger,
  type JsonMap,
} from 'velmora_dodado_lib';
import { base64ToBytes } from 'velmora_dodado_storage';
import { deployment, type DeploymentSettings } from '../../config/deployment.ts';
import type { PassageNotificationAction } from './passage_notification_action.ts';
import {
  ResidentPassageDetails,
  ResidentPassageEvent,
  ResidentPassagePass,
  ResidentPassageReplyTypeError,
} from './resident_passage_models.ts';
import { StateError } from './state_error.ts';

export const NOT_AUTHENTICATED_MESSAGE = 'Firebase user is not authenticated';
/** One limit for the whole exchange, sending and receiving together. */
export const RESIDENT_PASSAGE_TIMEOUT_MS = 25_000;
/** How many passages of one pass the history asks for. */
export const PASSAGE_LIST_LIMIT = 100;

const PATH = '/resident/passages';

/** The signed-in cloud user, as far as the client needs it. */
export interface IdTokenUser {
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export type SignedInUserSource = () => IdTokenUser | null;

export type ResidentPassageFailureKind = 'network' | 'timeout' | 'status';

/**
 * The exchange with the resident-passage service failed: no connection, no answer in time, or a
 * status outside 200 to 299. It carries no request header, so the ID token stays out of logs.
 */
export class ResidentPassageTransportError extends Error {
  constructor(
    readonly kind: ResidentPassageFailureKind,
    message: string,
    readonly status: number | null = null,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ResidentPassageTransportError';
  }
}

/** The service's address in a deployment: the API host on the service's own port. */
export function residentPassagesUrl(settings: DeploymentSettings = deployment): string {
  const { scheme, host } = settings.api;
  if (!/^[\w.-]+$|^\[[\da-f:.]+\]$/i.test(host)) throw new Error('API host must be a host name');
  return `${scheme}://${host}:${settings.residentPassages.port}${PATH}`;
}

/** A signed 64-bit integer that a JSON body carries as its digits, never as a JS number. */
class JsonInteger {
  constructor(readonly digits: string) {}
}

type BodyValue = string | number | JsonInteger | readonly string[];

function encodeBody(body: Readonly<Record<string, BodyValue>>): string {
  const members = Object.entries(body).map(([key, value]) => {
    const text = value instanceof JsonInteger ? value.digits : JSON.stringify(value);
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${members.join(',')}}`;
}

function failure(error: unknown, timeoutMs: number): ResidentPassageTransportError {
  if (error instanceof AxiosError) {
    // Only the code and message go on: the axios error holds the request and its headers.
    const cause = new Error(`${error.code ?? 'ERR'}: ${error.message}`);
    if (axios.isCancel(error) || error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
      const message = `Resident-passage service did not answer within ${timeoutMs} ms`;
      return new ResidentPassageTransportError('timeout', message, null, { cause });
    }
    if (error.response) {
      const { status } = error.response;
      const message = `Resident-passage service answered with status ${status}`;
      return new ResidentPassageTransportError('status', message, status, { cause });
    }
    return new ResidentPassageTransportError(
      'network',
      'Resident-passage service unreachable',
      null,
      {
        cause,
      },
    );
  }
  return new ResidentPassageTransportError(
    'network',
    'Resident-passage service unreachable',
    null,
    {
      cause: error instanceof Error ? new Error(error.message) : undefined,
    },
  );
}

/** A JSON object of a reply; a number read without loss is an object too, but not one of these. */
function isReplyObject(value: unknown): value is JsonMap {
  return isJsonMap(value) && !isLosslessNumber(value);
}

function replyObject(value: unknown): JsonMap {
  if (!isReplyObject(value)) {
    throw new ResidentPassageReplyTypeError('Resident-passage reply is not a JSON object');
  }
  return value;
}

/** A list under `key`: missing or null gives none, anything but a list fails. */
function replyList(reply: JsonMap, key: string): readonly unknown[] {
  const value = readKey(reply, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    throw new ResidentPassageReplyTypeError(`Resident-passage reply "${key}" is not a list`);
  }
  return value;
}

/**
 * The client of the resident-passage service: the passages of a pass, the passes and passage
 * behind a passage notification, and the camera picture of a passage. Every call reads the
 * signed-in user and its ID token afresh and is sent once; nothing is retried here.
 */
export class ResidentPassageClient {
  readonly #http: AxiosInstance;
  readonly #url: string;
  readonly #user: SignedInUserSource;
  readonly #timeoutMs: number;

  constructor(
    options: {
      readonly url?: string;
      readonly user?: SignedInUserSource;
      readonly timeoutMs?: number;
    } = {},
  ) {
    this.#url = options.url ?? residentPassagesUrl();
    this.#user = options.user ?? (() => locator.get(Fire).currentUser);
    this.#timeoutMs = options.timeoutMs ?? RESIDENT_PASSAGE_TIMEOUT_MS;
    this.#http = axios.create({
      // The ID token must not follow a redirect elsewhere, in a browser as in Node.
      ...noRedirects(),
      timeout: this.#timeoutMs,
      responseType: 'text',
      responseEncoding: 'utf8',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
    });
    new SafeDioLogger().attach(this.#http);
  }

  /** The passages recorded under a pass, in the service's order. */
  async list(passId: string): Promise<readonly ResidentPassageEvent[]> {
    const reply = await this.#post({
      operation: 'list',
      pass_id: passId,
      limit: PASSAGE_LIST_LIMIT,
    });
    return Object.freeze(
      replyList(reply, 'events').map((item) => {
        if (!isReplyObject(item)) {
          throw new ResidentPassageReplyTypeError('Resident-passage event is not a JSON object');
        }
        return ResidentPassageEvent.fromJson(item);
      }),
    );
  }

  /** What the service knows of the passage behind a notification. */
  async details(action: PassageNotificationAction): Promise<ResidentPassageDetails> {
    const reply = await this.#post({
      operation: 'details',
      passage_kind: action.passageKind,
      pass_ids: action.passIds,
      plate: action.carNumber,
      event_date: new JsonInteger(action.eventDate),
    });
    const passes = replyList(reply, 'passes')
      .filter(isReplyObject)
      .map(ResidentPassagePass.fromJson);
    const event = readKey(reply, 'event');
    return new ResidentPassageDetails(
      passes,
      isReplyObject(event) ? ResidentPassageEvent.fromJson(event) : null,
    );
  }

  /** The camera picture of a passage, or none when the service has none. */
  async photo(
    passageId: string,
    passId: string,
    { passageKind = 'temporary' }: { passageKind?: string } = {},
  ): Promise<Uint8Array | null> {
    const reply = await this.#post(
      { operation: 'photo', pass_id: passId, event_id: passageId, passage_kind: passageKind },
      // A picture reply is mostly one long text and holds no number worth keeping exactly.
      { exactNumbers: false },
    );
    const text = readKey(reply, 'bytes_base64');
    if (readKey(reply, 'available') !== true || typeof text !== 'string' || text === '') {
      return null;
    }
    return base64ToBytes(text);
  }

  async #post(
    body: Readonly<Record<string, BodyValue>>,
    { exactNumbers = true }: { exactNumbers?: boolean } = {},
  ): Promise<JsonMap> {
    const user = this.#user();
    const token = user ? await user.getIdToken(false) : undefined;
    if (!token) throw new StateError(NOT_AUTHENTICATED_MESSAGE);
    let text: string;
    try {
      const response = await this.#http.post<string>(this.#url, encodeBody(body), {
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        // The whole exchange, sending and receiving, whatever the adapter counts.
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
      text = String(response.data ?? '');
    } catch (error) {
      throw failure(error, this.#timeoutMs);
    }
    if (text.trim() === '') return {};
    let value: unknown;
    try {
      value = exactNumbers ? parseLossless(text) : (JSON.parse(text) as unknown);
    } catch {
      throw new ResidentPassageReplyTypeError('Resident-passage reply is not JSON');
    }
    return replyObject(value);
  }
}
