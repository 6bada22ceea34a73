import { ref, type Ref } from 'vue';
import type { DataPage, OrderRecord } from '@jiatubang/contract';
import type { ApiClient } from '@/api';
import { callApi } from '@/api/call';

export type FeedPage = DataPage<OrderRecord>;

export type FeedClient = Pick<ApiClient, 'coachList'>;

export interface HomeFeedOptions {
  client: FeedClient;
  /** Runs after each page loaded by `judgeList` (not by scrolling or refreshing). */
  onNormalLoad: () => void;
}

export interface HomeFeed {
  /** Undefined until the first page arrives ("数据加载中"). */
  homeList: Ref<OrderRecord[] | undefined>;
  pageNum: Ref<number>;
  max: Ref<number>;
  isLoading: Ref<boolean>;
  judgeList(): Promise<void>;
  /** The scroll rule: contentHeight H, scrollTop T, screenHeight S. */
  onScroll(contentHeight: number, scrollTop: number, screenHeight: number): Promise<void>;
  refresh(): Promise<boolean>;
}

const PAGE_SIZE = 10;
// The next page is asked for when the bottom of the content comes within this many px.
const BOTTOM_DISTANCE = 50;

/**
 * The home feed: pages appended one after another, whether asked by a Show, by scrolling near the
 * bottom, or replaced from page 1 by pull-down refresh. A new position does not restart the pages:
 * later pages simply come from the new position.
 */
export function useHomeFeed(options: HomeFeedOptions): HomeFeed {
  const { client, onNormalLoad } = options;
  const homeList = ref<OrderRecord[]>();
  const pageNum = ref(0);
  const max = ref(1);
  const isLoading = ref(false);

  function loadPage(pageNo: number): Promise<FeedPage | undefined> {
    return callApi(client.coachList({ pageNo, pageSize: PAGE_SIZE }), 'home feed');
  }

  function accept(page: FeedPage, replace: boolean): void {
    const rows = page.data;
    homeList.value = replace ? rows : [...(homeList.value ?? []), ...rows];
    isLoading.value = false;
    max.value = page.totalPage;
  }

  async function getCoachList(mode: 'normal' | 'load'): Promise<void> {
    const page = await loadPage(pageNum.value);
    if (!page) return;
    accept(page, false);
    if (mode === 'normal') onNormalLoad();
  }

  async function judgeList(): Promise<void> {
    if (pageNum.value > max.value) return;
    pageNum.value += 1;
    await getCoachList('normal');
  }

  async function onScroll(contentHeight: number, scrollTop: number, screenHeight: number): Promise<void> {
    if (isLoading.value) return;
    if (BOTTOM_DISTANCE < contentHeight - screenHeight - scrollTop) return;
    // isLoading stays set past the last page (and after a failed load): no more scroll loads
    // until a later successful load clears it.
    isLoading.value = true;
    if (pageNum.value > max.value) return;
    pageNum.value += 1;
    await getCoachList('load');
  }

  async function refresh(): Promise<boolean> {
    const page = await loadPage(1);
    if (!page) return false;
    accept(page, true);
    pageNum.value = 1;
    return true;
  }

  return { homeList, pageNum, max, isLoading, judgeList, onScroll, refresh };
}
