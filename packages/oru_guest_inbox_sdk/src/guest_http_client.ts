import axios, { AxiosError, type AxiosInstance, type Method } from 'axios';
import { FormatError, parseGuestJson, type JsonMap } from 'oru_shared_contracts';
import { noRedirects } from 'velmora_dodado_lib';

/** How long the first byte of an answer may take, and then the rest of its body. */
export const FIRST_BYTE_TIMEOUT_MS = 10_000;
export const BODY_TIMEOUT_MS = 15_000;

export type OruGuestHttpErrorKind = 'status' | 'firstByteTimeout' | 'bodyTimeout' | 'connection';

/**
 * A guest-service request that failed in transport: a status outside 200 to 299, a time-out
 * or no connection. It carries the status and the decoded body of an answer when there was
 * one, and never the request itself, whose headers hold the session token.
 */
export class OruGuestHttpError extends Error {
  override readonly name = 'OruGuestHttpError';

  constructor(
    readonly kind: OruGuestHttpErrorKind,
    readonly method: string,
    /** The path of the request, without its query. */
    readonly path: string,
    /** The answer's status; none when no answer came. */
    readonly status: number | null,
    /** The answer's body as JSON, or its text when it is not JSON; none without an answer. */
    readonly body: unknown,
    /** The transport's error code, such as "ECONNREFUSED", when it gave one. */
    readonly code: string | null = null,
  ) {
    super(describe(kind, `${method} ${path}`, status, code));
  }
}

function describe(
  kind: OruGuestHttpErrorKind,
  request: string,
  status: number | null,
  code: string | null,
): string {
  switch (kind) {
    case 'status':
      return `${request} answered HTTP ${status}`;
    case 'firstByteTimeout':
      return `${request}: no answer in time`;
    case 'bodyTimeout':
      return `${request}: the answer did not finish in time`;
    case 'connection':
      return `${request}: connection failed${code ? ` (${code})` : ''}`;
  }
}

export interface GuestTimeLimits {
  readonly firstByteMs: number;
  readonly bodyMs: number;
}

/** The body as JSON when it is JSON, else its text. */
function decodeBody(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? null;
  try {
    return parseGuestJson(text);
  } catch {
    return text;
  }
}

/**
 * The body of a success as a JSON object; an empty body gives none. A body that is not JSON
 * or not an object fails with "object expected".
 */
export function readObjectBody(text: string): JsonMap | null {
  if (text.trim() === '') return null;
  let value: unknown;
  try {
    value = parseGuestJson(text);
  } catch {
    throw new FormatError('object expected');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError('object expected');
  }
  return value as JsonMap;
}

export interface GuestRequest {
  readonly method: Method;
  /** Begins with "/"; path parts are already percent-encoded. */
  readonly path: string;
  /** Pairs in the order they are sent; values are percent-encoded here. */
  readonly query?: ReadonlyArray<readonly [string, string]>;
  /** JSON text of the body. */
  readonly body?: string;
  /** The whole "authorization" value. */
  readonly authorization?: string;
}

/** "https://host/prefix/ " becomes "https://host/prefix". */
export function normalizeBaseUrl(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '');
}

/**
 * The HTTP client of the guest services: one axios instance for the object's life, JSON
 * content type on every request, answers read as text and parsed losslessly by the caller.
 *
 * Time limits: a browser cannot tell connecting from waiting, so the first limit (10 s) runs
 * from the start of a request until the first bytes of the answer's body arrive (or the
 * whole answer, when its body is empty); the second (15 s) runs from those first bytes until
 * the body is complete.
 */
export class GuestHttpClient {
  readonly baseUrl: string;
  private readonly client: AxiosInstance;

  constructor(
    baseUrl: string,
    private readonly limits: GuestTimeLimits = {
      firstByteMs: FIRST_BYTE_TIMEOUT_MS,
      bodyMs: BODY_TIMEOUT_MS,
    },
  ) {
    this.baseUrl = normalizeBaseUrl(baseUrl);
    this.client = axios.create({
      // A redirect must not carry the session token to another address.
      ...noRedirects(),
      headers: { 'content-type': 'application/json' },
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
    });
  }

  /** Sends the request; resolves with the body text of a 2xx answer. */
  async send(request: GuestRequest): Promise<string> {
    const query = (request.query ?? [])
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    const url = `${this.baseUrl}${request.path}${query ? `?${query}` : ''}`;
    const controller = new AbortController();
    let timedOut: OruGuestHttpErrorKind | null = null;
    let timer = setTimeout(() => {
      timedOut = 'firstByteTimeout';
      controller.abort();
    }, this.limits.firstByteMs);
    let bodyStarted = false;
    const onDownloadProgress = () => {
      if (bodyStarted) return;
      bodyStarted = true;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = 'bodyTimeout';
        controller.abort();
      }, this.limits.bodyMs);
    };
    try {
      const response = await this.client.request<string>({
        method: request.method,
        url,
        data: request.body,
        headers: request.authorization ? { authorization: request.authorization } : {},
        signal: controller.signal,
        onDownloadProgress,
      });
      return typeof response.data === 'string' ? response.data : '';
    } catch (error) {
      throw this.translate(error, request, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }

  private translate(
    error: unknown,
    request: GuestRequest,
    timedOut: OruGuestHttpErrorKind | null,
  ): Error {
    const method = request.method.toUpperCase();
    if (timedOut) return new OruGuestHttpError(timedOut, method, request.path, null, null);
    if (!(error instanceof AxiosError))
      return error instanceof Error ? error : new Error(String(error));
    const response = error.response;
    if (response) {
      return new OruGuestHttpError(
        'status',
        method,
        request.path,
        response.status,
        decodeBody(response.data),
        error.code ?? null,
      );
    }
    // Fetch puts the system's code, such as "ECONNREFUSED" in Node, on the cause of its error.
    const cause: unknown = error.cause;
    const systemCode =
      typeof cause === 'object' &&
      cause !== null &&
      'code' in cause &&
      typeof cause.code === 'string'
        ? cause.code
        : null;
    return new OruGuestHttpError(
      'connection',
      method,
      request.path,
      null,
      null,
      systemCode ?? error.code ?? null,
    );
  }
}
