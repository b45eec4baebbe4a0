import { FormatError } from 'tavlibs';

/*
 * The ISO-8601 texts accepted, case of "T" and "Z" free:
 *   date         YYYY-MM-DD, or a signed six-digit year: +YYYYYY-MM-DD
 *   time         "T" or one space, then HH:MM, optionally :SS, optionally a fraction of
 *                one or more digits after "." or "," (digits beyond microseconds are cut)
 *   zone         optionally one space, then "Z", or an offset +HH, +HH:MM or +HHMM (or "-")
 * A date alone is midnight. A time without a zone is UTC: the service writes UTC, and a
 * phone's own zone says nothing about a server's text. Hours run 00 to 23, no leap seconds,
 * no surrounding white space.
 */
const ISO =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?: ?([Zz]|[+-]\d{2}(?::?\d{2})?))?)?$/;

const MAX_EPOCH_MS = 8.64e15;

/**
 * A moment in UTC to the microsecond. JS dates stop at milliseconds, so the three digits
 * after them are kept apart and written back only when they are not zero.
 */
export class GuestDateTime {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** The microseconds beyond the milliseconds, 0 to 999. */
  readonly microsecond: number;

  private constructor(epochMs: number, microsecond: number) {
    if (!Number.isInteger(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new FormatError('Invalid date-time value');
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new FormatError('Invalid microsecond value');
    }
    this.epochMs = epochMs;
    this.microsecond = microsecond;
    Object.freeze(this);
  }

  static fromDate(date: Date): GuestDateTime {
    return new GuestDateTime(date.getTime(), 0);
  }

  static fromEpochMs(epochMs: number, microsecond = 0): GuestDateTime {
    return new GuestDateTime(epochMs, microsecond);
  }

  /** Strict: text outside the grammar above fails with `Invalid date format: "<text>"`. */
  static parse(text: string): GuestDateTime {
    const parsed = GuestDateTime.tryParse(text);
    if (parsed === null) throw new FormatError(`Invalid date format: "${text}"`);
    return parsed;
  }

  /** The same grammar; none instead of an error. */
  static tryParse(text: string): GuestDateTime | null {
    const match = ISO.exec(text);
    if (!match) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (y === '-000000' || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) {
      return null;
    }
    if (hour > 23 || minute > 59 || second > 59) return null;
    const digits = (fraction + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    let offsetMinutes = 0;
    if (zone !== undefined && zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const rest = zone.slice(1).replace(':', '');
      const oh = Number(rest.slice(0, 2));
      const om = Number(rest.slice(2) || '0');
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    const utc = new Date(0);
    // setUTCFullYear keeps years 0 to 99 as they are; Date.UTC would move them to the 1900s.
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    const epochMs = utc.getTime() - offsetMinutes * 60_000;
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
    return new GuestDateTime(epochMs, microsecond);
  }

  /** A `Date` of the same moment, microseconds dropped. */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** "2025-03-05T06:07:08.123Z", or "2025-03-05T06:07:08.123456Z" with microseconds. */
  toIso(): string {
    const iso = new Date(this.epochMs).toISOString();
    if (this.microsecond === 0) return iso;
    return `${iso.slice(0, -1)}${String(this.microsecond).padStart(3, '0')}Z`;
  }

  toJSON(): string {
    return this.toIso();
  }

  toString(): string {
    return this.toIso();
  }

  /** Negative, zero or positive as this moment is before, at or after the other. */
  compareTo(other: GuestDateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  isAfter(other: GuestDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isBefore(other: GuestDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  equals(other: unknown): boolean {
    return other instanceof GuestDateTime && this.compareTo(other) === 0;
  }
}

function daysIn(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}
