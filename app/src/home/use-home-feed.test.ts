/*
 * Drives useHomeFeed through createApi over fake feed servers that record the pages asked for, and
 * checks which rows remain after Shows, scrolls, refreshes, failures and changes of position.
 * Tests load page 1 with judgeList before they scroll. The scroll arguments 500, 400, 800 count as
 * the bottom, since 500 - 800 - 400 = -700 is below the 50 px limit. Failures are switched on and
 * off during a test by changing the fail array in place.
 */
import { createApi } from '@/api';
import type { Reply } from '@/api/envelope';
import { orderRecord } from '@/api/test-records';
import { useHomeFeed } from './use-home-feed';

/**
 * The ids become order rows, and totalPage ends up in the feed's max, which limits scroll paging.
 */
const page = (ids: number[], totalPage: number): Reply<unknown> => ({
  statusCode: 200,
  data: { code: 1000, message: '', result: { data: ids.map((orderid) => orderRecord({ orderid, status: 1 })), totalPage } },
});
const refused: Reply<unknown> = { statusCode: 200, data: { code: 2000, message: '不行', result: {} } };

/** A feed server with `pages` pages of two rows each; `fail` lists page numbers that are refused. */
function fakeFeed(pages: number, fail: number[] = []) {
  const asked: number[] = [];
  const client = createApi(async ({ data }) => {
    const { pageNo, pageSize } = data as { pageNo: number; pageSize: number };
    expect(pageSize).toBe(10);
    asked.push(pageNo);
    // Looked up at each request, so emptying or extending the array affects the next load. It must
    // stay the same array.
    if (fail.includes(pageNo)) return refused;
    // Ids tell the page they came from: page 2 gives 21 and 22. Past the last page the reply is a
    // success with no rows.
    return pageNo <= pages ? page([pageNo * 10 + 1, pageNo * 10 + 2], pages) : page([], pages);
  });
  return { client, asked, fail };
}

const ids = (rows: { orderid: number | string }[] | undefined) => rows?.map((row) => row.orderid);

