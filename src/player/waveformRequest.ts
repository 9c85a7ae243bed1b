/** The waveform of one call: its cache entry and its request to the waveform service. Free of React. */
import { isRawPoints, isShapedPoints, shapeWaveform } from './shape';
import { waveformServices } from './services';

export const WAVEFORM_CACHE_PREFIX = 'waveform-cache-';

export const waveformCacheKey = (callKey: string) => WAVEFORM_CACHE_PREFIX + callKey;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with padding over the text's characters taken as bytes; above code 255 it throws. */
export function latin1Base64(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const a = text.charCodeAt(i);
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    const c = i + 2 < text.length ? text.charCodeAt(i + 2) : 0;
    if (a > 0xff || b > 0xff || c > 0xff) throw new Error('the audio address has a character above code 255');
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < text.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < text.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/**
 * `<endpoint>/<env>/<call key>?audioFileUrl=<Base64 of the audio address>`. Every piece is
 * percent-encoded: a raw "+" of the Base64 would reach the service as a blank, and a call key is
 * outside input that must not add path segments or a query of its own.
 */
export function waveformUrl(serverUrl: string, envName: string, callKey: string, audioUrl: string): string {
  const base = serverUrl.replace(/\/+$/, '');
  const query = `audioFileUrl=${encodeURIComponent(latin1Base64(audioUrl))}`;
  return `${base}/${encodeURIComponent(envName)}/${encodeURIComponent(callKey)}?${query}`;
}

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
  const response = await http.send({ url, method: 'GET' });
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
