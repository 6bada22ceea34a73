import { type Fields, optionalInt } from './validate.js';

export interface Paging {
  pageNo: number;
  pageSize: number;
  offset: number;
  limit: number;
}

/** `pageNo` from 1 and `pageSize` up to `maxSize`, as every paged list sends them. */
export function readPaging(fields: Fields, defaultSize: number, maxSize = 50): Paging {
  const pageNo = optionalInt(fields, 'pageNo', { label: '页码', min: 1, max: 100_000 }) ?? 1;
  const pageSize = optionalInt(fields, 'pageSize', { label: '每页条数', min: 1, max: maxSize }) ?? defaultSize;
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize, limit: pageSize };
}

/** The paging fields of a reply, beside its items. */
export function pageFields(paging: Paging, total: number): { pageNo: number; pageSize: number; total: number; totalPage: number } {
  return { pageNo: paging.pageNo, pageSize: paging.pageSize, total, totalPage: Math.ceil(total / paging.pageSize) };
}
