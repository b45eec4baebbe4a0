import type { CarPass } from 'carpass_lib';

/** A pass held on the device, with its kind. */
export class CachedResidentPass {
  readonly pass: CarPass;
  /** True for an access (a periodic pass with a date range), false for a guest pass. */
  readonly persistent: boolean;

  constructor(pass: CarPass, persistent: boolean) {
    this.pass = pass;
    this.persistent = persistent;
    Object.freeze(this);
  }
}

/** Where a queued submission stands; the names are also the stored form. */
export const ResidentPassOutboxStatus = {
  pending: 'pending',
  sending: 'sending',
  retryWait: 'retryWait',
  rejected: 'rejected',
} as const;

export type ResidentPassOutboxStatus =
  (typeof ResidentPassOutboxStatus)[keyof typeof ResidentPassOutboxStatus];

interface OutboxEntryFields {
  requestId: string;
  pass: CarPass;
  persistent: boolean;
  validitySeconds?: number | null;
  status: ResidentPassOutboxStatus;
  attemptCount: number;
  nextAttemptAt?: Date | null;
  errorCode?: string | null;
  errorMessage?: string | null;
  createdAt: Date;
}

/** One queued submission of a pass made on the device. Immutable: a change is a copy. */
export class ResidentPassOutboxEntry {
  /** The submission's key at the service; always the pass's uuid. */
  readonly requestId: string;
  readonly pass: CarPass;
  readonly persistent: boolean;
  /** The guest pass's validity as the user chose it; null for an access. */
  readonly validitySeconds: number | null;
  readonly status: ResidentPassOutboxStatus;
  /** Sends started so far. */
  readonly attemptCount: number;
  /** Earliest next automatic send (a UTC instant); set only while waiting to retry. */
  readonly nextAttemptAt: Date | null;
  /** "network_unavailable", "unexpected_response" or the service's code. */
  readonly errorCode: string | null;
  /** The last failure as the user is shown it. */
  readonly errorMessage: string | null;
  readonly createdAt: Date;

  constructor(fields: OutboxEntryFields) {
    this.requestId = fields.requestId;
    this.pass = fields.pass;
    this.persistent = fields.persistent;
    this.validitySeconds = fields.validitySeconds ?? null;
    this.status = fields.status;
    this.attemptCount = fields.attemptCount;
    this.nextAttemptAt = fields.nextAttemptAt ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  copyWith(changes: Partial<OutboxEntryFields>): ResidentPassOutboxEntry {
    return new ResidentPassOutboxEntry({ ...this, ...changes });
  }
}

/** What the device keeps for one user: both maps in insertion order. */
export interface ResidentPassLocalSnapshot {
  readonly passes: ReadonlyMap<string, CachedResidentPass>;
  readonly outbox: ReadonlyMap<string, ResidentPassOutboxEntry>;
}

/** Returned whenever nothing usable is stored. */
export const emptyResidentPassSnapshot: ResidentPassLocalSnapshot = Object.freeze({
  passes: new Map<string, CachedResidentPass>(),
  outbox: new Map<string, ResidentPassOutboxEntry>(),
});
