/**
 * Duration of one pass of the scrolling notice as a CSS time, e.g. "26s". The text starts one
 * screen width to the right and travels until it is out on the left; the formula keeps the speed
 * about the same on every screen size and text length.
 */
export function noticeDuration(screenWidth: number, textLength: number): string {
  const seconds = (0.8 * screenWidth + (24 * textLength * screenWidth) / 375) / 30;
  // Whole milliseconds: floating-point noise has no place in a style text.
  return `${Number(seconds.toFixed(3))}s`;
}
