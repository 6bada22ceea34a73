// The shared in-memory store: created once per run, never recreated by navigation or logout.
import { defineStore } from 'pinia';
import { createActions } from './actions';
import { createMutations } from './mutations';
import { createState } from './state';

export type { ChatUser, ImConnection, StoreState } from './state';

export const useStore = defineStore('main', () => {
  const state = createState();
  return { ...state, ...createMutations(state), ...createActions(state) };
});
