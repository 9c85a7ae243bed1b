import { useEffect, useRef, useState } from 'react';

import type { SavedSearchEntry } from '../../../calls';
import { usePusherChannel } from '../../../session/realtime';

export const SAVED_SEARCH_TOTAL_CALLS = 'SavedSearchTotalCalls';

/** Saved-search id → its number of calls as last heard. */
export type LiveCounts = Readonly<Record<number, number>>;

/** A saved-search entry as the server sends it, with its current number of calls. */
export type SavedSearchWithTotal = SavedSearchEntry & { totalCalls?: number };

/** The event's payload, or undefined when it is not one. */
export function readTotalCalls(data: unknown): { searchId: number; totalCalls: number } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { searchId, totalCalls } = data as { searchId?: unknown; totalCalls?: unknown };
  const id = typeof searchId === 'string' && /^\d+$/.test(searchId) ? Number(searchId) : searchId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  if (typeof totalCalls !== 'number' || !Number.isFinite(totalCalls) || totalCalls < 0) return undefined;
  return { searchId: id, totalCalls };
}

/** The phrase under a saved search's name; none for no calls. */
export function countLine(count: number | undefined): string | undefined {
  if (!count) return undefined;
  return `${count} call${count === 1 ? '' : 's'} in Saved Search`;
}

/**
 * The calls in each saved search, as pushed on the user's channel. The channel keeps no events
 * missed while the connection was down, so after each reconnection the saved searches are fetched
 * again and their totals shown; an event that arrives while that fetch runs is newer than, or as new
 * as, the answer's total and keeps its place.
 */
export function useLiveSavedSearchCounts(refetchSearches: () => Promise<{ payload?: unknown }>): LiveCounts {
  const { channel, reconnections } = usePusherChannel();
  const [counts, setCounts] = useState<LiveCounts>({});
  /** Searches pushed since the latest refetch began. */
  const pushedSinceRefetch = useRef(new Set<number>());
  const refetch = useRef(refetchSearches);
  useEffect(() => {
    refetch.current = refetchSearches;
  });

  useEffect(() => {
    if (!channel) return undefined;
    channel.bind(SAVED_SEARCH_TOTAL_CALLS, (data) => {
      const event = readTotalCalls(data);
      if (!event) return;
      pushedSinceRefetch.current.add(event.searchId);
      setCounts((current) =>
        current[event.searchId] === event.totalCalls ? current : { ...current, [event.searchId]: event.totalCalls },
      );
    });
    return () => channel.unbind(SAVED_SEARCH_TOTAL_CALLS);
  }, [channel]);

  const seenReconnections = useRef(reconnections);
  useEffect(() => {
    if (reconnections === seenReconnections.current) return undefined;
    seenReconnections.current = reconnections;
    // A new channel starts its count at 0: nothing was missed on it.
    if (reconnections === 0) return undefined;
    let live = true;
    const pushed = new Set<number>();
    pushedSinceRefetch.current = pushed;
    refetch
      .current()
      .then(({ payload }) => {
        if (!live || !Array.isArray(payload)) return;
        setCounts((current) => {
          const next: Record<number, number> = { ...current };
          for (const search of payload as SavedSearchWithTotal[]) {
            const total = search?.totalCalls;
            if (typeof search?.id !== 'number' || pushed.has(search.id)) continue;
            if (typeof total === 'number' && Number.isFinite(total)) next[search.id] = total;
          }
          return next;
        });
      })
      .catch(() => {
        // The list shows its own failure; the counts stay as they were.
      });
    return () => {
      live = false;
    };
  }, [reconnections]);

  return counts;
}
