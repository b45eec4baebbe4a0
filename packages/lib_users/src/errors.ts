import { FormatError } from 'velmora_dodado_lib';

export type UserServiceFailureKind = 'network' | 'timeout' | 'status' | 'unreadable';

/**
 * The exchange with the user service failed: no connection, no answer in time, a status outside
 * 200 to 299, or a JSON reply that cannot be decoded. It never carries the request's headers.
 */
export class UserServiceTransportError extends Error {
  constructor(
    readonly kind: UserServiceFailureKind,
    message: string,
    readonly status: number | null = null,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'UserServiceTransportError';
  }
}

/** The service answered 2xx, but the reply is not a JSON object. */
export class MalformedReplyError extends FormatError {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedReplyError';
  }
}
