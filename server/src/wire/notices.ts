import { chinaMinuteText, type NoticeRecord } from '@jiatubang/contract';
import type { NoticeRow } from '../db/notices.js';

function parsePictures(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function noticeRecord(row: NoticeRow): NoticeRecord {
  return {
    msgid: row.msgid,
    type: row.type,
    orderid: row.orderid ?? '',
    msgtitle: row.msgtitle,
    msgtext: row.msgtext,
    img: parsePictures(row.img),
    addtime: chinaMinuteText(row.addtime),
    updatetime: chinaMinuteText(row.updatetime),
    readed: row.readed ? 1 : 0,
  };
}
