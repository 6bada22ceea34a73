export { default as PagedList } from './paged-list.vue';
export { usePagedList, type PagedList as PagedListState, type PagedListBindings, type UsePagedListOptions } from './use-paged-list';
export * from './types';
