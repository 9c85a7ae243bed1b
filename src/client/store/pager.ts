/*
 * Rebuilds a pager config from four known fields, leaving the `itemKey` property out when it is
 * falsy.
 */
import type { PagerConfig } from './types';

export function createPager<C, D = unknown, T = unknown>(config: PagerConfig<C, D, T>): PagerConfig<C, D, T> {
  const { nextCursor, applyCursor, isTerminal, itemKey } = config;
  return itemKey ? { nextCursor, applyCursor, isTerminal, itemKey } : { nextCursor, applyCursor, isTerminal };
}
