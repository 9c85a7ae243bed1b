/*
 * Checks `scrubSecrets` from both sides: a secret must vanish in each tabled encoding, and
 * ordinary text must come through unchanged. A table of writers turns each sample secret into a
 * text, which is scrubbed as a message, a list item and an error. The remaining cases cover the
 * length limits on secrets and the entries dropped or blanked by name alone.
 */
import { scrubSecrets } from './scrub';

/** A session id as the server makes them: the organisation, "!", then Base64 with "+", "/" and "=". */
const SESSION = '00D000000000001!AQ0AQ+x/yZ9kLm2=';
const KEY = 'MTIzZTQ1NjctZTg5Yi00MmQzLWE0NTYtNDI2NjE0MTc0MDAw';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/** Every character but letters and digits as %XX, the way escape-style and strict encoders write them. */
const strict = (text: string, lower = false) =>
  Array.from(text, (c) =>
    /[A-Za-z0-9]/.test(c)
      ? c
      : `%${c.charCodeAt(0).toString(16).padStart(2, '0')[lower ? 'toLowerCase' : 'toUpperCase']()}`,
  ).join('');

describe('scrubSecrets', () => {
  // `ann:` puts four bytes before the secret, `anne:` five and `{"s":"` six, so the rows with
  // longer Base64 reach all three alignments of its three-byte groups. `KEY` has only letters and
  // digits, so the percent and JSON escape rows leave it raw; `SESSION` is what exercises them.
  it.each([
    ['raw', (s: string) => `failed for ${s} today`],
    ['encodeURIComponent', (s: string) => `/api?sessionId=${encodeURIComponent(s)}&x=1`],
    ['escape-style %21 of every reserved character', (s: string) => `/api?sid=${strict(s)}`],
    ['lower-case percent escapes', (s: string) => `/api?sid=${strict(s, true)}`],
    ['form encoding', (s: string) => new URLSearchParams({ sid: s, other: 'a b' }).toString()],
    ['Base64 of the secret alone', (s: string) => `token ${b64(s)} sent`],
    ['Base64url of the secret alone', (s: string) => `token ${b64url(s)} sent`],
    ['Base64 inside a longer value', (s: string) => `Authorization: Basic ${b64(`ann:${s}`)}`],
    ['Base64 inside a longer value, shifted once more', (s: string) => `x ${b64(`anne:${s}:tail`)}`],
    ['Base64url inside a longer value', (s: string) => `state=${b64url(`{"s":"${s}"}`)}`],
    ['percent-encoded Base64', (s: string) => `audio?u=${encodeURIComponent(b64(s))}`],
    ['JSON-escaped', (s: string) => JSON.stringify({ nested: JSON.stringify({ sid: s }) })],
    ['JSON with escaped slashes', (s: string) => `{"sid":"${s.replace(/\//g, '\\/')}"}`],
    ['JSON \\u escapes', (s: string) => `{"sid":"${s.replace(/!/g, '\\u0021')}"}`],
  ])('finds a secret written %s', (_label, write) => {
    for (const secret of [SESSION, KEY]) {
      const text = write(secret);
      const out = scrubSecrets({ message: text, list: [text], error: new Error(text) }, [SESSION, KEY]);
      for (const scrubbed of [out.message, out.list[0], out.error.message]) {
        expect(scrubbed).toContain('[redacted]');
        expect({ secret, scrubbed, raw: scrubbed.includes(secret) }).toEqual({ secret, scrubbed, raw: false });
        // nothing the secret determines survives in the encoding of the text
        for (const core of [b64(secret).slice(0, 12), encodeURIComponent(secret).slice(16)]) {
          // The first twelve Base64 characters hold the secret's first nine bytes; the other core
          // is the percent-encoded tail. A partly replaced secret could leave one of them.
          expect(scrubbed.includes(core)).toBe(false);
        }
      }
    }
  });

  it('leaves texts without secrets alone, and short secrets only raw', () => {
    const text = 'GET /api/v2/app/inbox?pager.currentPage=1 failed: 500 {"message":"Internal server error"}';
    expect(scrubSecrets(text, [SESSION, 'abc'])).toBe(text);
    // Four characters is the shortest secret searched for, but Base64 forms are added only from
    // eight, so the encoded `4321` stays.
    expect(scrubSecrets('pin 4321 or NDMyMQ==', ['4321'])).toBe('pin [redacted] or NDMyMQ==');
  });

  it('leaves out the page a report came from, whose address may carry a sign-on state', () => {
    const event = {
      request: {
        url: 'http://localhost:8080/inbox',
        headers: { Referer: 'http://localhost:8080/signon?state=abc', 'User-Agent': 'x' },
      },
      extra: { referrer: 'http://localhost:8080/signon?state=abc' },
    };
    // With no secrets the texts pass untouched, so entry names alone decide here; `request.url` is
    // kept though it is an address too.
    expect(scrubSecrets(event, [])).toEqual({
      request: { url: 'http://localhost:8080/inbox', headers: { 'User-Agent': 'x' } },
      extra: {},
    });
  });

  it('blanks entries named like credentials', () => {
    // `headers` is walked rather than blanked, since its own name marks no credential.
    expect(scrubSecrets({ sessionId: 'x', headers: { Authorization: 'Bearer y' }, page: 2 }, [])).toEqual({
      sessionId: '[redacted]',
      headers: { Authorization: '[redacted]' },
      page: 2,
    });
  });
});
