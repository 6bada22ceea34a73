import EmptyPage from '@/nav/views/empty-page.vue';
import { pages } from '@/pages';

// The registry takes only page files (no part of a page such as home-parts/top-bar.vue), so a
// page whose file the pattern missed would quietly show the empty page.
describe('pages', () => {
  it('loads every page of the table from its own file', async () => {
    const empty: string[] = [];
    for (const [path, page] of pages) if ((await page.load()) === EmptyPage) empty.push(path);
    expect(empty).toEqual([]);
    // Loading every page compiles most of the app: on a busy machine that outlasts the default wait.
  }, 120_000);
});
