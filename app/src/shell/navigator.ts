import { createNavigator, hashHistory, installNavigator } from '@/nav';
import { entryPage, pages } from '@/pages';

/** The app's one page stack over the page table, mirrored into the browser's history. */
export const navigator = installNavigator(createNavigator({ pages, entryPage, history: hashHistory() }));
