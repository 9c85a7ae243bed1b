/*
 * Copies a pager's three functions into a new object, leaving out anything else.
 */
import type { PagerConfig } from './types';

export function createPager<C, D = unknown, T = unknown>(config: PagerConfig<C, D, T>): PagerConfig<C, D, T> {
  return { nextCursor: config.nextCursor, applyCursor: config.applyCursor, isTerminal: config.isTerminal };
}
