/*
 * Pins noticeDuration to exact CSS texts: 375 px with 20 characters gives (300 + 480) / 30 = 26.
 */
import { noticeDuration } from './notice-duration';

describe('noticeDuration', () => {
  it.each([
    [375, 20, '26s'],
    [375, 0, '10s'],
    [750, 10, '36s'],
    [414, 20, '28.704s'],
  ])('width %i with %i characters gives %s', (width, length, duration) => {
    expect(noticeDuration(width, length)).toBe(duration);
  });
});
