import axios, { AxiosError, type AxiosInstance } from 'axios';
import { SafeDioLogger, isJsonMap, noRedirects, type JsonMap } from 'velmora_dodado_lib';
import { MalformedReplyError, UserServiceTransportError } from './errors.ts';
import type { UserRequest } from './user_request.ts';
import { _$UserResponseFromJson, type UserResponse } from './user_response.ts';

/** A hung request must not hold sign-in or the pass queue for ever. */
export const USER_SERVICE_TIMEOUT_MS = 30_000;

/** Where the user service is and how to authorise; all of it comes from the deployment. */
export interface UserServiceSettings {
  readonly host: string;
  readonly port: number;
  /** Sent as the whole "Authorization" value. Never logged. */
  readonly accessToken: string;
  readonly scheme?: 'http' | 'https';
  readonly timeoutMs?: number;
}

const JSON_CONTENT_TYPE = /^[^;]*[/+]json\s*(?:;|$)/i;

/** A successful reply as it arrived. */
export class UserServiceReply {
  constructor(
    readonly status: number,
    readonly contentType: string,
    readonly text: string,
  ) {}

  /** The body decoded as JSON when the reply is marked as JSON, else the text itself. */
  decoded(): unknown {
    if (!JSON_CONTENT_TYPE.test(this.contentType)) return this.text;
    try {
      return JSON.parse(this.text) as unknown;
    } catch {
      throw new UserServiceTransportError(
        'unreadable',
        'User service reply is not valid JSON',
        this.status,
      );
    }
  }

  /** The decoded body, which must be a JSON object. */
  object(): JsonMap {
    const value = this.decoded();
    if (!isJsonMap(value)) throw new MalformedReplyError('User service reply is not a JSON object');
    return value;
  }
}

function failure(error: unknown, timeoutMs: number): UserServiceTransportError {
  if (error instanceof UserServiceTransportError) return error;
  if (error instanceof AxiosError) {
    // Only the code and message go on: the axios error holds the request's headers.
    const cause = new Error(`${error.code ?? 'ERR'}: ${error.message}`);
    if (axios.isCancel(error) || error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
      const message = `User service did not answer within ${timeoutMs} ms`;
      return new UserServiceTransportError('timeout', message, null, { cause });
    }
    if (error.response) {
      const { status } = error.response;
      const message = `User service answered with status ${status}`;
      return new UserServiceTransportError('status', message, status, { cause });
    }
    return new UserServiceTransportError('network', 'User service unreachable', null, { cause });
  }
  return new UserServiceTransportError('network', 'User service unreachable', null, {
    cause: error instanceof Error ? new Error(error.message) : undefined,
  });
}

/**
 * The one POST endpoint of the user service: every request is a JSON object posted to the root
 * path, every reply a JSON object. Requests may overlap; nothing is queued or retried here.
 */
export class UserServiceTransport {
  readonly #client: AxiosInstance;
  readonly #timeoutMs: number;

  constructor(settings: UserServiceSettings) {
    if (!/^[\w.-]+$|^\[[\da-f:.]+\]$/i.test(settings.host)) {
      throw new Error('User service host must be a plain host name');
    }
    this.#timeoutMs = settings.timeoutMs ?? USER_SERVICE_TIMEOUT_MS;
    this.#client = axios.create({
      // A redirect could carry the token elsewhere; any 3xx is a failed exchange.
      ...noRedirects(),
      baseURL: `${settings.scheme ?? 'https'}://${settings.host}:${settings.port}`,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: settings.accessToken,
      },
      timeout: this.#timeoutMs,
      responseType: 'text',
      responseEncoding: 'utf8',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
    });
    new SafeDioLogger().attach(this.#client);
  }

  /** Posts one body and waits for a 2xx reply. */
  async post(body: Readonly<Record<string, unknown>>): Promise<UserServiceReply> {
    // A body JSON cannot hold fails here, as the caller's error, not as a network one.
    const text = JSON.stringify(body);
    try {
      const response = await this.#client.post<string>('/', text, {
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
      const contentType = String(response.headers['content-type'] ?? '');
      return new UserServiceReply(response.status, contentType, String(response.data ?? ''));
    } catch (error) {
      throw failure(error, this.#timeoutMs);
    }
  }

  /** Posts one body and gives the reply object. */
  async exchange(body: Readonly<Record<string, unknown>>): Promise<JsonMap> {
    return (await this.post(body)).object();
  }

  /** Sends one request and reads the reply case. */
  async send(request: UserRequest): Promise<UserResponse> {
    return _$UserResponseFromJson(await this.exchange(request.toJson()));
  }
}
