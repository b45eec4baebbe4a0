/*
 * Checks the ISO helpers in both directions: writing local and UTC text, reading valid forms,
 * rejecting bad ones and a local round trip. Expected instants are built with `Date.UTC`, so the
 * process zone matters only where text has no offset.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format-error.ts';
import { hasZone, parseIso, toLocalIso, toUtcIso, tryParseIso } from './iso.ts';

// Tests run with TZ=Europe/Moscow (UTC+3, no daylight saving since 2014).
describe('ISO-8601 helpers', () => {
  // Guards the zone the other cases rely on: 06:07 UTC must show as hour 9.
  it('runs in the Moscow zone', () => {
    expect(new Date(Date.UTC(2025, 2, 5, 6, 7)).getHours()).toBe(9);
  });

  it('writes local time without an offset and UTC with Z', () => {
    const date = new Date(Date.UTC(2025, 2, 5, 6, 7, 8, 9));
    expect(toLocalIso(date)).toBe('2025-03-05T09:07:08.009');
    expect(toUtcIso(date)).toBe('2025-03-05T06:07:08.009Z');
    expect(() => toLocalIso(new Date(NaN))).toThrow(FormatError);
  });

  // The date-only row means local midnight, so it lands at 21:00 UTC on the day before. The
  // six-digit fraction is cut to 123 ms.
  it.each([
    ['2025-03-05T09:07:08.009', Date.UTC(2025, 2, 5, 6, 7, 8, 9)],
    ['2025-03-05T06:07:08.009Z', Date.UTC(2025, 2, 5, 6, 7, 8, 9)],
    ['2025-03-05 06:07:08Z', Date.UTC(2025, 2, 5, 6, 7, 8)],
    ['2025-03-05T08:07:08+02:00', Date.UTC(2025, 2, 5, 6, 7, 8)],
    ['2025-03-05T01:07-0500', Date.UTC(2025, 2, 5, 6, 7)],
    ['2025-03-05T06:07:08.123456Z', Date.UTC(2025, 2, 5, 6, 7, 8, 123)],
    ['2025-03-05', Date.UTC(2025, 2, 4, 21, 0)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['0099-01-01T00:00:00Z', 0],
  ])('reads %s', (text, millis) => {
    // This row is compared by year alone; its millis column is not used.
    if (text.startsWith('0099')) {
      // Two-digit years must not be shifted into the 1900s.
      expect(parseIso(text).getUTCFullYear()).toBe(99);
      return;
    }
    expect(parseIso(text).getTime()).toBe(millis);
  });

  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31T00:00',
    '2025-03-05T25:00',
    '2025-03-05T10:60',
    '2025-03-05T10:00:00+25:00',
    '2025-3-5',
    '2025-03-05T10:00:00 garbage',
  ])('rejects %j', (text) => {
    // Some texts fail on shape, like "2025-3-5", others on range, like February 29 in 2025.
    expect(() => parseIso(text)).toThrow(FormatError);
    expect(tryParseIso(text)).toBeNull();
  });

  it('round-trips local text and tells zoned text apart', () => {
    const date = parseIso('2031-12-31T23:59:59.999');
    expect(toLocalIso(date)).toBe('2031-12-31T23:59:59.999');
    expect(hasZone('2031-12-31T23:59:59Z')).toBe(true);
    expect(hasZone('2031-12-31T23:59:59')).toBe(false);
    expect(tryParseIso(null)).toBeNull();
  });
});
