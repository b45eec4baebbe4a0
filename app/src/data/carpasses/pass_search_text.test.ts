/*
 * Pairs raw texts with the form plate search compares: "Жук-77" is raised to "ЖУК-77", loses its
 * hyphen, and У and К turn Latin while Ж stays, giving "ЖYK77".
 */
import { describe, expect, it } from 'vitest';
import { normalizePassSearchText } from './pass_search_text.ts';

describe('normalizePassSearchText', () => {
  it.each([
    { name: 'Cyrillic look-alikes become Latin, blanks go', text: 'а 123 вс', result: 'A123BC' },
    { name: 'other Cyrillic letters stay', text: 'Жук-77', result: 'ЖYK77' },
    { name: 'Ё is not kept', text: 'Ёлка', result: 'ЛKA' },
    { name: 'punctuation and other scripts go', text: 'x.y_z/é №5', result: 'XYZ5' },
    { name: 'nothing left', text: ' - ', result: '' },
  ])('$name', ({ text, result }) => {
    expect(normalizePassSearchText(text)).toBe(result);
  });
});
