import type { CarPass } from 'carpass_lib';

/** The service stored the pass; this is its copy. */
export class ResidentPassSubmissionAccepted {
  readonly kind = 'accepted';
  constructor(readonly pass: CarPass) {
    Object.freeze(this);
  }
}

/** The service refused the pass; `retryable` when a later attempt may succeed. */
export class ResidentPassSubmissionRejected {
  readonly kind = 'rejected';
  constructor(
    readonly code: string,
    /** Shown to the user. */
    readonly message: string,
    readonly retryable: boolean,
  ) {
    Object.freeze(this);
  }
}

export type ResidentPassSubmissionResult =
  ResidentPassSubmissionAccepted | ResidentPassSubmissionRejected;

/** One answer of the service about the resident's passes. */
export class ResidentPassRemotePage {
  /** Guest passes. */
  readonly passes: readonly CarPass[];
  /** Periodic passes. */
  readonly accesses: readonly CarPass[];
  /** To be sent back for the following page. */
  readonly nextCursor: string | null;
  readonly hasMore: boolean;

  constructor(fields: {
    passes: readonly CarPass[];
    accesses: readonly CarPass[];
    nextCursor?: string | null;
    hasMore?: boolean;
  }) {
    this.passes = Object.freeze([...fields.passes]);
    this.accesses = Object.freeze([...fields.accesses]);
    this.nextCursor = fields.nextCursor ?? null;
    this.hasMore = fields.hasMore ?? false;
    Object.freeze(this);
  }
}

/**
 * The remote side of the pass repository. A failed exchange (no connection, no answer within the
 * transport's time limit, an error status, an unreadable reply) rejects the returned promise.
 */
export abstract class ResidentPassRemoteGateway {
  /** Idempotent by `requestId`: a repeated submission is answered like the first one. */
  abstract submitQueuedPass(
    pass: CarPass,
    persistent: boolean,
    requestId: string,
    validitySeconds: number | null,
  ): Promise<ResidentPassSubmissionResult>;

  /** The resident's current passes; `knownActivePassIds` are those the device believes active. */
  abstract syncCurrentPasses(
    knownActivePassIds: readonly string[],
  ): Promise<ResidentPassRemotePage>;

  /** One page of the pass history matching `query`; `cursor` is null for the first page. */
  abstract searchPassHistory(
    cursor: string | null,
    limit: number,
    query: string,
  ): Promise<ResidentPassRemotePage>;
}
