/*
 * Checks GuestDateTime from text to moment and back. Accepted texts are parsed and written with
 * toIso, which exposes the shift to UTC and how much of the fraction survives. Refused texts must
 * fail through parse and give null through tryParse, as parse builds on tryParse. The last test
 * orders moments that share a millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from 'tavlibs';
import { GuestDateTime } from './guest_date_time.ts';

describe('GuestDateTime', () => {
  it.each([
    {
      name: 'UTC with milliseconds',
      text: '2025-03-05T06:07:08.009Z',
      iso: '2025-03-05T06:07:08.009Z',
    },
    {
      name: 'microseconds kept',
      text: '2025-03-05T06:07:08.123456Z',
      iso: '2025-03-05T06:07:08.123456Z',
    },
    {
      name: 'trailing zero micro',
      text: '2025-03-05T06:07:08.123450Z',
      iso: '2025-03-05T06:07:08.123450Z',
    },
    {
      name: 'digits past micro cut',
      text: '2025-03-05T06:07:08.1234569Z',
      iso: '2025-03-05T06:07:08.123456Z',
    },
    {
      name: 'two fraction digits',
      text: '2025-03-05T06:07:08.12Z',
      iso: '2025-03-05T06:07:08.120Z',
    },
    { name: 'comma fraction', text: '2025-03-05T06:07:08,5Z', iso: '2025-03-05T06:07:08.500Z' },
    {
      name: 'space and offset',
      text: '2025-03-05 09:07:08+03:00',
      iso: '2025-03-05T06:07:08.000Z',
    },
    {
      name: 'offset without colon',
      text: '2025-03-05T01:07-0500',
      iso: '2025-03-05T06:07:00.000Z',
    },
    {
      name: 'hour offset, space before',
      text: '2025-03-05T08:07:08 +02',
      iso: '2025-03-05T06:07:08.000Z',
    },
    { name: 'zone-less is UTC', text: '2025-03-05T06:07:08', iso: '2025-03-05T06:07:08.000Z' },
    { name: 'date alone', text: '2025-03-05', iso: '2025-03-05T00:00:00.000Z' },
    { name: 'lower-case t and z', text: '2024-02-29t23:59:59z', iso: '2024-02-29T23:59:59.000Z' },
    { name: 'year 99 stays', text: '0099-01-01T00:00:00Z', iso: '0099-01-01T00:00:00.000Z' },
    {
      name: 'offset crosses the day',
      text: '2025-01-01T01:00:00+03:00',
      iso: '2024-12-31T22:00:00.000Z',
    },
  ])('reads $name', ({ text, iso }) => {
    // The fraction is padded to six digits and split: "5" becomes 500000, so 500 ms and 0
    // microseconds, written with three digits, while "123450" leaves 450 and needs six.
    expect(GuestDateTime.parse(text).toIso()).toBe(iso);
  });

  // Some texts never match the pattern, such as "2025-3-5"; others match and fall to the range
  // checks, such as 29 February in 2025, which has 28 days in that month.
  it.each([
    '',
    ' 2025-03-05T06:07:08Z',
    '2025-03-05T06:07:08Z ',
    '2025-3-5',
    '20250305T060708Z',
    '2025-02-29T00:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-03-05T24:00:00Z',
    '2025-03-05T06:60:00Z',
    '2025-03-05T06:07:60Z',
    '2025-03-05T06Z',
    '2025-03-05T06:07:08+24:00',
    '2025-03-05T06:07:08.Z',
    'yesterday',
  ])('refuses %j with the date format error', (text) => {
    expect(() => GuestDateTime.parse(text)).toThrow(
      new FormatError(`Invalid date format: "${text}"`),
    );
    expect(GuestDateTime.tryParse(text)).toBeNull();
  });

  // Both epochMs values are equal here, so compareTo falls through to the microseconds: 456 - 457
  // = -1.
  it('orders by microseconds within one millisecond', () => {
    const a = GuestDateTime.parse('2025-03-05T06:07:08.123456Z');
    const b = GuestDateTime.parse('2025-03-05T06:07:08.123457Z');
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.equals(GuestDateTime.parse('2025-03-05T09:07:08.123456+03:00'))).toBe(true);
    expect(a.toDate().toISOString()).toBe('2025-03-05T06:07:08.123Z');
  });
});
