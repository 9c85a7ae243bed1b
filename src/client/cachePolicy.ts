import { apiStore } from './apiStore';
import type { CacheClassification, CacheEntry, RequestStore } from './store';

export const SMART_RECORDING_CHANNEL = 'smartRecordingChannel';
export const DEFAULT_CACHE_CHANNEL = 'default-cache-channel';
export const DEFAULT_CHANNEL_PRIORITY = 1;
export const DEFAULT_CHANNEL_LIMIT = 500000;

export interface CachePolicy {
  /** Channel name → limit in characters of JSON text; a missing or 0 limit means the default. */
  channelLimits: Record<string, number>;
}

let keptPolicy: CachePolicy | undefined;

export function setCachePolicy(policy: CachePolicy | undefined): void {
  keptPolicy = policy;
}

export function getCachePolicy(): CachePolicy | undefined {
  return keptPolicy;
}

function classify(store: RequestStore, entry: CacheEntry): CacheClassification {
  const classifier = store.methodOptionsMap.get(entry.key)?.cacheClassifier;
  if (!classifier) return [DEFAULT_CACHE_CHANNEL, DEFAULT_CHANNEL_PRIORITY];
  try {
    return typeof classifier === 'function' ? classifier(entry) : classifier;
  } catch {
    return [DEFAULT_CACHE_CHANNEL, DEFAULT_CHANNEL_PRIORITY];
  }
}

/**
 * Prunes the persisted cache channel by channel: in priority order, everything from the entry that
 * takes the running size over the channel's limit onwards goes, except what a live query uses.
 * Returns the resource ids removed.
 */
export function processCachePolicy(
  store: RequestStore = apiStore,
  policy: CachePolicy | undefined = keptPolicy,
): string[] {
  const channels = new Map<string, { priority: number; resourceId: string; size: number }[]>();
  for (const entry of store.getState().persist.values()) {
    const [channel, priority] = classify(store, entry);
    let list = channels.get(channel);
    if (!list) {
      list = [];
      channels.set(channel, list);
    }
    list.push({ priority, resourceId: entry.resourceId, size: JSON.stringify(entry).length });
  }
  const doomed: string[] = [];
  for (const [channel, list] of channels) {
    const limit = policy?.channelLimits[channel] || DEFAULT_CHANNEL_LIMIT;
    // Array sort is stable: equal priorities keep the cache's order.
    const ordered = [...list].sort((a, b) => a.priority - b.priority);
    let total = 0;
    const over = ordered.findIndex((item) => (total += item.size) > limit);
    if (over < 0) continue;
    for (const item of ordered.slice(over)) doomed.push(item.resourceId);
  }
  return doomed.length > 0 ? store.removePersisted(doomed) : [];
}
