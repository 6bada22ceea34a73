export { default as PagedList } from './paged-list.vue';
export { usePagedList } from './use-paged-list';
export * from './types';
export { rowsOnScreen, useFirstScreen } from './use-first-screen';
