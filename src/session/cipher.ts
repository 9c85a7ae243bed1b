/**
 * Combines each character of `data` by exclusive-or with the key's character at the same position,
 * the key repeating. Its own inverse.
 */
export function xor(data: string, key: string): string {
  if (key.length === 0) throw new Error('xor needs a key');
  let out = '';
  for (let i = 0; i < data.length; i++) {
    out += String.fromCharCode(data.charCodeAt(i) ^ key.charCodeAt(i % key.length));
  }
  return out;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((c, i) => [c, i]));
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export class InvalidBase64Error extends Error {
  constructor() {
    super('The enciphered session id is not Base64');
    this.name = 'InvalidBase64Error';
  }
}

/**
 * Standard Base64 to a text of byte-valued characters. Strict: padding required, nothing outside
 * the alphabet; the platforms' own decoders skip or guess where this one refuses.
 */
export function decodeBase64(text: string): string {
  if (!BASE64.test(text)) throw new InvalidBase64Error();
  const body = text.replace(/=+$/, '');
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const c of body) {
    buffer = (buffer << 6) | (VALUES.get(c) as number);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((buffer >> bits) & 0xff);
    }
  }
  return out;
}

/** Standard Base64 of a text whose characters are all below 256. */
export function encodeBase64(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const a = text.charCodeAt(i);
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    const c = i + 2 < text.length ? text.charCodeAt(i + 2) : 0;
    if (a > 0xff || b > 0xff || c > 0xff) throw new Error('encodeBase64 takes byte-valued characters only');
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < text.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < text.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** A session id goes into a request header: printable ASCII only, and not empty. */
export function isPrintableAscii(text: string): boolean {
  return /^[\x20-\x7e]+$/.test(text);
}
