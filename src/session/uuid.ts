import { uuid } from 'expo-modules-core';

interface WebCrypto {
  randomUUID?: () => string;
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
}

function fromBytes(bytes: Uint8Array): string {
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A random version-4 UUID from a cryptographic source: the browser's (`randomUUID` exists only on
 * secure pages, `getRandomValues` on every page), else the native one Expo installs. Never a
 * pseudo-random fallback: the result becomes the key that enciphers session ids.
 */
export function randomUuidV4(): string {
  const webCrypto = (globalThis as { crypto?: WebCrypto }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  if (typeof webCrypto?.getRandomValues === 'function') return fromBytes(webCrypto.getRandomValues(new Uint8Array(16)));
  return uuid.v4();
}
