/*
 * Checks the version-4 shape for each browser source by swapping `globalThis.crypto`, which is put
 * back after each test.
 */
import { randomUuidV4 } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random UUIDs', () => {
  const realCrypto = globalThis.crypto;
  afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true }));

  // Bytes of 0xff give `4fff-bfff` in the middle and zeros give `4000-8000`, so both extremes
  // exercise the fixed bits.
  it.each([
    ['the browser’s randomUUID', realCrypto],
    ['random bytes on a page that is not secure', { getRandomValues: (b: Uint8Array) => b.fill(0xff) }],
    ['random bytes of zeros', { getRandomValues: (b: Uint8Array) => b.fill(0) }],
  ])('come from %s as version 4', (_, source) => {
    Object.defineProperty(globalThis, 'crypto', { value: source, configurable: true });
    expect(randomUuidV4()).toMatch(V4);
  });
});
