import type { NoticeRecord } from '@/api/types';

/** What the message centre and the message list read of an order message. */
export interface OrderMessage {
  msgtitle: string;
  msgtext: string;
  addtime: string;
  updatetime: string;
  /** The first picture, or '' for none. */
  picture: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function orderMessage(record: NoticeRecord): OrderMessage {
  const pictures = Array.isArray(record.img) ? record.img.filter((item): item is string => typeof item === 'string' && item !== '') : [];
  return {
    msgtitle: textOf(record.msgtitle),
    msgtext: textOf(record.msgtext),
    addtime: textOf(record.addtime),
    updatetime: textOf(record.updatetime),
    picture: pictures[0] ?? '',
  };
}

/** The order row's count: messages on the first page now, less those there at the last opening. */
export function unseenCount(onFirstPage: number, readMark: number | undefined): number {
  return onFirstPage - (readMark ?? 0);
}
