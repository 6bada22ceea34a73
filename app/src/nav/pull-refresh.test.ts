import { pageDef } from './page-def';
import { pullRefresh } from './pull-refresh';

vi.mock('vant/es/pull-refresh/style/index', () => ({}));

const Page = { render: () => null };

// The frame draws a pull-down page inside the pull-refresh at once, so the page's load brings it.
it('loads the pull-refresh with a pull-down page only', async () => {
  await expect(pageDef('pages/x/x', '', {}, async () => Page).load()).resolves.toBe(Page);
  expect(pullRefresh.value).toBeNull();
  await expect(pageDef('pages/home/home', '', { pullDownRefresh: true }, async () => Page).load()).resolves.toBe(Page);
  expect(pullRefresh.value).not.toBeNull();
});
