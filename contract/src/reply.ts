/** The `code` of every reply envelope. */
export const ReplyCode = {
  success: 1000,
  /** A success the app treats exactly like 1000. */
  successToo: 1001,
  /** Refused, with a message for the user. */
  refused: 2000,
  /** Refused because the coach is not attested (applying for an order). */
  notAttested: 2001,
  /** The session is no longer valid: the app resets it. */
  sessionInvalid: 999,
  /** Unexpected failure on the server (sent with HTTP 500). */
  serverError: 500,
} as const;

export type ReplyCodeValue = (typeof ReplyCode)[keyof typeof ReplyCode];

/** The JSON body of every server reply. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  result: T;
}

export function isSuccessCode(code: unknown): boolean {
  return code === ReplyCode.success || code === ReplyCode.successToo;
}

/** The paging fields a list reply carries beside its items; pages count from 1. */
export interface PageFields {
  pageNo: number;
  pageSize: number;
  total: number;
  totalPage: number;
}

/** One page of a list: each call puts its items under `list` or under `data`. */
export type ListPage<T> = PageFields & { list: T[] };
export type DataPage<T> = PageFields & { data: T[] };
export type PagedResult<T> = ListPage<T> | DataPage<T>;
