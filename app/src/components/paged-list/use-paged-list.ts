// The paging every list screen shares: page 1 replaces the items, later pages append, the
// server's totalPage ends paging, a failure leaves the items for the same page to be asked again.
import { ref, type Ref } from 'vue';
import { callApi } from '@/api/call';
import type { Reply } from '@/api/envelope';
import type { PageItem } from '@/api/call-types';
import type { DataPage, ListPage } from '@jiatubang/contract';
import { DEFAULT_EMPTY_TIP, type PagedListHandle, type PagingOptions, type PullDownOptions } from './types';

/** One page of a list call, its items under the one key its schema names. */
export type AnyPage = ListPage<unknown> | DataPage<unknown>;

export interface UsePagedListOptions<P extends AnyPage> {
  /** Sends the screen's list call for page `pageNo` (1 for the first page). */
  load: (pageNo: number) => Promise<Reply<P>>;
  /** The list's page size (default 10). */
  pageSize?: number;
  emptyTip?: string;
  /** Load the first page when the list is created (default true; off for the tabbed lists). */
  auto?: boolean;
  /** Pull-to-refresh (default true). */
  pullDown?: boolean;
  /** Names the list in the diagnostic line of a failed request. */
  logPlace?: string;
  /** Rows drawn until page 1 arrives (what the screen showed last time); a failed page 1 leaves them. */
  shown?: PageItem<P>[];
}

export interface PagedListBindings {
  paging: PagingOptions;
  pullDown: PullDownOptions;
  onInit: (handle: PagedListHandle) => void;
  onDown: () => void;
  onUp: (pageNo: number) => void;
}

export interface PagedList<T> {
  items: Ref<T[]>;
  /** Bind to the list: `<PagedList v-bind="listProps">`. */
  listProps: PagedListBindings;
  /** Starts again from page 1 with the refresh indicator (after an action, or a tab's first show). */
  refresh: () => void;
}

/** The items of a page that its reader has checked: exactly one of the two keys is there. */
export function pageItems<P extends AnyPage>(page: P): PageItem<P>[] {
  return ('list' in page ? page.list : page.data) as PageItem<P>[];
}

export function usePagedList<P extends AnyPage>(options: UsePagedListOptions<P>): PagedList<PageItem<P>> {
  type T = PageItem<P>;
  const auto = options.auto ?? true;
  const logPlace = options.logPlace ?? 'paged list';
  const items = ref<T[]>(options.shown ?? []) as Ref<T[]>;
  let handle: PagedListHandle | undefined;
  let refreshWanted = false;
  // A restart makes the replies of earlier requests stale.
  let generation = 0;

  async function loadPage(pageNo: number): Promise<void> {
    if (pageNo === 1) generation += 1;
    const asked = generation;
    const list = handle;
    if (!list) return;
    const result = await callApi(options.load(pageNo), logPlace);
    if (asked !== generation) return;
    if (!result) {
      list.endError();
      return;
    }
    const received = pageItems(result);
    items.value = pageNo === 1 ? [...received] : [...items.value, ...received];
    list.endSuccess(received.length, result.totalPage);
  }

  const listProps: PagedListBindings = {
    paging: { auto, page: 0, size: options.pageSize ?? 10, noMoreSize: 4, emptyTip: options.emptyTip ?? DEFAULT_EMPTY_TIP },
    pullDown: { use: options.pullDown ?? true, auto },
    onInit(listHandle) {
      handle = listHandle;
      if (refreshWanted) {
        refreshWanted = false;
        listHandle.triggerDown();
      }
    },
    onDown() {
      handle?.resetUp();
    },
    onUp(pageNo) {
      void loadPage(pageNo);
    },
  };

  function refresh(): void {
    if (handle) handle.triggerDown();
    else refreshWanted = true;
  }

  return { items, listProps, refresh };
}
