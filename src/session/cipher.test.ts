/*
 * Checks the session id's transformations as pure text functions: exclusive-or with a repeating
 * key, strict Base64 and the printable-ASCII test. Properties over generated text cover the round
 * trips, with Node's Buffer and the local server's encipherer as independent references, and fixed
 * tables cover the refusals and boundaries.
 */
import * as fc from 'fast-check';

import { encipherSessionId } from '../../devserver/src/auth/signon';
import { decodeBase64, encodeBase64, isPrintableAscii, xor } from './cipher';

/**
 * One character per byte, codes 0 to 255, which is the full range encodeBase64 accepts before it
 * throws.
 */
const byteText = fc.array(fc.integer({ min: 0, max: 255 })).map((codes) => String.fromCharCode(...codes));

describe('xor', () => {
  it('keeps the length and is its own inverse', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ minLength: 1 }), (data, key) => {
        const once = xor(data, key);
        expect(once).toHaveLength(data.length);
        expect(xor(once, key)).toBe(data);
      }),
    );
  });

  it('repeats a key shorter than the data from its first character', () => {
    // The key 10 20 is used as 10 20 10 20 10, so hexadecimal 03 meets 10 again and gives 13, and
    // 05 gives 15.
    expect(xor('\x01\x02\x03\x04\x05', '\x10\x20')).toBe('\x11\x22\x13\x24\x15');
  });

  it('deciphers what the local server enciphers', () => {
    const key = 'NzA4ZWU2NTgtMzY4ZS00ZWQzLWE4YWQtMzQ2NDJiZTI4ZjMx';
    const sessionId = '00D000000000001!AAAAbbbbCCCCddddEEEEffff0000111122223333444455556666';
    expect(xor(decodeBase64(encipherSessionId(sessionId, key)), key)).toBe(sessionId);
  });
});

describe('Base64', () => {
  it('decodes what Node encodes, and round-trips byte texts', () => {
    fc.assert(
      fc.property(byteText, (text) => {
        // The latin1 encoding turns each character code into exactly one byte, so both encoders
        // see the same bytes.
        const encoded = Buffer.from(text, 'latin1').toString('base64');
        expect(encodeBase64(text)).toBe(encoded);
        expect(decodeBase64(encoded)).toBe(text);
      }),
    );
  });

  // A length that is no multiple of four, a foreign character or misplaced padding fails the whole
  // text; nothing is skipped or partly decoded.
  it.each([
    ['no padding', 'YWI'],
    ['a character outside the alphabet', 'YW-j'],
    ['the URL-safe alphabet', 'YW_j'],
    ['a blank', 'YW Jj'],
    ['padding in the middle', 'YQ==YQ=='],
    ['too much padding', 'Y==='],
    ['a lone character', 'Y'],
    ['a line break', 'YWJj\nZGVm'],
  ])('refuses %s', (_, text) => {
    expect(() => decodeBase64(text)).toThrow('The enciphered session id is not Base64');
  });
});

describe('printable ASCII', () => {
  // Space and tilde are the two ends of the accepted range, and the delete character lies just
  // past the upper one. The empty text fails because at least one character is required.
  it.each<[string, boolean]>([
    ['00D000000000001!AAAA+/=', true],
    [' ~', true],
    ['', false],
    ['tab\there', false],
    ['line\nbreak', false],
    ['del\x7f', false],
    ['é', false],
    ['\u{1F600}', false],
  ])('%j is %s', (text, expected) => {
    expect(isPrintableAscii(text)).toBe(expected);
  });
});
