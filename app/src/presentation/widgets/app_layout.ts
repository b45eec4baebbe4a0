/** The gap between card columns and between cards in a column. */
export const CARD_GAP = 12;

/** Below this width every card layout has one column. */
const SINGLE_COLUMN_BELOW = 600;

export class AppLayout {
  /** Columns of cards for a width: as many columns of at least `minColumnWidth` as fit, 1 to `maxColumns`. */
  static cardColumns(
    width: number,
    minColumnWidth: number,
    { maxColumns = 3 }: { maxColumns?: number } = {},
  ): number {
    if (!Number.isFinite(width) || width < SINGLE_COLUMN_BELOW) return 1;
    const fit = Math.floor((width + CARD_GAP) / (minColumnWidth + CARD_GAP));
    return Math.min(Math.max(fit, 1), maxColumns);
  }
}
