import type { AudioExt } from '../../calls';
import { joinPath } from '../../platform/files/types';
import { audioCacheDir } from './constants';
import { sha256Hex } from './sha256';

const PLAIN_KEY = /^[A-Za-z0-9_-]+$/;

/**
 * The name a call's cached files take. Call keys come from the server; only one made of letters,
 * digits, "_" and "-" is used as it stands. Any other ("../x", "a/b", "") is named by its SHA-256
 * after a "~", which no plain key contains, so hashed and plain names never meet.
 */
export function cacheFileStem(callKey: string): string {
  return PLAIN_KEY.test(callKey) ? callKey : `~${sha256Hex(callKey)}`;
}

export function cachedFilePath(callKey: string, ext: AudioExt): string {
  return joinPath(audioCacheDir(), `${cacheFileStem(callKey)}.${ext}`);
}

/** The audio URL without its query: what tells one call's audio from another's. */
export function baseUrlOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
