/** The tab-change delay of the two tabbed order lists. */
export const TAB_CHANGE_DELAY_MS = 300;

/**
 * Horizontal offset of the tab row that brings tab `index` to the middle: with S the summed widths
 * of tabs 0 to index and W the width of that tab, S − W/2 − window/2 once S − W/2 passes half the
 * window, else 0.
 */
export function centredScrollLeft(widths: readonly number[], index: number, windowWidth: number): number {
  const upTo = widths.slice(0, index + 1);
  const sum = upTo.reduce((total, width) => total + width, 0);
  const middle = sum - (upTo[index] ?? 0) / 2;
  return middle > windowWidth / 2 ? middle - windowWidth / 2 : 0;
}