describe('useHomeFeed', () => {
  it('asks the first page once; each later judgeList (a return to home) keeps the list and starts the reminders', async () => {
    const { client, asked } = fakeFeed(3);
    const onNormalLoad = vi.fn();
    const feed = useHomeFeed({ client, onNormalLoad });
    expect(feed.homeList.value).toBeUndefined();

    // The first pass loads page 1; the other five find it in place and only run onNormalLoad,
    // hence one request and six calls.
    for (let i = 0; i < 6; i += 1) await feed.judgeList();
    expect(ids(feed.homeList.value)).toEqual([11, 12]);
    expect(asked).toEqual([1]);
    expect(onNormalLoad).toHaveBeenCalledTimes(6);

    // Pages the user scrolled to stay too.
    await feed.onScroll(500, 400, 800);
    await feed.judgeList();
    expect(asked).toEqual([1, 2]);
    expect(ids(feed.homeList.value)).toEqual([11, 12, 21, 22]);
  });

  it('draws the rows it was given until the first page replaces them, and hands every first page on', async () => {
    // Page 1 is refused at first, so the rows passed as shown have to survive a failed load.
    const { client, fail } = fakeFeed(3, [1]);
    const kept: unknown[] = [];
    const feed = useHomeFeed({ client, onNormalLoad: () => {}, shown: [{ orderid: 99 } as never], onFirstPage: (p) => kept.push(p) });
    expect(ids(feed.homeList.value)).toEqual([99]);

    // A failed first page leaves last visit's rows in place.
    await feed.judgeList();
    expect(ids(feed.homeList.value)).toEqual([99]);
    expect(kept).toEqual([]);

    fail.length = 0;
    // The failed load did not mark a first page as present, so this Show asks for page 1 again
    // instead of keeping the old rows.
    await feed.judgeList();
    expect(ids(feed.homeList.value)).toEqual([11, 12]);
    await feed.onScroll(500, 400, 800);
    await feed.refresh();
    // Two entries, from the successful Show and from the refresh; the page 2 loaded by scrolling
    // is not handed on.
    expect(kept.map((p) => ids((p as { data: { orderid: number }[] }).data))).toEqual([
      [11, 12],
      [11, 12],
    ]);
  });

  it('loads the next page only within 50 px of the bottom, without starting the reminders', async () => {
    const { client, asked } = fakeFeed(3);
    const onNormalLoad = vi.fn();
    const feed = useHomeFeed({ client, onNormalLoad });
    await feed.judgeList();

    // 1000 - 800 - 149 = 51 is over the limit and returns early; one pixel further gives 50, which
    // is not over it and loads.
    await feed.onScroll(1000, 149, 800); // 51 px left
    expect(asked).toEqual([1]);
    await feed.onScroll(1000, 150, 800); // exactly 50 px left
    expect(asked).toEqual([1, 2]);
    expect(ids(feed.homeList.value)).toEqual([11, 12, 21, 22]);
    expect(onNormalLoad).toHaveBeenCalledTimes(1);
  });

  it('with a one-page feed asks page 2 once, then nothing more', async () => {
    const { client, asked } = fakeFeed(1);
    const feed = useHomeFeed({ client, onNormalLoad: () => {} });
    await feed.judgeList();
    // The first scroll moves to page 2, as 1 is not greater than the max of 1, and gets no rows.
    // The second finds 2 > 1 and returns with isLoading set, which stops the third at once.
    for (let i = 0; i < 3; i += 1) await feed.onScroll(500, 400, 800);
    await feed.judgeList();
    expect(asked).toEqual([1, 2]);
    expect(ids(feed.homeList.value)).toEqual([11, 12]);
  });

  it('ignores scrolling while a page is on its way', async () => {
    const { client, asked } = fakeFeed(5);
    const feed = useHomeFeed({ client, onNormalLoad: () => {} });
    await feed.judgeList();
    // The first call sets isLoading before it waits for anything, so the second returns without
    // asking.
    await Promise.all([feed.onScroll(500, 400, 800), feed.onScroll(500, 400, 800)]);
    expect(asked).toEqual([1, 2]);
  });

  it('stops scroll paging after a failed load until a refresh succeeds', async () => {
    const { client, asked, fail } = fakeFeed(5, [2]);
    const feed = useHomeFeed({ client, onNormalLoad: () => {} });
    await feed.judgeList();
    await feed.onScroll(500, 400, 800);
    await feed.onScroll(500, 400, 800);
    expect(asked).toEqual([1, 2]);
    // A failed load leaves isLoading set, and that is what blocks the second scroll.
    expect(feed.isLoading.value).toBe(true);

    fail.length = 0;
    // refresh does not look at isLoading. Its success clears it and sets the page number to 1, so
    // the next scroll asks for page 2 again.
    expect(await feed.refresh()).toBe(true);
    expect(ids(feed.homeList.value)).toEqual([11, 12]);
    await feed.onScroll(500, 400, 800);
    expect(asked).toEqual([1, 2, 1, 2]);
    expect(ids(feed.homeList.value)).toEqual([11, 12, 21, 22]);
  });

  it('keeps the list as it was when a refresh is refused', async () => {
    const { client, fail } = fakeFeed(2);
    const feed = useHomeFeed({ client, onNormalLoad: () => {} });
    await feed.judgeList();
    await feed.onScroll(500, 400, 800);
    fail.push(1);
    expect(await feed.refresh()).toBe(false);
    expect(ids(feed.homeList.value)).toEqual([11, 12, 21, 22]);
    // refresh writes the page number and the rows only after a good reply, so scrolling can go on
    // from page 2.
    expect(feed.pageNum.value).toBe(2);
  });
});

