import { FormatError, readKey, type JsonMap } from 'velmora_dodado_lib';

export const UNSUPPORTED_PASSAGE_ACTION = 'Unsupported passage action';
export const INVALID_PASSAGE_ACTION = 'Invalid passage action';

export const OPEN_PASSAGE = 'open_passage';
export const PASSAGE_KINDS = ['guest', 'temporary', 'permanent'] as const;
export type PassageKind = (typeof PASSAGE_KINDS)[number];

export const MAX_PASS_IDS = 20;
export const MAX_PASS_ID_LENGTH = 128;
const PASS_ID = /^[A-Za-z0-9_.:-]+$/;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A push value's text form; none for a missing key or null. */
function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/**
 * The canonical decimal text of a signed 64-bit integer given as its digits (optionally signed)
 * or as a JS number that is a safe integer; none for anything else. Never a JS number: event
 * dates may pass 2^53.
 */
export function int64Text(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : undefined;
  if (typeof value === 'bigint') {
    return value >= INT64_MIN && value <= INT64_MAX ? value.toString() : undefined;
  }
  const text = textForm(value);
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = BigInt(text);
  return parsed >= INT64_MIN && parsed <= INT64_MAX ? parsed.toString() : undefined;
}

/** The JSON decoder's failure on a `pass_ids` text, as a format error of its own. */
function decodePassIds(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
}

/** Trimmed, without empty ones or repeats, in their first order. */
function cleanPassIds(items: readonly unknown[]): string[] {
  const ids: string[] = [];
  for (const item of items) {
    // A null element names no pass (its text form "null" would pass the pattern).
    const id = textForm(item)?.trim() ?? '';
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

function isPassageKind(kind: string): kind is PassageKind {
  return (PASSAGE_KINDS as readonly string[]).includes(kind);
}

/**
 * "Open this passage": a car with this number passed on these passes at this moment. Built only
 * from push data (`fromData`), so every action is a valid one.
 */
export class PassageNotificationAction {
  readonly actionVersion = 1;

  private constructor(
    readonly passageKind: PassageKind,
    readonly passIds: readonly string[],
    readonly carNumber: string,
    /** The service's opaque moment of the passage: a signed 64-bit integer's decimal text, > 0. */
    readonly eventDate: string,
  ) {
    Object.freeze(passIds);
    Object.freeze(this);
  }

  /**
   * Reads push data. Throws `FormatError` "Unsupported passage action" when it is no passage
   * action, "Invalid passage action" when one of its values breaks a rule, and the JSON
   * decoder's own message for a `pass_ids` text that is not JSON.
   */
  static fromData(data: JsonMap): PassageNotificationAction {
    if (textForm(readKey(data, 'action_type')) !== OPEN_PASSAGE) {
      throw new FormatError(UNSUPPORTED_PASSAGE_ACTION);
    }
    const version = int64Text(readKey(data, 'action_version')) ?? '0';
    const kind = textForm(readKey(data, 'passage_kind')) ?? '';
    const carNumber = textForm(readKey(data, 'car_number'))?.trim() ?? '';
    const eventDate = int64Text(readKey(data, 'event_date')) ?? '0';
    const rawIds = readKey(data, 'pass_ids');
    const decoded = Array.isArray(rawIds) ? rawIds : decodePassIds(textForm(rawIds) ?? '[]');
    const passIds = Array.isArray(decoded) ? cleanPassIds(decoded) : [];

    const valid =
      version === '1' &&
      isPassageKind(kind) &&
      passIds.length >= 1 &&
      passIds.length <= MAX_PASS_IDS &&
      passIds.every((id) => id.length <= MAX_PASS_ID_LENGTH && PASS_ID.test(id)) &&
      carNumber !== '' &&
      BigInt(eventDate) > 0n;
    if (!valid || !isPassageKind(kind)) throw new FormatError(INVALID_PASSAGE_ACTION);
    return new PassageNotificationAction(kind, passIds, carNumber, eventDate);
  }

  /** The canonical push data of the action: six text values, which `fromData` reads back. */
  toData(): Record<string, string> {
    return {
      action_type: OPEN_PASSAGE,
      action_version: String(this.actionVersion),
      passage_kind: this.passageKind,
      pass_ids: JSON.stringify(this.passIds),
      car_number: this.carNumber,
      event_date: this.eventDate,
    };
  }

  /** Equal for two notifications of the same passage. */
  get identity(): string {
    return [
      this.actionVersion,
      this.passageKind,
      this.passIds.join(','),
      this.carNumber,
      this.eventDate,
    ].join('|');
  }

  toString(): string {
    return `PassageNotificationAction(${this.identity})`;
  }
}
