// The shared in-memory store: created once per run, never recreated by navigation or logout.
import { defineStore } from 'pinia';
import { createActions } from './actions';
import { imDependencies } from './actions/im-dependencies';
import { createMutations } from './mutations';
import { createMsgMutations } from './mutations/msgs';
import { createState } from './state';

export type { ChatUser } from './state';
export type { SendOutcome } from './actions';

export const useStore = defineStore('main', () => {
  const state = createState();
  const msgMutations = createMsgMutations(state, () => imDependencies.history);
  return { ...state, ...createMutations(state), ...msgMutations, ...createActions(state, msgMutations) };
});
