/*
 * Checks the pure date and length rules of the action pages, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { deadlineOfDay, deadlineRange, deadlineText, typedLength } from './sodev_action_pages.tsx';

describe('action page rules', () => {
  it('makes the deadline of a day its last second, local time, shown to the millisecond', () => {
    // Month 2 in the expected date is March, since Date counts months from zero.
    const deadline = deadlineOfDay('2025-03-14');
    expect(deadline.getTime()).toBe(new Date(2025, 2, 14, 23, 59, 59).getTime());
    expect(deadlineText(deadline)).toBe('2025-03-14 23:59:59.000');
    expect(deadlineText(undefined)).toBe('Дата не указана');
  });

  it('offers today up to 365 days ahead, never yesterday', () => {
    expect(deadlineRange(new Date(2025, 2, 14, 10, 0))).toEqual({
      min: '2025-03-14',
      max: '2026-03-14',
    });
    // This span starts after 29 February 2024, so 365 days still end on the same date a year
    // later.
    expect(deadlineRange(new Date(2024, 2, 14, 10, 0))).toEqual({
      min: '2024-03-14',
      max: '2025-03-14',
    });
  });

  it.each([
    { name: 'plain letters', text: 'Не горит фонарь', length: 15 },
    { name: 'blanks count, nothing is trimmed', text: '  двенадцать  ', length: 14 },
    { name: 'an emoji counts once', text: '👍🏽ok', length: 3 },
  ])('counts $name', ({ text, length }) => {
    // The padded word is 2 + 10 + 2 = 14; the emoji with its skin tone is 1, plus two letters
    // makes 3.
    expect(typedLength(text)).toBe(length);
  });
});
