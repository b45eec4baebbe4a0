import { isLosslessNumber } from 'lossless-json';
import { tryParseIso } from 'tavlibs';
import { readKey, type JsonMap } from 'velmora_dodado_lib';

/** What a reply of the resident-passage service must be and is not: an object, a list. */
export class ResidentPassageReplyTypeError extends TypeError {
  override readonly name = 'ResidentPassageReplyTypeError';
}

/** 1 January 1970 00:00 UTC, the moment of a passage whose time is missing or unreadable. */
const EPOCH = 0;

/** A JSON number as its decimal text: an integer keeps every digit, a fraction its shortest form. */
function numberText(source: string): string {
  if (/^-?\d+$/.test(source)) return BigInt(source).toString();
  return String(Number(source));
}

/**
 * The text form of a reply value: null and a missing key give none, a text stays itself, a
 * number (read without loss) becomes its decimal text, anything else its JSON text.
 */
export function replyText(map: JsonMap, key: string): string | null {
  const value = readKey(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return numberText(value.value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value, (_, item: unknown) =>
    isLosslessNumber(item) ? Number(item.value) : item,
  );
}

/** Only the JSON value true is true; the text "true" is not. */
function replyFlag(map: JsonMap, key: string): boolean {
  return readKey(map, key) === true;
}

function replyDate(map: JsonMap, key: string): Date | null {
  return tryParseIso(replyText(map, key));
}

/** One recorded passage of a car through a barrier. */
export class ResidentPassageEvent {
  readonly id: string;
  readonly occurredAt: Date;
  /** "entry" or "exit" as the service sent it; "entry" when missing. */
  readonly direction: string;
  readonly accessGranted: boolean;
  readonly photoAvailable: boolean;
  readonly barrierName: string | null;

  constructor(fields: {
    id: string;
    occurredAt: Date;
    direction: string;
    accessGranted: boolean;
    photoAvailable: boolean;
    barrierName: string | null;
  }) {
    this.id = fields.id;
    this.occurredAt = fields.occurredAt;
    this.direction = fields.direction;
    this.accessGranted = fields.accessGranted;
    this.photoAvailable = fields.photoAvailable;
    this.barrierName = fields.barrierName;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): ResidentPassageEvent {
    return new ResidentPassageEvent({
      id: replyText(map, 'id') ?? '',
      occurredAt: replyDate(map, 'occurred_at') ?? new Date(EPOCH),
      direction: replyText(map, 'direction') ?? 'entry',
      accessGranted: replyFlag(map, 'access_granted'),
      photoAvailable: replyFlag(map, 'photo_available'),
      barrierName: replyText(map, 'barrier_name'),
    });
  }

  get isExit(): boolean {
    return this.direction === 'exit';
  }
}

/** A pass the service matched to a passage. */
export class ResidentPassagePass {
  readonly id: string;
  /** "guest", "temporary", "permanent" or another word. */
  readonly kind: string;
  readonly plate: string;
  readonly validFrom: Date | null;
  readonly validTill: Date | null;
  readonly comment: string | null;
  readonly address: string | null;

  constructor(fields: {
    id: string;
    kind: string;
    plate: string;
    validFrom: Date | null;
    validTill: Date | null;
    comment: string | null;
    address: string | null;
  }) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.plate = fields.plate;
    this.validFrom = fields.validFrom;
    this.validTill = fields.validTill;
    this.comment = fields.comment;
    this.address = fields.address;
    Object.freeze(this);
  }

  /** "active" and "created_at" of the reply are read past. */
  static fromJson(map: JsonMap): ResidentPassagePass {
    return new ResidentPassagePass({
      id: replyText(map, 'id') ?? '',
      kind: replyText(map, 'kind') ?? '',
      plate: replyText(map, 'plate') ?? '',
      validFrom: replyDate(map, 'valid_from'),
      validTill: replyDate(map, 'valid_till'),
      comment: replyText(map, 'comment'),
      address: replyText(map, 'address'),
    });
  }
}

/** The passes behind a passage notification, in reply order, and the passage itself. */
export class ResidentPassageDetails {
  constructor(
    readonly passes: readonly ResidentPassagePass[],
    readonly event: ResidentPassageEvent | null,
  ) {
    Object.freeze(this.passes);
    Object.freeze(this);
  }
}
