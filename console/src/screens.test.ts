/*
 * Checks which screens each role may open and where it lands, and holds the README's wording to
 * the same list.
 */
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

describe('the README', () => {
  it('names exactly the screens a reviewer sees', async () => {
    const { readFileSync } = await import('node:fs');
    // Tests run in the console's own folder.
    const readme = readFileSync('../README.md', 'utf8');
    // Whitespace is collapsed first so a line break in the README cannot break the match; no match
    // gives an empty string, which fails below.
    const role = /`--reviewer` for a reviewer, who sees ([^)]*)\)/.exec(readme.replace(/\s+/g, ' '))?.[1] ?? '';
    expect(role).not.toBe('');
    // Works both ways: reviewer titles must appear and all others must be absent.
    for (const screen of screens) expect(role.includes(screen.title), screen.title).toBe(mayOpen(screen, 'reviewer'));
  });
});
