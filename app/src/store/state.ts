import { RoleCode, type RoleCodeValue } from '@jiatubang/contract';
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { PoiEntry } from '@/api/map-service';
import type { ConversationKey, ImMessage } from '@/persisted';

export interface ChatUser {
  name?: string;
  img?: string;
}

/** What the store needs of a live IM connection; the IM client provides the rest. */
export interface ImConnection {
  disconnect(): void;
}

export interface StoreState {
  maching_order: Ref<boolean>;
  take_order: Ref<boolean>;
  await_order: Ref<boolean>;
  invite_order: Ref<boolean>;
  /** Role code the login screen sends. */
  type_select: Ref<RoleCodeValue>;
  has_location: Ref<boolean>;
  /** The place the map picker handed back, or empty text for none. */
  map_address: Ref<PoiEntry | ''>;
  chat_user: Ref<ChatUser>;
  userUID: Ref<string>;
  sdktoken: Ref<string>;
  nim: ShallowRef<ImConnection | null>;
  msgs: Ref<Record<ConversationKey, ImMessage[]>>;
  currentSessionlist: Ref<ImMessage[]>;
  currSessionId: Ref<ConversationKey | null>;
  unread: Ref<Record<ConversationKey, number>>;
  msgs_sort: Ref<ConversationKey[]>;
}

export function createState(): StoreState {
  return {
    maching_order: ref(true),
    take_order: ref(true),
    await_order: ref(true),
    invite_order: ref(true),
    type_select: ref<RoleCodeValue>(RoleCode.coach),
    has_location: ref(false),
    map_address: ref<PoiEntry | ''>(''),
    chat_user: ref<ChatUser>({}),
    userUID: ref(''),
    sdktoken: ref(''),
    nim: shallowRef<ImConnection | null>(null),
    msgs: ref<Record<ConversationKey, ImMessage[]>>({}),
    currentSessionlist: ref<ImMessage[]>([]),
    currSessionId: ref<ConversationKey | null>(null),
    unread: ref<Record<ConversationKey, number>>({}),
    msgs_sort: ref<ConversationKey[]>([]),
  };
}
