/** The waveform service's address for one call. Free of React and of the platform. */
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
