import { PAGE_SIZE } from '../contract/wire';
import { createPager } from '../client';
import type { CallRecord, InboxItem, ReviewShareOption } from './types';

/** Every paged list of the server answers pages of this many items. */
export { PAGE_SIZE };

/** A page that arrived with fewer items than a full page is the last; a missing page is not. */
export function isLastPage(page: unknown): boolean {
  return Array.isArray(page) && page.length < PAGE_SIZE;
}

/** The inbox's pages, from 1, newest first. */
export const inboxPager = createPager<number>({
  nextCursor: (cursor) => (cursor === undefined ? 1 : cursor + 1),
  applyCursor: (cursor) => ({
    urlSearchParams: {
      'pager.pageSize': PAGE_SIZE,
      'pager.currentPage': cursor,
      'pager.sortBy': 'createdAt',
      'pager.sortDirection': 'desc',
    },
  }),
  isTerminal: (_cursor, page) => isLastPage(page),
  itemKey: (item: InboxItem) => item.id,
});

/** Pages asked for by number alone, from `firstPage`; `itemKey` keeps an item that a shift repeats once. */
export function createPageNumberPager<T>(firstPage: number, itemKey: (item: T) => string | number) {
  return createPager<number>({
    nextCursor: (cursor) => (cursor === undefined ? firstPage : cursor + 1),
    applyCursor: (cursor) => ({ urlSearchParams: { page: cursor } }),
    isTerminal: (_cursor, page) => isLastPage(page),
    itemKey,
  });
}

/** Lists of calls: a call is one row, by its key. */
export const callPager = createPageNumberPager(0, (call: CallRecord) => call.callKey);

/** The teammates who may review a call, from page 1: one row a teammate. */
export const reviewerPager = createPageNumberPager(1, (option: ReviewShareOption) => option.user.id);
