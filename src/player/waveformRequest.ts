/** The waveform of one call: its cache entry and its request to the waveform service. Free of React. */
import { isRawPoints, isShapedPoints, shapeWaveform } from './shape';
import { waveformServices } from './services';
import { waveformUrl } from './waveformAddress';

export { latin1Base64, waveformUrl } from './waveformAddress';

export const WAVEFORM_CACHE_PREFIX = 'waveform-cache-';

/** A service that never answers would keep the loading wave moving for good; this ends it as a failure. */
export const WAVEFORM_TIMEOUT_MS = 30_000;

export const waveformCacheKey = (callKey: string) => WAVEFORM_CACHE_PREFIX + callKey;

/** The stored shaped points of a call, or undefined when there are none usable. */
export async function readCachedWaveform(callKey: string): Promise<number[] | undefined> {
  const text = await waveformServices.storage.getItem(waveformCacheKey(callKey));
  if (!text) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  // An entry that is not finite points (an older build stored NaN as null) is asked for again.
  return isShapedPoints(parsed) ? parsed : undefined;
}

/**
 * Asks the service for the call's raw points and shapes them; undefined for an empty answer.
 * Throws on a failed request, an answer that is not a list of numbers and an address it cannot encode.
 */
export async function requestWaveform(callKey: string, audioUrl: string): Promise<number[] | undefined> {
  const { http, serverUrl, envName } = waveformServices;
  const url = waveformUrl(serverUrl(), envName(), callKey, audioUrl);
  const response = await http.send({ url, method: 'GET', timeoutMs: WAVEFORM_TIMEOUT_MS });
  if (!response.ok) throw new Error(`the waveform service answered ${response.status}`);
  const body: unknown = response.body === '' ? undefined : JSON.parse(response.body);
  if (body === undefined || body === null || (Array.isArray(body) && body.length === 0)) return undefined;
  if (!isRawPoints(body)) throw new Error('the waveform answer is not a list of numbers');
  return shapeWaveform(body);
}

/** Stores shaped points, only when there are some and every one is a usable bar height. */
export async function storeWaveform(callKey: string, points: readonly number[]): Promise<void> {
  if (!isShapedPoints(points)) return;
  await waveformServices.storage.setItem(waveformCacheKey(callKey), JSON.stringify(points));
}

/**
 * Fetches and stores the call's waveform unless it is stored already, so that a call the user
 * downloaded shows it offline before it was ever opened.
 */
export async function keepWaveform(callKey: string, audioUrl: string): Promise<void> {
  if (await readCachedWaveform(callKey)) return;
  const shaped = await requestWaveform(callKey, audioUrl);
  if (shaped) await storeWaveform(callKey, shaped);
}

/** Forgets the call's stored waveform: it goes with the user's download of the call. */
export function dropWaveform(callKey: string): Promise<void> {
  return waveformServices.storage.removeItem(waveformCacheKey(callKey));
}
