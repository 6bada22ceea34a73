export interface PagingOptions {
  /** Load the first page as soon as the list is created (default true). */
  auto?: boolean;
  /** Page number before the first load (0, so the first load asks for page 1). */
  page?: number;
  /** The list's page size (default 10). */
  size?: number;
  /** The end-of-list footer shows only from this many items (default 4). */
  noMoreSize?: number;
  /** Shown instead of items when page 1 comes back empty. */
  emptyTip?: string;
}

export interface PullDownOptions {
  /** Pull-to-refresh at all (default true). */
  use?: boolean;
  /** Start with a refresh when the list is created, unless automatic loading is off (default true). */
  auto?: boolean;
}

/** What the list offers its screen: report a page's outcome, start again from code. */
export interface PagedListHandle {
  /** The requested page arrived: its item count and the server's page count. */
  endSuccess(pageCount: number, totalPage: number): void;
  /** The requested page failed: items stay, and the next scroll asks the same page again. */
  endError(): void;
  /** Restarts from page 1 without the refresh indicator. */
  resetUp(): void;
  /** A pull-down refresh started from code: the indicator shows and "down" is emitted. */
  triggerDown(): void;
}

export const DEFAULT_EMPTY_TIP = '暂时没有数据呢～～';
export const END_OF_LIST_TEXT = '没有更多了';
/** A list's error state after a failed load; a tap on it asks again. */
export const LOAD_FAILED_TEXT = '加载失败，点击重新加载';
