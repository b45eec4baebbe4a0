import { FormatError } from './format-error.ts';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** Local wall-clock time without an offset: "2025-03-05T09:07:00.000". */
export function toLocalIso(date: Date): string {
  assertValidDate(date);
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** UTC time ending in "Z": "2025-03-05T06:07:00.000Z". */
export function toUtcIso(date: Date): string {
  assertValidDate(date);
  return date.toISOString();
}

/** Throws `FormatError` for an invalid `Date`, which would otherwise print as NaN digits. */
export function assertValidDate(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new FormatError('Invalid date-time value');
}

const ISO =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Whether the text carries its own zone ("Z" or an offset) rather than meaning local time. */
export function hasZone(text: string): boolean {
  return ISO.exec(text.trim())?.[8] !== undefined;
}

/**
 * Strict ISO-8601 reader. Text without "Z" or an offset is local time. Fractions beyond
 * milliseconds are cut, not rounded. Anything out of range throws `FormatError`.
 */
export function parseIso(text: string): Date {
  const match = ISO.exec(text.trim());
  if (!match) throw new FormatError(`Invalid date format: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number((frac + '000').slice(0, 3));
  const dayEnd = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    (hour > 23 && !dayEnd) ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatError(`Invalid date format: "${text}"`);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = Number(digits.slice(2) || '0');
      if (oh > 23 || om > 59) throw new FormatError(`Invalid date format: "${text}"`);
      offsetMinutes = sign * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw new FormatError(`Invalid date format: "${text}"`);
  return date;
}

/** Like `parseIso`, but gives null for null, undefined or empty text. */
export function tryParseIso(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  try {
    return parseIso(text);
  } catch {
    return null;
  }
}

function daysInMonth(year: number, month: number): number {
  // setUTCFullYear keeps years 0..99 as they are; Date.UTC would move them into the 1900s.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}
