import type { PageFields } from '@jiatubang/contract';

export interface Paging {
  pageNo: number;
  pageSize: number;
  offset: number;
  limit: number;
}

/** The page asked for by the paging fields of `http/schemas.ts`, with the call's own page size. */
export function pageWindow(fields: { pageNo?: number; pageSize?: number }, defaultSize: number): Paging {
  const pageNo = fields.pageNo ?? 1;
  const pageSize = fields.pageSize ?? defaultSize;
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize, limit: pageSize };
}

/** The paging fields of a reply, beside its items. */
export function pageFields(paging: Paging, total: number): PageFields {
  return { pageNo: paging.pageNo, pageSize: paging.pageSize, total, totalPage: Math.ceil(total / paging.pageSize) };
}
