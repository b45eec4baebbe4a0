import { FormatError, hasZone, parseIso, toLocalIso, toUtcIso } from 'tavlibs';

const FRACTION = /[.,](\d+)/;

/**
 * A moment as a pass carries it: local or UTC, to the microsecond. The service reads local
 * texts in the settlement's zone, so a value keeps the kind it was made or read with and is
 * written back the same way.
 */
export class IsoDateTime {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** The microseconds beyond the milliseconds, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, isUtc: boolean, microsecond: number) {
    if (!Number.isFinite(epochMs)) throw new FormatError('Invalid date-time value');
    this.epochMs = epochMs;
    this.isUtc = isUtc;
    this.microsecond = microsecond;
    Object.freeze(this);
  }

  static local(date: Date): IsoDateTime {
    return new IsoDateTime(date.getTime(), false, 0);
  }

  static utc(date: Date): IsoDateTime {
    return new IsoDateTime(date.getTime(), true, 0);
  }

  /** Text with "Z" or an offset gives a UTC value, text without one a local value. */
  static parse(text: string): IsoDateTime {
    const date = parseIso(text);
    const digits = FRACTION.exec(text.trim().slice(10))?.[1] ?? '';
    const microsecond = Number((digits.slice(3) + '000').slice(0, 3));
    return new IsoDateTime(date.getTime(), hasZone(text), microsecond);
  }

  /** A fresh `Date` of the same moment. */
  get date(): Date {
    return new Date(this.epochMs);
  }

  plusMs(durationMs: number): IsoDateTime {
    return new IsoDateTime(this.epochMs + durationMs, this.isUtc, this.microsecond);
  }

  /** ISO-8601 with milliseconds, three more digits when there are microseconds. */
  toIso(): string {
    const micro = this.microsecond === 0 ? '' : String(this.microsecond).padStart(3, '0');
    if (!this.isUtc) return toLocalIso(this.date) + micro;
    return toUtcIso(this.date).replace(/Z$/, `${micro}Z`);
  }

  toJSON(): string {
    return this.toIso();
  }

  /** The same moment and the same kind. */
  equals(other: unknown): boolean {
    return (
      other instanceof IsoDateTime &&
      other.epochMs === this.epochMs &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  /** The platform's plain form: "2025-03-05 18:00:00.000", "Z" after a UTC value. */
  toString(): string {
    return this.toIso().replace('T', ' ');
  }
}
