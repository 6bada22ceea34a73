// The persisted entries of the app, each one key in storage, read and written whole.
import type { DataPage, OrderRecord, SessionRecord, UserRecord } from '@jiatubang/contract';
import type { BannerRecord } from '@jiatubang/contract';
import { storage, type Storage } from '@/platform/storage';

/** The `result` of a successful login or registration, stored whole; an older entry may lack fields. */
export type UserInfo = Partial<SessionRecord> & { token: string };

export type UserType = 'coach' | 'student';

export interface SavedLocation {
  /** Short city name, e.g. the city without its final "市". */
  name: string;
  longitude: number;
  latitude: number;
}

export interface ImIdentity {
  coachid: number | string;
  /** IM account id (the user record's `yxaccid`). */
  uid: string;
  /** IM token (the user record's `yxtoken`). */
  sdktoken: string;
}

/** "p2p-" + the peer's IM account + "order" + the order id. */
export type ConversationKey = string;

/** A message as the IM client delivers it; stored unchanged, these are the fields the app reads. */
export interface ImMessage {
  sessionId: string;
  from: string;
  to: string;
  text?: string;
  time: number;
  type: string;
  /** JSON text of `{ "orderid": ... }`. */
  custom?: string;
  content?: unknown;
  [field: string]: unknown;
}

/** Own IM account → conversation → messages, oldest first. */
export type AllMessages = Record<string, Record<ConversationKey, ImMessage[]>>;

/** Recommend code → "type" + poster number → local path of the drawn poster. */
export type PosterCache = Record<string, Record<string, string>>;

/** What home showed last time, drawn at once on the next visit while fresh answers are asked. */
export interface HomeSnapshot {
  /** The user record it was shown for: banners and notice come only after it succeeded. */
  user?: UserRecord;
  banner?: BannerRecord[];
  notice?: string;
  /** The first feed page. */
  feed?: DataPage<OrderRecord>;
  /** The grab list's first page: drawn at once when opened from the same position cell, and without a network. */
  grab?: KeptGrabPage;
}

export interface KeptGrabPage {
  /** The position cell it was ranked from (`longitude,latitude`, empty without a position). */
  cell: string;
  page: DataPage<OrderRecord>;
}

export interface PersistedEntry<T> {
  get(): T | undefined;
  set(value: T): void;
  remove(): void;
}

type Accept<T> = (value: unknown) => value is T;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isFilledRecord = (value: unknown): value is Record<string, unknown> => isRecord(value) && Object.keys(value).length > 0;

function entry<T>(store: Storage, key: string, accept: Accept<T>): PersistedEntry<T> {
  return {
    get: () => {
      const value = store.get<unknown>(key);
      return accept(value) ? value : undefined;
    },
    set: (value) => store.set(key, value),
    remove: () => store.remove(key),
  };
}

/** What the signed-in account typed and has not sent yet, by form (the publishing form, each chat). */
export interface DraftBook {
  /** The account's `coachid`: another account's drafts are never shown. */
  owner: string;
  forms: Record<string, unknown>;
}

export interface PersistedEntries {
  userInfo: PersistedEntry<UserInfo>;
  userType: PersistedEntry<UserType>;
  address: PersistedEntry<SavedLocation>;
  poster: PersistedEntry<PosterCache>;
  yyInfo: PersistedEntry<ImIdentity>;
  allMsgs: PersistedEntry<AllMessages>;
  orderMessageRead: PersistedEntry<number>;
  homeData: PersistedEntry<HomeSnapshot>;
  drafts: PersistedEntry<DraftBook>;
}

/** Empty or malformed values count as no entry, so every reader sees one shape or nothing. */
export function createPersisted(store: Storage): PersistedEntries {
  return {
    userInfo: entry(store, 'userInfo', (value): value is UserInfo => isFilledRecord(value)),
    userType: entry(store, 'userType', (value): value is UserType => value === 'coach' || value === 'student'),
    address: entry(
      store,
      'address',
      (value): value is SavedLocation => isRecord(value) && value.longitude !== undefined && value.latitude !== undefined,
    ),
    poster: entry(store, 'poster', (value): value is PosterCache => isRecord(value)),
    yyInfo: entry(store, 'yyInfo', (value): value is ImIdentity => isFilledRecord(value)),
    allMsgs: entry(store, 'allMsgs', (value): value is AllMessages => isRecord(value)),
    orderMessageRead: entry(
      store,
      'orderMessageRead',
      (value): value is number => typeof value === 'number' && Number.isFinite(value),
    ),
    homeData: entry(store, 'homeData', (value): value is HomeSnapshot => isRecord(value)),
    drafts: entry(store, 'drafts', (value): value is DraftBook => isRecord(value) && typeof value.owner === 'string' && isRecord(value.forms)),
  };
}

export const persisted: PersistedEntries = createPersisted(storage);

/** The session token every request carries, or undefined when logged out. */
export function sessionToken(entries: PersistedEntries = persisted): string | undefined {
  const token = entries.userInfo.get()?.token;
  return token === undefined || token === null || token === '' ? undefined : String(token);
}
