import { shallowRef, type Component } from 'vue';

// Only a page that refreshes on pull-down needs Vant's pull-refresh: it loads with the first such
// page, before the page is drawn, so a first page without it (login) does not carry it.
export const pullRefresh = shallowRef<Component | null>(null);
let pullRefreshLoad: Promise<void> | undefined;

export function loadPullRefresh(): Promise<void> {
  pullRefreshLoad ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style/index')]).then(
    ([module]) => {
      pullRefresh.value = module.PullRefresh as Component;
    },
    (error: unknown) => {
      // A failed load (a dropped connection) is tried again with the next page that needs it.
      pullRefreshLoad = undefined;
      throw error;
    },
  );
  return pullRefreshLoad;
}
