/*
 * Turns a call's stored metadata into the loud stretches of its audio. A lookup goes to an
 * in-memory cache first and then to the database, and a plan built from a row is remembered until
 * it is evicted or the cache is cleared.
 */
import type Database from 'better-sqlite3';

import type { AudioPlan } from './context';
import { prepared } from './db/statements';

interface Word {
  m: string;
  s: number;
  e: number;
  w: string;
}

const KEEP = 64;

/** The speaker turns of a call's transcript, which the audio synthesis makes loud; recent plans stay cached. */
export function makeAudioPlans(db: Database.Database): { plan(recordingId: string): AudioPlan | null; clear(): void } {
  const cache = new Map<string, AudioPlan>();
  const find = prepared(db, 'SELECT duration_sec AS durationSec, version, metadata FROM calls WHERE recording_id = ?');
  return {
    plan(recordingId) {
      // Fifteen digits stay below 2^53, so the Number conversion further down is exact.
      if (!/^\d{1,15}$/.test(recordingId)) return null;
      const hit = cache.get(recordingId);
      if (hit) {
        // A Map keeps insertion order, so removing and re-adding the entry marks it as the most
        // recently used.
        cache.delete(recordingId);
        cache.set(recordingId, hit);
        return hit;
      }
      const row = find.get(Number(recordingId)) as
        { durationSec: number; version: number; metadata: string } | undefined;
      if (!row) return null;
      let words: Word[] = [];
      try {
        const doc = JSON.parse(row.metadata);
        words = (row.version === 1 ? doc?.media?.transcripts?.words : doc?.transcript?.words) ?? [];
      } catch {
        words = [];
      }
      const plan: AudioPlan = {
        recordingId,
        durationSec: row.durationSec,
        turns: words
          .filter((w) => w.m === 'turn')
          .map((w) => ({ startSec: w.s / 1000, endSec: w.e / 1000, speaker: w.w === 'agent' ? 'agent' : 'caller' })),
      };
      cache.set(recordingId, plan);
      // The first key is the least recently used one: storing a 65th plan drops it.
      if (cache.size > KEEP) cache.delete(cache.keys().next().value as string);
      return plan;
    },
    clear() {
      cache.clear();
    },
  };
}
