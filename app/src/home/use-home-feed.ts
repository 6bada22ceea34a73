import { ref, type Ref } from 'vue';
import type { OrderRecord } from '@jiatubang/contract';
import type { ApiClient, CallResult } from '@/api';
import { callApi } from '@/api/call';
import { position } from '@/position';

export type FeedPage = CallResult<'coachList'>;

export type FeedClient = Pick<ApiClient, 'coachList'>;

export interface HomeFeedOptions {
  client: FeedClient;
  /** Runs after each page loaded by `judgeList` (not by scrolling or refreshing). */
  onNormalLoad: () => void;
  /** The position the server measures the feed from; a change restarts the feed at page 1. */
  origin?: () => string | undefined;
  /** Rows drawn until the first page arrives (last visit's first page); the first page replaces them. */
  shown?: OrderRecord[];
  /** Each first page that arrives, for the next visit to draw at once. */
  onFirstPage?: (page: FeedPage) => void;
}

export interface HomeFeed {
  /** Undefined until the first page arrives ("数据加载中"). */
  homeList: Ref<OrderRecord[] | undefined>;
  pageNum: Ref<number>;
  max: Ref<number>;
  isLoading: Ref<boolean>;
  /** The last page asked for did not arrive; `retry()` asks for it again. */
  failed: Ref<boolean>;
  /** Show: the first page for this position, once; later Shows keep the pages and run the reminders. */
  judgeList(): Promise<void>;
  /** The scroll rule: contentHeight H, scrollTop T, screenHeight S. */
  onScroll(contentHeight: number, scrollTop: number, screenHeight: number): Promise<void>;
  refresh(): Promise<boolean>;
  /** The tap on the error line: the failed page again. */
  retry(): Promise<void>;
}

const PAGE_SIZE = 10;
// The next page is asked for when the bottom of the content comes within this many px.
const BOTTOM_DISTANCE = 50;

type LoadMode = 'normal' | 'load';

function savedOrigin(): string | undefined {
  const saved = position.current();
  return saved ? `${saved.longitude},${saved.latitude}` : undefined;
}

/**
 * The home feed: the first page asked by the first Show, later pages appended by scrolling near the
 * bottom, all replaced from page 1 by pull-down refresh; returning to home keeps what is shown. Distances and ranking come from the saved
 * position, so a new position (map pick, city picker) starts again at page 1 instead of appending
 * pages measured from another place; replies asked before the restart are dropped.
 */
export function useHomeFeed(options: HomeFeedOptions): HomeFeed {
  const { client, onNormalLoad, origin = savedOrigin, onFirstPage } = options;
  const homeList = ref<OrderRecord[] | undefined>(options.shown);
  const pageNum = ref(0);
  const max = ref(1);
  const isLoading = ref(false);
  const failed = ref(false);
  let loadedFor = origin();
  // A first page for `loadedFor` is on screen: a return to home appends nothing.
  let firstPageIn = false;
  // What the error line's tap runs: the load that failed.
  let again: () => Promise<unknown> = () => judgeList();
  // A restart makes the replies of earlier requests stale.
  let generation = 0;

  function restart(): void {
    generation += 1;
    loadedFor = origin();
    firstPageIn = false;
    pageNum.value = 0;
    max.value = 1;
    isLoading.value = false;
  }

  function restartIfMoved(): void {
    if (origin() !== loadedFor) restart();
  }

  async function loadPage(pageNo: number): Promise<FeedPage | undefined> {
    const asked = generation;
    const page = await callApi(client.coachList({ pageNo, pageSize: PAGE_SIZE }), 'home feed');
    if (asked !== generation) return undefined;
    failed.value = !page;
    return page;
  }

  function accept(page: FeedPage, replace: boolean): void {
    const rows = page.data;
    if (replace) {
      homeList.value = rows;
      firstPageIn = true;
      onFirstPage?.({ ...page, data: rows });
    } else {
      // Orders published meanwhile shift the pages; an order already shown is not shown twice.
      const shown = new Set((homeList.value ?? []).map((order) => order.orderid));
      homeList.value = [...(homeList.value ?? []), ...rows.filter((order) => !shown.has(order.orderid))];
    }
    isLoading.value = false;
    max.value = page.totalPage;
  }

  async function getCoachList(mode: LoadMode): Promise<void> {
    const pageNo = pageNum.value;
    const page = await loadPage(pageNo);
    if (!page) {
      if (failed.value) again = () => getCoachList(mode);
      return;
    }
    accept(page, pageNo === 1);
    if (mode === 'normal') onNormalLoad();
  }

  async function judgeList(): Promise<void> {
    restartIfMoved();
    if (firstPageIn) {
      onNormalLoad();
      return;
    }
    pageNum.value = 1;
    await getCoachList('normal');
  }

  async function onScroll(contentHeight: number, scrollTop: number, screenHeight: number): Promise<void> {
    if (isLoading.value) return;
    if (BOTTOM_DISTANCE < contentHeight - screenHeight - scrollTop) return;
    restartIfMoved();
    // isLoading stays set past the last page (and after a failed load): no more scroll loads
    // until a later successful load clears it.
    isLoading.value = true;
    if (pageNum.value > max.value) return;
    pageNum.value += 1;
    await getCoachList('load');
  }

  async function refresh(): Promise<boolean> {
    // Pages still on their way belong to the list being replaced.
    generation += 1;
    const askedFor = origin();
    const page = await loadPage(1);
    if (!page) {
      if (failed.value) again = refresh;
      return false;
    }
    loadedFor = askedFor;
    accept(page, true);
    pageNum.value = 1;
    return true;
  }

  async function retry(): Promise<void> {
    failed.value = false;
    await again();
  }

  return { homeList, pageNum, max, isLoading, failed, judgeList, onScroll, refresh, retry };
}