describe('useHomeFeed after a change of position', () => {
  /** A feed whose rows carry the origin they were measured from. */
  function movingFeed() {
    // A mutable object shared by the feed's origin option and the fake server; assigning
    // here.origin moves both at once.
    const here = { origin: 'guangzhou' };
    const asked: string[] = [];
    const pending: Array<() => void> = [];
    let hold = false;
    const client = createApi(async ({ data }) => {
      const { pageNo } = data as { pageNo: number };
      // Taken when the request is made, so a reply held back still belongs to the place it was
      // asked from.
      const from = here.origin;
      asked.push(`${from} ${pageNo}`);
      // Order 7 is near both places, so both feeds list it.
      const reply = page([7, pageNo * 100 + (from === 'guangzhou' ? 1 : 2)], 5);
      if (!hold) return reply;
      // Held replies queue up in the order of asking, and a test releases them by index in
      // whatever order it needs.
      return new Promise<Reply<unknown>>((resolve) => pending.push(() => resolve(reply)));
    });
    const feed = useHomeFeed({ client, onNormalLoad: () => {}, origin: () => here.origin });
    return { feed, here, asked, pending, holdReplies: (on: boolean) => (hold = on) };
  }

  it.each([
    ['the next Show (city picker)', (feed: ReturnType<typeof useHomeFeed>) => feed.judgeList()],
    ['a scroll to the bottom', (feed: ReturnType<typeof useHomeFeed>) => feed.onScroll(500, 400, 800)],
  ])('restarts at page 1 on %s, with no card of the old place and none twice', async (_case, next) => {
    const { feed, here, asked } = movingFeed();
    await feed.judgeList();
    await feed.onScroll(500, 400, 800);
    // Both pages list order 7, and appending skips ids already shown, so [7, 101] plus [7, 201]
    // gives three rows.
    expect(ids(feed.homeList.value)).toEqual([7, 101, 201]);

    here.origin = 'urumqi';
    await next(feed);
    // A scroll after the move also asks for page 1: the restart puts the page number at 0 before
    // the scroll adds one.
    expect(asked).toEqual(['guangzhou 1', 'guangzhou 2', 'urumqi 1']);
    expect(ids(feed.homeList.value)).toEqual([7, 102]);
    expect(feed.pageNum.value).toBe(1);

    await feed.onScroll(500, 400, 800);
    expect(ids(feed.homeList.value)).toEqual([7, 102, 202]);
  });

  it('drops a page of the old place that answers after the restart', async () => {
    const { feed, here, pending, holdReplies } = movingFeed();
    await feed.judgeList();
    holdReplies(true);
    const oldPage = feed.onScroll(500, 400, 800);
    here.origin = 'urumqi';
    // Neither load is awaited yet, so pending[0] holds the old place's page 2 and pending[1] the
    // new place's page 1.
    const newPage = feed.judgeList();
    pending[1]();
    await newPage;
    // The restart raised the generation, so this late reply is discarded and 201 is not appended.
    pending[0]();
    await oldPage;
    expect(ids(feed.homeList.value)).toEqual([7, 102]);
  });
});

describe('useHomeFeed after a failed load', () => {
  it('reports the failure and asks the same page again on retry', async () => {
    const { client, asked, fail } = fakeFeed(3, [1]);
    const feed = useHomeFeed({ client, onNormalLoad: () => {} });
    await feed.judgeList();
    expect(feed.failed.value).toBe(true);
    expect(feed.homeList.value).toBeUndefined();

    fail.length = 0;
    // The page number is still 1 after the failure, so running the same load again asks for page
    // 1.
    await feed.retry();
    expect(asked).toEqual([1, 1]);
    expect(feed.failed.value).toBe(false);
    expect(ids(feed.homeList.value)).toEqual([11, 12]);
  });
});

describe('useHomeFeed retry after a failed refresh', () => {
  it('refreshes again rather than asking the next page', async () => {
    const { client, asked, fail } = fakeFeed(3);
    const feed = useHomeFeed({ client, onNormalLoad: () => {} });
    await feed.judgeList();
    await feed.onScroll(500, 400, 800);
    fail.push(1);
    await feed.refresh();
    expect(feed.failed.value).toBe(true);
    fail.length = 0;
    // The failed refresh stored itself as the action to repeat, so page 1 is asked for and
    // replaces both pages instead of page 3 being appended.
    await feed.retry();
    expect(asked).toEqual([1, 2, 1, 1]);
    expect(ids(feed.homeList.value)).toEqual([11, 12]);
  });
});
