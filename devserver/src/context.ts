import type Database from 'better-sqlite3';

import environments from '../../config/environments.json';
import type { AudioUrls } from './channels/audio/signedUrls';

/** The Local environment's settings, shared with the client: keys, DSN and addresses. */
export type LocalSettings = (typeof environments)['Local'];
export const localSettings: LocalSettings = environments.Local;

/** When the loud stretches of a call's audio fall, from its transcript's speaker turns. */
export interface AudioPlan {
  recordingId: string;
  durationSec: number;
  turns: { startSec: number; endSec: number; speaker: 'agent' | 'caller' }[];
}

/** Pushes events to subscribers of the real-time channel. */
export interface RealtimeHub {
  /** Sends `event` with `data` (serialised as JSON text) to every socket subscribed to `channel`; returns how many. */
  publish(channel: string, event: string, data: unknown): number;
  close(): Promise<void>;
}

export interface ServerContext {
  db: Database.Database;
  /** Folder for generated files (call audio, waveform caches). */
  dataDir: string;
  /** The origin clients reach this server at, e.g. "http://localhost:8080"; absolute addresses in answers use it. */
  publicUrl: string;
  local: LocalSettings;
  /** Signs the call audio addresses handed out, and checks those that come back. */
  audioUrls: AudioUrls;
  /** null for an unknown recording. */
  audioPlan(recordingId: string): AudioPlan | null;
  /** Whether a Host header names this server; unset, every name is taken. */
  acceptsHost?(host: string | undefined): boolean;
  /** Set when the real-time channel is registered. */
  realtime: RealtimeHub;
}
