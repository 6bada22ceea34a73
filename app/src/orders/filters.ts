import type { OrderStatusCode, TakenOrderFilter } from '@jiatubang/contract';

/** Tabs of the publisher's order list; `status` is sent only when the tab has one. */
export interface PublisherListTab {
  title: string;
  status?: OrderStatusCode;
}

export const publisherListTabs: readonly PublisherListTab[] = [
  { title: '全部' },
  { title: '已发布', status: 1 },
  { title: '待付款', status: 2 },
  { title: '已付款', status: 3 },
  { title: '已练车', status: 4 },
  { title: '待评价', status: 6 },
  { title: '已完成', status: 7 },
];

/** Tabs of the taker's order list; `status` is always sent and the server maps it to codes. */
export interface TakerListTab {
  title: string;
  status: '' | TakenOrderFilter;
}

export const takerListTabs: readonly TakerListTab[] = [
  { title: '全部', status: '' },
  { title: '抢单中', status: 'apply' },
  { title: '待完成', status: 'await' },
  { title: '已完成', status: 'complete' },
  { title: '已评价', status: 'evaluate' },
];

/** The publisher's tab that lists exactly the orders in `status`. */
export function publisherTabOf(status: number): number {
  return publisherListTabs.findIndex((tab) => tab.status === status);
}
