/*
 * Drives the sign-on flow of a running dev server over HTTP and reads the results as a client
 * would. A sign-on starts with a POST that yields a page address holding a `state`; submitting the
 * form with that `state` spends it and answers with a link that carries either an enciphered
 * session id or the id of a flash message. `clientReads` undoes the cipher, and `setup` then shows
 * which user the session belongs to. The endpoint tests share one seeded server, so each one takes
 * a fresh `state` or session of its own.
 */
import { createHash } from 'node:crypto';

import { encipherSessionId, returnLink } from '../src/auth/signon';
import { DEFAULT_DEMO_SECURITY_TOKEN } from '../src/settings';
import { startServer, TEST_PASSWORD, type TestServer } from './server';

/**
 * The cipher uses the characters of this key as they stand, with no Base64 decoding first. It is
 * 48 characters long, which decides when the xor starts over at the first one.
 */
const KEY = 'MTIzZTQ1NjctZTg5Yi00MmQzLWE0NTYtNDI2NjE0MTc0MDAw';

/** What the client does with a sign-in link: its own link form, then query parsing, Base64 and xor. */
function clientReads(link: string, key: string): { sessionId?: string; flash?: string } | false {
  const rest = link.slice(link.indexOf('://') + 3);
  // The path ends at the last slash or question mark anywhere in the rest. A raw slash inside the
  // query would move that end into the query, so the path would no longer equal `oauth` and the
  // link would be refused.
  const end = Math.max(rest.lastIndexOf('/'), rest.lastIndexOf('?'));
  if (rest.slice(0, end) !== 'oauth') return false;
  const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
  const enc = query.get('sessionIdEnc');
  // `get` gives null for a missing parameter; turning that into undefined lets the tests compare
  // with `toEqual` and `toBeUndefined`.
  const flash = query.get('flash') ?? undefined;
  if (!enc) return { flash };
  // The query parser has already decoded the value once. Base64 text contains no percent sign, so
  // decoding again does no harm whether the link was encoded once or twice. Reading as latin1
  // gives exactly one character per byte, which the xor below depends on.
  const bytes = Buffer.from(decodeURIComponent(enc), 'base64').toString('latin1');
  let sessionId = '';
  // Xor is its own inverse, so the same loop that enciphers also deciphers. The key index wraps:
  // with 48 key characters, position 48 uses the first one again.
  for (let i = 0; i < bytes.length; i++) {
    sessionId += String.fromCharCode(bytes.charCodeAt(i) ^ key.charCodeAt(i % key.length));
  }
  return { sessionId, flash };
}

/** The browser client turns its page address into the same link form: scheme, "://", path, query. */
const asClientLink = (address: string) => {
  const u = new URL(address);
  return `velomar://${u.pathname.slice(1)}${u.search}`;
};

describe('sign-in link cipher', () => {
  it('matches the worked example', () => {
    // The first three characters show the steps: `00D` is 30 30 44 in hex, the key begins `MTI`,
    // or 4D 54 49, and the xor gives 7D 64 0D, which is `fWQN` in Base64. The expected text also
    // ends in a slash, a character that must not reach a link raw.
    expect(encipherSessionId('00D5g000004abcd!AQ0AQ.x/y+z', KEY)).toBe('fWQNTz1kYQF+WlcVODcDFBg4AHEcQylVNXw/');
  });

  // The long id has 16 + 8 × 12 = 112 characters, so the key of 48 is gone through twice and
  // started a third time. Its repeated part is made of characters that have a meaning in an
  // address.
  it.each([
    ['the worked example', '00D5g000004abcd!AQ0AQ.x/y+z'],
    ['an id longer than the key', `00D000000000001!${'a/b+c=d?e&f%'.repeat(8)}`],
    ['an id of one character', 'x'],
  ])('survives the link and the client reading it back: %s', (_label, sessionId) => {
    const link = returnLink(null, { sessionIdEnc: encipherSessionId(sessionId, KEY) });
    const query = link.slice(link.indexOf('?') + 1);
    // A slash or question mark here would break the client's search for the end of the path, and a
    // raw plus would be read as a space by the query parser.
    expect(query).not.toMatch(/[/?+]/);
    expect(clientReads(link, KEY)).toEqual({ sessionId, flash: undefined });
  });
});

