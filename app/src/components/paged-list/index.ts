export { default as PagedList } from './paged-list.vue';
export { usePagedList } from './use-paged-list';
export * from './types';
