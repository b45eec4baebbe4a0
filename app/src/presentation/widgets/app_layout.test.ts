/*
 * Pins the widths at which the column count changes, its upper and lower limits, and the single
 * column given for widths that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { AppLayout } from './app_layout.ts';

describe('AppLayout.cardColumns', () => {
  // With 340 wide cards the steps fit a gap of 12: 2 * 340 + 12 = 692 and 3 * 340 + 2 * 12 = 1044.
  it.each([
    { name: 'below 600', width: 599, max: 3, columns: 1 },
    { name: 'infinite', width: Infinity, max: 3, columns: 1 },
    { name: 'not a number', width: NaN, max: 3, columns: 1 },
    { name: 'wide enough for one only', width: 691, max: 3, columns: 1 },
    { name: 'first width for two', width: 692, max: 3, columns: 2 },
    { name: 'last width for two', width: 1043, max: 3, columns: 2 },
    { name: 'first width for three', width: 1044, max: 3, columns: 3 },
    { name: 'the list at 1180', width: 1180, max: 3, columns: 3 },
    { name: 'the grid at 1180', width: 1180, max: 2, columns: 2 },
    { name: 'very wide, clamped', width: 5000, max: 3, columns: 3 },
  ])('$name ($width) gives $columns', ({ width, max, columns }) => {
    expect(AppLayout.cardColumns(width, 340, { maxColumns: max })).toBe(columns);
  });

  it('takes 3 as the maximum when none is given, and never less than 1', () => {
    expect(AppLayout.cardColumns(5000, 340)).toBe(3);
    // Not even one 2000 wide card fits into 600, yet one column remains.
    expect(AppLayout.cardColumns(600, 2000)).toBe(1);
  });
});