describe('session endpoints', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ seed: { calls: 20 } });
  });
  afterAll(() => server.close());

  // Starts a sign-on and returns the page address with its one-use `state`. The headers matter: an
  // Origin or Referer decides where the finished sign-on returns to, and without either the link
  // has the phone's `velomar:` scheme.
  async function startSignOn(headers: Record<string, string> = {}) {
    const res = await server.client().request('POST', '/api/v2/session/authenticate', {
      body: { device: 'mobile', type: 'salesforce', encryptionKey: KEY },
      headers,
    });
    expect(res.status).toBe(200);
    const url = new URL(res.body.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${server.url}/signon`);
    return { url: res.body.url as string, state: url.searchParams.get('state')! };
  }

  // Sends the sign-on form as a browser would. Redirects are not followed, because the tests read
  // the 303 and its Location themselves, and a `velomar:` address is nothing `fetch` could load.
  async function submit(form: Record<string, string>, headers: Record<string, string> = {}) {
    return fetch(`${server.url}/signon`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(form).toString(),
      redirect: 'manual',
    });
  }

  // Returns the whole answer without checking its status, so that tests can also use it to see a
  // session refused.
  async function setup(sessionId: string) {
    return server.client(sessionId).post('/api/v2/session/setup', { device: 'webapp' });
  }

  it('hands a phone the session of the demo user picked on the sign-on page', async () => {
    const { url, state } = await startSignOn();
    const page = await fetch(url);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('id="signon-user-5"');
    expect(html).toContain('aria-label="Sign in as Ann Lee"');
    expect(html).toContain('Olivia Grant');

    // Picking a demo user takes only the id from the page; no password goes with it.
    const res = await submit({ state, userId: '5' });
    expect(res.status).toBe(303);
    const link = res.headers.get('location')!;
    expect(link).toMatch(/^velomar:\/\/oauth\?sessionIdEnc=/);
    const read = clientReads(link, KEY);
    // `clientReads` gives false for a link whose path it does not accept, which the cast below
    // would otherwise hide.
    expect(read).not.toBe(false);

    const user = await setup((read as { sessionId: string }).sessionId);
    expect(user.status).toBe(200);
    // `toEqual` makes this the complete answer: a field added to the server's reply fails the test
    // until it is listed here.
    expect(user.body).toEqual({
      userId: 5,
      userName: 'Ann Lee',
      userEmail: 'ann.lee@brightline-demo.com',
      accountId: 1001,
      channel: expect.stringMatching(/^user-[0-9a-f]{32}$/),
    });
  });

  // The Referer case has a path and a query, yet the browser is returned to `/oauth` on that
  // origin: just scheme, host and port are taken from it.
  it.each([
    ['its Origin', { origin: 'http://localhost:8081' }, 'http://localhost:8081'],
    ['its Referer', { referer: 'http://127.0.0.1:19006/some/page?x=1' }, 'http://127.0.0.1:19006'],
  ])('returns a browser client to its own page, found by %s', async (_label, headers, origin) => {
    const { state } = await startSignOn(headers);
    const res = await submit({ state, username: 'ben.carter@brightline-demo.com', password: TEST_PASSWORD });
    const location = res.headers.get('location')!;
    expect(location.startsWith(`${origin}/oauth?sessionIdEnc=`)).toBe(true);
    const read = clientReads(asClientLink(location), KEY) as { sessionId: string };
    expect((await setup(read.sessionId)).body.userName).toBe('Ben Carter');
  });

  it('refuses to start a sign-in for a page of a foreign origin', async () => {
    const res = await server.client().request('POST', '/api/v2/session/authenticate', {
      body: { device: 'mobile', type: 'salesforce', encryptionKey: KEY },
      headers: { origin: 'https://evil.example' },
    });
    // The refusal comes at the start, before there is a page address or a `state` to use.
    expect(res.status).toBe(403);
  });

  // A wrong password and an unknown user give the same text, so the answer does not reveal which
  // usernames exist.
  it.each([
    [
      'a wrong password',
      { username: 'ann.lee@brightline-demo.com', password: 'wrong' },
      'Invalid username or password.',
    ],
    [
      'an unknown user',
      { username: 'nobody@brightline-demo.com', password: TEST_PASSWORD },
      'Invalid username or password.',
    ],
    ['a cancelled sign-in', { cancel: '1' }, 'Sign-in was cancelled.'],
  ])('returns %s with a flash whose details the server answers', async (_label, form, details) => {
    const { state } = await startSignOn();
    const res = await submit({ state, ...form });
    // The link carries just an id for the message. The text is fetched from the server with that
    // id, as the client would do.
    const read = clientReads(res.headers.get('location')!, KEY) as { flash: string; sessionId?: string };
    expect(read.sessionId).toBeUndefined();
    const flash = await server.client().get('/salesforceoauth/error', { id: read.flash });
    expect(flash).toMatchObject({ status: 200, body: { details } });
  });

  it.each([
    ['the sign-on page of a phone', {}, 'velomar:'],
    ['the sign-on page of a browser client', { origin: 'http://localhost:8081' }, 'http://localhost:8081'],
  ])(
    'keeps %s out of frames and lets it run nothing but its own style and hand-off',
    async (_label, headers, target) => {
      const { url, state } = await startSignOn(headers);
      // The order matters: the array awaits its entries one after another, so the submit spends
      // the `state` between the two GETs. That yields the form page, the redirect and the refusal
      // page, with 200, 303 and 400.
      const pages = [await fetch(url), await submit({ state, userId: '5' }), await fetch(url)];
      expect(pages.map((page) => page.status)).toEqual([200, 303, 400]);
      for (const [index, page] of pages.entries()) {
        const html = await page.text();
        expect(page.headers.get('x-frame-options')).toBe('DENY');
        // Splits the policy into a map from directive to its values, so `default-src 'none';
        // connect-src 'self'` becomes two entries that can be checked separately.
        const policy = Object.fromEntries(
          (page.headers.get('content-security-policy') ?? '').split(/;\s*/).map((d) => {
            const [name, ...values] = d.split(' ');
            return [name, values.join(' ')];
          }),
        );
        expect(policy).toMatchObject({ 'default-src': "'none'", 'frame-ancestors': "'none'", 'base-uri': "'none'" });
        const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
        // Browsers hash the exact text between the tags, whitespace included, so the capture must
        // not be trimmed.
        const hash = createHash('sha256').update(style).digest('base64');
        expect(policy['style-src']).toBe(`'sha256-${hash}'`);
        // only the page with the form may send it, and the answer may take the browser back to the client
        expect(policy['form-action']).toBe(index === 0 ? `'self' ${target}` : "'none'");
        // The hash in `style-src` covers the style element, not style attributes, so an attribute
        // would be dropped by the browser.
        expect(html).not.toMatch(/style="/);
        const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
        if (index === 0) {
          // the form's own hand-off, which may ask this server alone
          expect(scripts).toHaveLength(1);
          expect(policy['script-src']).toBe(`'sha256-${createHash('sha256').update(scripts[0]).digest('base64')}'`);
          expect(policy['connect-src']).toBe("'self'");
        } else {
          expect(html).not.toMatch(/<script/);
          // With no `script-src`, browsers fall back to `default-src`, which is `'none'` here, so
          // no script may run.
          expect(policy['script-src']).toBeUndefined();
        }
      }
    },
  );

  it('names no sign-on address, which carries its state, as the referrer of what follows it', async () => {
    const { url, state } = await startSignOn({ origin: 'http://localhost:8081' });
    // Covers the form page, a finished sign-on, a spent `state` and a cancelled one. The cancel
    // needs a `state` of its own because the first is used up by then.
    const answers = [
      await fetch(url),
      await submit({ state, userId: '5' }),
      await fetch(url),
      await submit({ state: (await startSignOn()).state, cancel: '1' }),
    ];
    expect(answers.map((answer) => [answer.status, answer.headers.get('referrer-policy')])).toEqual([
      [200, 'no-referrer'],
      [303, 'no-referrer'],
      [400, 'no-referrer'],
      [303, 'no-referrer'],
    ]);
  });

  it("answers the page's own hand-off with the address it would redirect to, once", async () => {
    const { state } = await startSignOn({ origin: 'http://localhost:8081' });
    // Asking for JSON turns the 303 into a 200 with the address in the body, since a script in a
    // browser cannot read the target of a redirect it does not follow.
    const res = await submit({ state, userId: '5' }, { accept: 'application/json' });
    expect(res.status).toBe(200);
    const { link } = (await res.json()) as { link: string };
    expect(new URL(link).origin).toBe('http://localhost:8081');
    expect(new URL(link).searchParams.get('sessionIdEnc')).toBeTruthy();
    // The JSON form spends the `state` just as the redirect does.
    expect((await submit({ state, userId: '5' }, { accept: 'application/json' })).status).toBe(400);
  });

  it('answers 404 for an unknown flash id', async () => {
    expect((await server.client().get('/salesforceoauth/error', { id: 'nope' })).status).toBe(404);
  });

  it('accepts each sign-on state once, and no forged one', async () => {
    const { state, url } = await startSignOn();
    expect((await submit({ state, userId: '6' })).status).toBe(303);
    // A spent `state` and an invented one are treated alike: 400, and no Location that would send
    // the browser anywhere.
    for (const attempt of [
      { state, userId: '6' },
      { state: 'forged-state', userId: '6' },
    ]) {
      const res = await submit(attempt);
      expect(res.status).toBe(400);
      expect(res.headers.get('location')).toBeNull();
    }
    expect((await fetch(url)).status).toBe(400);
  });

  // The security token may follow the password directly, with no separator. The username is
  // written with capitals here and in lower case elsewhere, so both spellings must find the same
  // user.
  it.each([
    ['the password', TEST_PASSWORD],
    ['the password followed by the security token', `${TEST_PASSWORD}${DEFAULT_DEMO_SECURITY_TOKEN}`],
  ])('signs in with a username and %s', async (_label, password) => {
    const res = await server.client().post('/api/v2/session/authenticateUsernamePassword', {
      username: 'Dana.Whitfield@brightline-demo.com',
      password,
    });
    expect(res.status).toBe(200);
    expect((await setup(res.body.sessionId)).body.userId).toBe(1);
  });

  it('refuses wrong credentials with 401', async () => {
    const res = await server.client().post('/api/v2/session/authenticateUsernamePassword', {
      username: 'dana.whitfield@brightline-demo.com',
      password: 'x',
    });
    expect(res).toMatchObject({ status: 401, body: { message: expect.any(String) } });
  });

  it('keeps only hashes of session ids', async () => {
    const sessionId = server.sessionOf(5);
    const stored = server.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    // Checks both directions: a stored value must not contain the id, nor be a piece of it, such
    // as the part after the exclamation mark.
    expect(stored.some((h) => h.includes(sessionId) || sessionId.includes(h))).toBe(false);
  });

  it.each([
    ['no session', undefined],
    ['an unknown session', '00D000000000001!unknown'],
  ])('answers 401 to a request with %s', async (_label, session) => {
    const res = await server.client(session).post('/api/v2/session/setup', { device: 'webapp' });
    expect(res).toMatchObject({ status: 401, body: { message: expect.any(String) } });
  });

  it('answers 401 once a session has expired', async () => {
    const session = server.sessionOf(7);
    // Shows the session working first, so the 401 below can be put down to the expiry.
    expect((await setup(session)).status).toBe(200);
    expect((await server.client(session).post('/dev/expire-session')).status).toBe(200);
    expect(await setup(session)).toMatchObject({ status: 401, body: { message: expect.stringMatching(/expired/) } });
  });
});
