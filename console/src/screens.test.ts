import { describe, expect, it } from 'vitest';
import { homeOf, mayOpen, screens } from './screens';

describe('the console menu', () => {
  it('gives a reviewer only the reviewer screens, and lands him on one', () => {
    const reviewerScreens = screens.filter((s) => mayOpen(s, 'reviewer')).map((s) => s.path);
    expect(reviewerScreens).toEqual(['/attestations', '/feedback']);
    expect(homeOf('reviewer')).toBe('/attestations');
  });

  it('gives an administrator every screen, overview first', () => {
    expect(screens.every((s) => mayOpen(s, 'administrator'))).toBe(true);
    expect(homeOf('administrator')).toBe('/overview');
  });
});
