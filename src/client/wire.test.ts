/*
 * Pins how query records, paths and whole requests take their wire form. The query encoder and the
 * path check are exercised directly first; `buildHttpRequest`, which runs both, is then checked
 * for the URL, headers and body that follow from the method and the session.
 */
import {
  assertSafePath,
  buildHttpRequest,
  encodeQuery,
  IDEMPOTENCY_HEADER,
  REQUEST_TIMEOUT_MS,
  SESSION_HEADER,
} from './wire';

describe('encodeQuery', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['scalars as text', { a: 1, b: 'x y', c: true }, { a: '1', b: 'x y', c: 'true' }],
    ['dotted keys as given', { 'pager.pageSize': 10 }, { 'pager.pageSize': '10' }],
    ['records as JSON text', { filters: { query: 'ada', tags: [1] } }, { filters: '{"query":"ada","tags":[1]}' }],
    ['lists as JSON text', { ids: [1, 2] }, { ids: '[1,2]' }],
    ['absent values left out', { a: undefined, b: null, c: 0 }, { c: '0' }],
    ['reserved characters survive', { q: 'a&b=c?#%' }, { q: 'a&b=c?#%' }],
  ])('writes %s', (_name, query, decoded) => {
    // Parsing the text back compares decoded values, so the escape chosen for a space or `&` does
    // not matter, while a skipped key still shows as missing.
    expect(Object.fromEntries(new URLSearchParams(encodeQuery(query)))).toEqual(decoded);
  });
});

describe('assertSafePath', () => {
  // `/a/b%20c` passes because whitespace is looked for in the raw path; the decoded segment is
  // tested just for dot segments and slashes.
  it.each(['/api/v2/app/inbox/12', '/api/v2/app/smartRecordings/3/tags/9', '/a/b%20c'])('accepts %s', (path) => {
    expect(() => assertSafePath(path)).not.toThrow();
  });

  // `%2e%2e` and `a%2Fb` get past the raw character test and are caught after decoding, as `..`
  // and `a/b`. `%zz` cannot be decoded, and that failure becomes the same error.
  it.each([
    'api/no-slash',
    '//evil.example/x',
    '/api/v2/app/inbox/../session/x',
    '/api/v2/app/inbox/%2e%2e/session',
    '/api/v2/app/inbox/1?admin=1',
    '/api/v2/app/inbox/1#x',
    '/api/v2/app/inbox/a%2Fb',
    '/api/v2/app/inbox/a\\b',
    '/api/v2/app/inbox/a b',
    '/api/v2/app/inbox/%zz',
  ])('refuses %s', (path) => {
    expect(() => assertSafePath(path)).toThrow('Invalid request path');
  });
});

describe('buildHttpRequest', () => {
  const base = { basePath: 'http://api.test/', path: '/x', sessionId: 's-1', idempotencyKey: 'k-1' };

  it.each<[string, boolean, boolean]>([
    ['GET', false, false],
    ['POST', true, true],
    ['PUT', true, true],
    ['DELETE', true, true],
  ])('%s: idempotency header %s, JSON body %s', (method, idempotent, body) => {
    // `formData` and the idempotency key are passed for GET too, so its row proves that they are
    // dropped.
    const request = buildHttpRequest({ ...base, method, formData: { a: 1 } });
    expect(request.url).toBe('http://api.test/x');
    expect(request.headers?.[SESSION_HEADER]).toBe('s-1');
    expect(request.headers?.[IDEMPOTENCY_HEADER] !== undefined).toBe(idempotent);
    expect(request.body !== undefined).toBe(body);
    expect(request.headers?.['content-type'] !== undefined).toBe(body);
    expect(request.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
  });

  it('sends no session header without a session', () => {
    // The explicit undefined overrides the `s-1` spread in from `base`.
    const request = buildHttpRequest({ ...base, method: 'GET', sessionId: undefined, urlSearchParams: { a: 1 } });
    expect(request.headers).not.toHaveProperty(SESSION_HEADER);
    expect(request.url).toBe('http://api.test/x?a=1');
  });
});
