import type { NoticeRecord } from '@jiatubang/contract';

/** What the message centre and the message list read of an order message. */
export interface OrderMessage {
  msgtitle: string;
  msgtext: string;
  addtime: string;
  updatetime: string;
  /** The first picture, or '' for none. */
  picture: string;
}

export function orderMessage(record: NoticeRecord): OrderMessage {
  const { msgtitle, msgtext, addtime, updatetime } = record;
  return { msgtitle, msgtext, addtime, updatetime, picture: record.img.find((path) => path !== '') ?? '' };
}

/** The order row's count: messages on the first page now, less those there at the last opening. */
export function unseenCount(onFirstPage: number, readMark: number | undefined): number {
  return onFirstPage - (readMark ?? 0);
}
