/*
 * Sends malformed, out-of-range and forbidden requests to the server and checks that they are
 * refused with a 4xx and a short message while the database stays as it was. Most requests are
 * data: `table` and `seeded` list cases, `send` plays one under the session it names, and
 * `expectRefusal` checks the form of the answer. The last two tests generate search text and pager
 * values instead, and accept either a proper result or a proper refusal. Each test compares a
 * digest of the database taken before its requests with one taken after them.
 */
import * as fc from 'fast-check';

import { dsnParts } from '../src/channels/sentry';
import { APP_PATH } from '../src/wire';
import { ApiClient, digest, startServer, type TestServer, USERS } from './server';

/**
 * The session a request goes out under: a live one of ann's, none at all, one that has been
 * expired, or an id the server does not know.
 */
type Who = 'ann' | 'none' | 'expired' | 'unknown';

/**
 * One request and the exact status it must get. `body` is a value to be sent as JSON, while `raw`
 * is text sent as it stands, which is what malformed JSON and other content types need.
 */
interface Case {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  /**
   * When left out, the request is sent as ann with a live session, so a refusal is about the input
   * and not about signing in.
   */
  who?: Who;
  status: number;
}

/**
 * Sent in sign-in cases that are about something other than the key, such as another provider or
 * an extra field.
 */
const KEY = 'MTIzZTQ1NjctZTg5Yi00MmQzLWE0NTYtNDI2NjE0MTc0MDAw';
/**
 * For routes under the application path. The session, sign-on, collector and development routes
 * lie outside it, so the cases write those in full.
 */
const app = (path: string) => `${APP_PATH}/${path}`;

describe('bad input', () => {
  let server: TestServer;
  // Filled by beforeAll from the seeded rows. Cases that use it must be built inside a test,
  // because while the describe block is being read it is still undefined.
  let ids: Record<string, number>;
  const clients = {} as Record<Who, ApiClient>;

  beforeAll(async () => {
    server = await startServer({ seed: { calls: 20 } });
    // Returns the first column of the first row. The seed must hold a matching row for each
    // lookup: with none the result is undefined, and a path would read "inbox/undefined", a
    // malformed id instead of somebody else's.
    const one = (sql: string, ...params: unknown[]) =>
      server.db
        .prepare(sql)
        .pluck()
        .get(...params) as number;
    // Apart from `call`, which is in ann's organisation, these rows are ones she may not use or
    // change. The annotation is looked up among the calls of organisation 1 on purpose: there the
    // refusal is 403 for not being its author, whereas a call of another organisation answers 404.
    ids = {
      call: one('SELECT recording_id FROM calls WHERE org_id = 1 LIMIT 1'),
      foreignCall: one('SELECT recording_id FROM calls WHERE org_id = 2 LIMIT 1'),
      othersAnnotation: one(
        'SELECT id FROM annotations WHERE user_id != ? AND recording_id IN (SELECT recording_id FROM calls WHERE org_id = 1) LIMIT 1',
        USERS.ann,
      ),
      othersItem: one('SELECT id FROM inbox_items WHERE user_id = ?', USERS.ben),
      othersReview: one('SELECT id FROM review_shares WHERE user_id != ?', USERS.ann),
      privateSearch: one("SELECT id FROM saved_searches WHERE visibility = 'Private' AND owner_id = ?", USERS.ben),
    };
    // Has to follow the object above, since it looks up the call that `othersAnnotation` belongs
    // to. The paths name both the call and the annotation, and this keeps the pair a real one.
    ids.annotationCall = one('SELECT recording_id FROM annotations WHERE id = ?', ids.othersAnnotation);
    const expired = server.sessionOf(USERS.ann);
    server.app.state.sessions.expire(expired);
    // Asked for only after the first session has been expired, so that ann's client does not carry
    // the dead one.
    clients.ann = server.client(server.sessionOf(USERS.ann));
    clients.none = server.client();
    clients.expired = server.client(expired);
    clients.unknown = server.client('00D000000000001!notasession');
  });
  afterAll(() => server.close());

  // The notes alone are 1024 * 1024 = 1,048,576 characters, which is the whole of MAX_BODY_BYTES,
  // so the JSON around them takes the body past it. Notes of only 10,001 characters are refused
  // with 400 in the table, so the 413 expected for this body shows that its size is judged before
  // its fields.
  const big = JSON.stringify({ notes: 'x'.repeat(1024 * 1024), startTime: 1, endTime: 6 });

  // Cases that need no ids from the seed, grouped by area, each labelled with the route and what
  // is wrong. Several sit one step past a limit or break one rule only: 'a ' repeated 17 times is
  // 34 characters, well under the 201 refused as too long, so only the number of words is at
  // fault. The statuses are told apart on purpose: 401 for no live session, 403 for naming another
  // user or account, 404 for an id or key that is not found, and 413 and 415 for the size and type
  // of the body.
  const table = (): [string, Case][] => [
    // sign-in
    [
      'authenticate: malformed JSON',
      { method: 'POST', path: '/api/v2/session/authenticate', raw: '{"device":', status: 400 },
    ],
    ['authenticate: no body', { method: 'POST', path: '/api/v2/session/authenticate', status: 400 }],
    ['authenticate: a list', { method: 'POST', path: '/api/v2/session/authenticate', body: [KEY], status: 400 }],
    [
      'authenticate: key of a number',
      {
        method: 'POST',
        path: '/api/v2/session/authenticate',
        body: { device: 'mobile', type: 'salesforce', encryptionKey: 7 },
        status: 400,
      },
    ],
    [
      'authenticate: short key',
      {
        method: 'POST',
        path: '/api/v2/session/authenticate',
        body: { device: 'mobile', type: 'salesforce', encryptionKey: 'abc' },
        status: 400,
      },
    ],
    [
      'authenticate: other provider',
      {
        method: 'POST',
        path: '/api/v2/session/authenticate',
        body: { device: 'mobile', type: 'google', encryptionKey: KEY },
        status: 400,
      },
    ],
    [
      'authenticate: text body',
      {
        method: 'POST',
        path: '/api/v2/session/authenticate',
        raw: 'device=mobile',
        headers: { 'content-type': 'text/plain' },
        status: 400,
      },
    ],
    [
      'authenticate: XML body',
      {
        method: 'POST',
        path: '/api/v2/session/authenticate',
        raw: '<device/>',
        headers: { 'content-type': 'application/xml' },
        status: 415,
      },
    ],
    ['authenticate: over 1 MB', { method: 'POST', path: '/api/v2/session/authenticate', raw: big, status: 413 }],
    [
      'password sign-in: wrong types',
      {
        method: 'POST',
        path: '/api/v2/session/authenticateUsernamePassword',
        body: { username: 1, password: true },
        status: 400,
      },
    ],
    [
      'password sign-in: empty',
      {
        method: 'POST',
        path: '/api/v2/session/authenticateUsernamePassword',
        body: { username: '', password: '' },
        status: 400,
      },
    ],
    [
      'password sign-in: wrong password',
      {
        method: 'POST',
        path: '/api/v2/session/authenticateUsernamePassword',
        body: { username: 'ann.lee@brightline-demo.com', password: 'nope' },
        status: 401,
      },
    ],
    [
      'setup: no session',
      { method: 'POST', path: '/api/v2/session/setup', body: { device: 'webapp' }, who: 'none', status: 401 },
    ],
    [
      'setup: expired session',
      { method: 'POST', path: '/api/v2/session/setup', body: { device: 'webapp' }, who: 'expired', status: 401 },
    ],
    [
      'setup: unknown session',
      { method: 'POST', path: '/api/v2/session/setup', body: { device: 'webapp' }, who: 'unknown', status: 401 },
    ],
    ['setup: device of a number', { method: 'POST', path: '/api/v2/session/setup', body: { device: 5 }, status: 400 }],
    ['flash: no id', { method: 'GET', path: '/salesforceoauth/error', status: 400 }],
    ['flash: unknown id', { method: 'GET', path: '/salesforceoauth/error', query: { id: 'nope' }, status: 404 }],
    ['sign-on page: no state', { method: 'GET', path: '/signon', status: 400 }],
    ['sign-on page: unknown state', { method: 'GET', path: '/signon', query: { state: 'nope' }, status: 400 }],
    [
      'sign-on form: unknown state',
      {
        method: 'POST',
        path: '/signon',
        raw: 'state=nope&userId=5',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        status: 400,
      },
    ],
    [
      'sign-on form: user id of letters',
      {
        method: 'POST',
        path: '/signon',
        raw: 'state=nope&userId=abc',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        status: 400,
      },
    ],
    // inbox
    ['inbox: no session', { method: 'GET', path: app('inbox'), who: 'none', status: 401 }],
    ['inbox: expired session', { method: 'GET', path: app('inbox'), who: 'expired', status: 401 }],
    ['inbox: another user', { method: 'GET', path: app('inbox'), query: { toUserId: String(USERS.ben) }, status: 403 }],
    ['inbox: user id of letters', { method: 'GET', path: app('inbox'), query: { toUserId: 'me' }, status: 400 }],
    ['inbox: page 0', { method: 'GET', path: app('inbox'), query: { 'pager.currentPage': '0' }, status: 400 }],
    [
      'inbox: page of a fraction',
      { method: 'GET', path: app('inbox'), query: { 'pager.currentPage': '1.5' }, status: 400 },
    ],
    [
      'inbox: page out of range',
      { method: 'GET', path: app('inbox'), query: { 'pager.currentPage': '100000000' }, status: 400 },
    ],
    ['inbox: page size 0', { method: 'GET', path: app('inbox'), query: { 'pager.pageSize': '0' }, status: 400 }],
    ['inbox: page size 1000', { method: 'GET', path: app('inbox'), query: { 'pager.pageSize': '1000' }, status: 400 }],
    ['inbox: unknown sort', { method: 'GET', path: app('inbox'), query: { 'pager.sortBy': 'subject' }, status: 400 }],
    [
      'inbox: unknown direction',
      { method: 'GET', path: app('inbox'), query: { 'pager.sortDirection': 'up' }, status: 400 },
    ],
    [
      'unread count: no session',
      { method: 'GET', path: app('smartRecordings/inboxUnreadCount'), who: 'none', status: 401 },
    ],
    ['inbox item: id of letters', { method: 'PUT', path: app('inbox/abc'), body: { isViewed: true }, status: 400 }],
    ['inbox item: id 0', { method: 'PUT', path: app('inbox/0'), body: { isViewed: true }, status: 400 }],
    ['inbox item: unknown', { method: 'PUT', path: app('inbox/987654321'), body: { isViewed: true }, status: 404 }],
    ['inbox item: another user', { method: 'PUT', path: app(`inbox/${0}`), body: { isViewed: true }, status: 400 }],
    ['inbox item: flag of text', { method: 'PUT', path: app('inbox/1'), body: { isViewed: 'yes' }, status: 400 }],
    ['inbox item: no body', { method: 'PUT', path: app('inbox/1'), status: 400 }],
    ['inbox item: malformed JSON', { method: 'PUT', path: app('inbox/1'), raw: '{"isViewed": tru', status: 400 }],
    ['inbox item: empty JSON body', { method: 'PUT', path: app('inbox/1'), raw: '', status: 400 }],
    [
      'inbox item: bad idempotency key',
      {
        method: 'PUT',
        path: app('inbox/1'),
        body: { isViewed: true },
        headers: { 'idempotency-key': 'k'.repeat(201) },
        status: 400,
      },
    ],
    // saved searches, topics, tags
    ['saved searches: no session', { method: 'GET', path: app('smartRecordings/search'), who: 'none', status: 401 }],
    ['saved search: id of letters', { method: 'GET', path: app('smartRecordings/search/pricing'), status: 400 }],
    ['saved search: unknown', { method: 'GET', path: app('smartRecordings/search/987654'), status: 404 }],
    ['topics: account of letters', { method: 'GET', path: app('library'), query: { accountId: 'x' }, status: 400 }],
    ['topics: another account', { method: 'GET', path: app('library'), query: { accountId: '2002' }, status: 403 }],
    ['tags: expired session', { method: 'GET', path: app('tags/picklist'), who: 'expired', status: 401 }],
    // calls
    ['call: no key', { method: 'GET', path: app('smartRecordings/play'), status: 400 }],
    ['call: empty key', { method: 'GET', path: app('smartRecordings/play'), query: { callKey: '' }, status: 400 }],
    [
      'call: unknown key',
      { method: 'GET', path: app('smartRecordings/play'), query: { callKey: 'CAnope' }, status: 404 },
    ],
    [
      'calls: filters not JSON',
      { method: 'GET', path: app('smartRecordings'), query: { filters: '{query:' }, status: 400 },
    ],
    ['calls: filters a list', { method: 'GET', path: app('smartRecordings'), query: { filters: '[]' }, status: 400 }],
    [
      'calls: query of a number',
      { method: 'GET', path: app('smartRecordings'), query: { filters: '{"query":5}' }, status: 400 },
    ],
    [
      'calls: unknown engagement',
      { method: 'GET', path: app('smartRecordings'), query: { filters: '{"engagement":["liked"]}' }, status: 400 },
    ],
    [
      'calls: libraries of text',
      {
        method: 'GET',
        path: app('smartRecordings'),
        query: { filters: '{"libraries":"Discovery Calls"}' },
        status: 400,
      },
    ],
    [
      'calls: query too long',
      {
        method: 'GET',
        path: app('smartRecordings'),
        query: { filters: JSON.stringify({ query: 'a'.repeat(201) }) },
        status: 400,
      },
    ],
    [
      'calls: too many words',
      {
        method: 'GET',
        path: app('smartRecordings'),
        query: { filters: JSON.stringify({ query: 'a '.repeat(17) }) },
        status: 400,
      },
    ],
    ['calls: page -1', { method: 'GET', path: app('smartRecordings'), query: { page: '-1' }, status: 400 }],
    ['calls: page of letters', { method: 'GET', path: app('smartRecordings'), query: { page: 'first' }, status: 400 }],
    [
      'calls: page out of range',
      { method: 'GET', path: app('smartRecordings'), query: { page: '100001' }, status: 400 },
    ],
    [
      'calls: unknown sort key',
      { method: 'GET', path: app('smartRecordings'), query: { sortKey: 'callerName' }, status: 400 },
    ],
    [
      'calls: unknown direction',
      { method: 'GET', path: app('smartRecordings'), query: { sortDirection: 'sideways' }, status: 400 },
    ],
    ['reviewed: id of text', { method: 'PUT', path: app('smartRecordings/reviewed'), body: { id: 'x' }, status: 400 }],
    ['reviewed: no id', { method: 'PUT', path: app('smartRecordings/reviewed'), body: {}, status: 400 }],
    ['reviewed: unknown', { method: 'PUT', path: app('smartRecordings/reviewed'), body: { id: 987654 }, status: 404 }],
    // reviewers
    [
      'reviewers: page 0',
      { method: 'GET', path: app('smartRecordings/1/reviewers'), query: { page: '0' }, status: 400 },
    ],
    [
      'reviewers: unknown call',
      { method: 'GET', path: app('smartRecordings/987654/reviewers'), query: { page: '1' }, status: 404 },
    ],
    [
      'add reviewer: no users',
      { method: 'POST', path: app('smartRecordings/reviewers'), body: { recordingId: 1, userIds: [] }, status: 400 },
    ],
    [
      'add reviewer: user ids of text',
      {
        method: 'POST',
        path: app('smartRecordings/reviewers'),
        body: { recordingId: 1, userIds: ['ann'] },
        status: 400,
      },
    ],
    [
      'add reviewer: too many users',
      {
        method: 'POST',
        path: app('smartRecordings/reviewers'),
        body: { recordingId: 1, userIds: Array.from({ length: 51 }, (_v, i) => i + 1) },
        status: 400,
      },
    ],
    [
      'remove review share: id of letters',
      { method: 'DELETE', path: app('smartRecordings/1/reviewShare/x'), status: 400 },
    ],
    [
      'remove review share: unknown',
      { method: 'DELETE', path: app('smartRecordings/1/reviewShare/987654'), status: 404 },
    ],
    // annotations
    [
      'annotation: start of letters',
      {
        method: 'POST',
        path: app('smartRecordings/1/annotations'),
        body: { startTime: 'soon', endTime: '5', notes: '' },
        status: 400,
      },
    ],
    [
      'annotation: negative start',
      {
        method: 'POST',
        path: app('smartRecordings/1/annotations'),
        body: { startTime: -1, endTime: 5, notes: '' },
        status: 400,
      },
    ],
    [
      'annotation: no notes',
      { method: 'POST', path: app('smartRecordings/1/annotations'), body: { startTime: 1, endTime: 5 }, status: 400 },
    ],
    [
      'annotation: notes of a number',
      {
        method: 'POST',
        path: app('smartRecordings/1/annotations'),
        body: { startTime: 1, endTime: 5, notes: 5 },
        status: 400,
      },
    ],
    [
      'annotation: notes too long',
      {
        method: 'POST',
        path: app('smartRecordings/1/annotations'),
        body: { startTime: 1, endTime: 5, notes: 'x'.repeat(10001) },
        status: 400,
      },
    ],
    ['annotation: over 1 MB', { method: 'POST', path: app('smartRecordings/1/annotations'), raw: big, status: 413 }],
    [
      'tag: unknown sentiment',
      {
        method: 'PUT',
        path: app('smartRecordings/1/tags'),
        body: { annotationId: 1, tagId: 1, sentiment: 'MEH' },
        status: 400,
      },
    ],
    [
      'tag: ids of text',
      {
        method: 'PUT',
        path: app('smartRecordings/1/tags'),
        body: { annotationId: 'a', tagId: 'b', sentiment: 'POSITIVE' },
        status: 400,
      },
    ],
    ['untag: id of letters', { method: 'DELETE', path: app('smartRecordings/1/tags/pricing'), status: 400 }],
    // development routes
    ['reset: no calls', { method: 'POST', path: '/dev/reset', body: { calls: 0 }, status: 400 }],
    ['reset: calls of text', { method: 'POST', path: '/dev/reset', body: { calls: 'many' }, status: 400 }],
    ['reset: not a date', { method: 'POST', path: '/dev/reset', body: { now: 'yesterday-ish' }, status: 400 }],
    ['simulate: none', { method: 'POST', path: '/dev/simulate-calls', query: { count: '0' }, status: 400 }],
    ['simulate: too many', { method: 'POST', path: '/dev/simulate-calls', query: { count: '51' }, status: 400 }],
    ['fail next: no route', { method: 'POST', path: '/dev/fail-next', status: 400 }],
    ['expire session: none', { method: 'POST', path: '/dev/expire-session', who: 'none', status: 401 }],
  ];

  /** Cases whose ids come from the seed: another author, another user, another organisation. */
  const seeded = (): [string, Case][] => [
    [
      'inbox item: of another user',
      { method: 'PUT', path: app(`inbox/${ids.othersItem}`), body: { isViewed: true }, status: 404 },
    ],
    [
      'saved search: private to another user',
      { method: 'GET', path: app(`smartRecordings/search/${ids.privateSearch}`), status: 404 },
    ],
    [
      'reviewed: flagged to another user',
      { method: 'PUT', path: app('smartRecordings/reviewed'), body: { id: ids.othersReview }, status: 404 },
    ],
    [
      'reviewers: of another organisation',
      { method: 'GET', path: app(`smartRecordings/${ids.foreignCall}/reviewers`), status: 404 },
    ],
    [
      'add reviewer: a user of another organisation',
      {
        method: 'POST',
        path: app('smartRecordings/reviewers'),
        body: { recordingId: ids.call, userIds: [USERS.sam] },
        status: 404,
      },
    ],
    [
      'annotation: on a call of another organisation',
      {
        method: 'POST',
        path: app(`smartRecordings/${ids.foreignCall}/annotations`),
        body: { startTime: 1, endTime: 6, notes: 'x' },
        status: 404,
      },
    ],
    [
      'annotation: ends before it starts',
      {
        method: 'POST',
        path: app(`smartRecordings/${ids.call}/annotations`),
        body: { startTime: '30', endTime: '10', notes: 'x' },
        status: 400,
      },
    ],
    [
      "annotation: another author's",
      {
        method: 'PUT',
        path: app(`smartRecordings/${ids.annotationCall}/annotations/${ids.othersAnnotation}`),
        body: { startTime: 1, endTime: 6, notes: 'mine now' },
        status: 403,
      },
    ],
    [
      'annotation: unknown',
      {
        method: 'PUT',
        path: app(`smartRecordings/${ids.call}/annotations/987654`),
        body: { startTime: 1, endTime: 6, notes: 'x' },
        status: 404,
      },
    ],
    [
      'tag: unknown topic',
      {
        method: 'PUT',
        path: app(`smartRecordings/${ids.annotationCall}/tags`),
        body: { annotationId: ids.othersAnnotation, tagId: 987654, sentiment: 'POSITIVE' },
        status: 404,
      },
    ],
    [
      'tag: unknown annotation',
      {
        method: 'PUT',
        path: app(`smartRecordings/${ids.call}/tags`),
        body: { annotationId: 987654, tagId: 1, sentiment: 'POSITIVE' },
        status: 404,
      },
    ],
    ['untag: unknown', { method: 'DELETE', path: app(`smartRecordings/${ids.call}/tags/987654`), status: 404 }],
  ];

  // Leaves `c.status` alone; the caller compares it, together with the label.
  async function send(c: Case) {
    const client = clients[c.who ?? 'ann'];
    return client.request(c.method, c.path, { query: c.query, body: c.body, raw: c.raw, headers: c.headers });
  }

  // Checks the form shared by refusals of the API and of the sign-in pages. The collectors that
  // answer in forms of their own cannot use it.
  function expectRefusal(res: { status: number; body: any; headers: Headers }, status: number) {
    expect(res.status).toBe(status);
    // A JSON answer arrives parsed, so it is turned back into text and one pattern can serve both
    // kinds of body.
    const text = typeof res.body === 'string' ? res.body : JSON.stringify(res.body);
    // Looks for signs of the server's insides: a stack frame, the module folder, or a source
    // position such as "wire.ts:12".
    expect(text).not.toMatch(/\n\s+at |node_modules|\.ts:\d+/);
    if ((res.headers.get('content-type') ?? '').includes('json')) {
      // The message must be the only field: toEqual fails on any further one, so an added error
      // code or detail would be noticed.
      expect(res.body).toEqual({ message: expect.any(String) });
    } else {
      // Whatever is not JSON has to be an HTML page, as a browser expects from the sign-on form.
      // An answer without a content type gives null here and fails as well.
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
    }
  }

  it('refuses each bad request with a 4xx and a message, and changes nothing', async () => {
    // Taken once for the whole run and compared after the last case. If a refused request did
    // write something, the test fails without saying which one; shortening the list finds it.
    const before = digest(server.db);
    // `seeded()` is called here, when beforeAll has filled `ids`. The cases run one after another
    // against the same data, and the first unexpected answer ends the loop.
    for (const [label, c] of [...table(), ...seeded()]) {
      const res = await send(c);
      // Comparing the label along with the status makes the failure message name the case.
      expect({ label, status: res.status }).toEqual({ label, status: c.status });
      expectRefusal(res, c.status);
    }
    expect(digest(server.db)).toBe(before);
  });

  it('answers a body nested past the depth bound, or with a field no schema names, 400 with a message', async () => {
    // `deep(3)` is "[[[]]]". The 10,000 levels used below come to 20,000 characters, far under the
    // 1 MB limit, so the size of the body cannot be what gets it refused.
    const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
    // An item of ann's own: marking it as viewed would be allowed, which leaves the added field as
    // the reason for the refusal.
    const own = server.db.prepare('SELECT id FROM inbox_items WHERE user_id = ? LIMIT 1').pluck().get(USERS.ann);
    // Both keyed writes carry this same key although their bodies differ, and both must get 400.
    const keyed = { 'idempotency-key': 'deep-write-1' };
    // The keys this server is set up with, so that the events are not turned away for an unknown
    // key before their content is looked at.
    const { gainsightKey, amplitudeKey } = server.app.ctx.local;
    // This and `annotation` are complete requests. The cases spread them and add one field that no
    // schema names, so nothing else is wrong with them.
    const signIn = { device: 'mobile', type: 'salesforce', encryptionKey: KEY };
    const annotation = { startTime: 1, endTime: 2, notes: 'x' };
    // The deep bodies are given as raw text, which spares the test from building and serialising a
    // value nested that far itself.
    const cases: [string, Case][] = [
      [
        'a keyed write with a deep extra field',
        {
          method: 'PUT',
          path: app(`inbox/${own}`),
          raw: `{"isViewed":true,"x":${deep(10_000)}}`,
          headers: keyed,
          status: 400,
        },
      ],
      [
        'a keyed write with an extra field',
        { method: 'PUT', path: app(`inbox/${own}`), body: { isViewed: true, x: 1 }, headers: keyed, status: 400 },
      ],
      [
        'a new annotation with an extra field',
        {
          method: 'POST',
          path: app(`smartRecordings/${ids.call}/annotations`),
          body: { ...annotation, id: 9 },
          status: 400,
        },
      ],
      [
        'a start of a sign-in with an extra field',
        {
          method: 'POST',
          path: '/api/v2/session/authenticate',
          body: { ...signIn, returnTo: 'x' },
          who: 'none',
          status: 400,
        },
      ],
      [
        'a Gainsight event with deep properties',
        {
          method: 'POST',
          path: '/collect/gainsight',
          raw: `{"kind":"custom","productKey":"${gainsightKey}","name":"x","properties":{"p":${deep(10_000)}}}`,
          who: 'none',
          status: 400,
        },
      ],
    ];
    const before = digest(server.db);
    // The id of the newest collected item so far. Asking later with `since` set to it returns only
    // what was collected after this point, whatever was there before.
    const collected = (await clients.none.get('/dev/collected')).body.lastId;
    for (const [label, c] of cases) {
      const res = await send(c);
      expect({ label, status: res.status }).toEqual({ label, status: c.status });
      expectRefusal(res, c.status);
    }
    // Amplitude's and the error reports' collectors answer in their own forms.
    const amplitude = await clients.none.request('POST', '/collect/amplitude/2/httpapi', {
      raw: `{"api_key":"${amplitudeKey}","events":[{"event_type":"x","device_id":"device-1","event_properties":{"p":${deep(10_000)}}}]}`,
    });
    // Both the status and a `code` inside the body say 400. Matching "deeper" makes sure that the
    // depth was the reason, not some other fault in the event.
    expect(amplitude).toMatchObject({ status: 400, body: { code: 400, error: expect.stringMatching(/deeper/) } });
    // Takes the key and the path out of the configured DSN, the way a reporting client finds where
    // to send.
    const { publicKey, envelopePath } = dsnParts(server.app.ctx.local.sentryDsn);
    // An envelope is made of lines: its own header, the header of an item, then the item's
    // payload. Only the payload is nested too far here, so the two headers have to be read before
    // the refusal can come.
    const report = await clients.none.request('POST', `${envelopePath}?sentry_key=${publicKey}`, {
      raw: `{}\n{"type":"event"}\n{"extra":${deep(10_000)}}`,
      headers: { 'content-type': 'text/plain' },
    });
    expect(report).toMatchObject({ status: 400, body: { detail: expect.stringMatching(/deeper/) } });
    expect(digest(server.db)).toBe(before);
    // Nothing newer than the id noted above: neither the Gainsight event nor the two requests
    // after the loop left an item behind.
    expect((await clients.none.get('/dev/collected', { since: collected })).body.items).toEqual([]);
  });

  it('never fails on search text, and reads none of it as query syntax', async () => {
    const before = digest(server.db);
    // Letters mixed with characters that have a meaning in full-text queries, such as quotes, the
    // star, brackets and the colon. The empty word is possible too, which puts several spaces in a
    // row.
    const word = fc.stringMatching(/^[a-zA-Z"*():^+\-]{0,12}$/);
    // Three kinds of text: readable characters, up to 220 of them so that some queries pass the
    // length limit; arbitrary code points; and up to 20 words, operators and a column name joined
    // by spaces, which can also exceed the number of words allowed.
    const text = fc.oneof(
      fc.string({ maxLength: 220, unit: 'grapheme' }),
      fc.string({ maxLength: 60, unit: 'binary' }),
      fc
        .array(fc.oneof(word, fc.constantFrom('AND', 'OR', 'NOT', 'NEAR', 'caller_name:', '"', '*')), { maxLength: 20 })
        .map((w) => w.join(' ')),
    );
    // When a query fails, fast-check shrinks it and reports the smallest one it found, with the
    // seed that replays the run.
    await fc.assert(
      fc.asyncProperty(text, async (query) => {
        const res = await clients.ann.get('smartRecordings', { filters: { query }, page: 0 });
        // A 400 is a fair answer, because the generated text may be too long or have too many
        // words. Anything else, such as a 500 from a query taken as syntax, fails.
        expect([200, 400]).toContain(res.status);
        if (res.status === 200) {
          expect(Array.isArray(res.body)).toBe(true);
          // A page holds ten calls at most, also when the text matches more.
          expect(res.body.length).toBeLessThanOrEqual(10);
        } else {
          expectRefusal(res, 400);
        }
      }),
      { numRuns: 150 },
    );
    expect(digest(server.db)).toBe(before);
  });

  it('never fails on pager values', async () => {
    const before = digest(server.db);
    // Small integers fall on both sides of the valid range, the wider ones and the doubles bring
    // overflow, fractions and exponents, and the constants are spellings that a loose conversion
    // would accept: Number('1e3') is 1000, Number('0x10') is 16 and Number('') is 0.
    const value = fc.oneof(
      fc.integer({ min: -5, max: 200 }).map(String),
      fc.integer().map(String),
      fc.double().map(String),
      fc.string({ maxLength: 12 }),
      fc.constantFrom('', '1e3', '0x10', ' 1', '01', '-0', 'NaN', 'Infinity'),
    );
    // With no required keys, any of the four may be missing, down to an empty query. The names
    // 'createdAt', 'asc' and 'desc' are mixed in because random text would hardly ever spell them,
    // and the requests would then seldom get past the sorting fields.
    const inbox = fc.record(
      {
        'pager.pageSize': value,
        'pager.currentPage': value,
        'pager.sortBy': fc.oneof(value, fc.constant('createdAt')),
        'pager.sortDirection': fc.oneof(value, fc.constantFrom('asc', 'desc')),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(inbox, value, value, async (query, page, reviewersPage) => {
        // The three lists do not count pages alike: page 0 is refused for the inbox and the
        // reviewers, while the call list is read from page 0. The same value may therefore be
        // answered differently, so each response is judged by itself.
        for (const res of [
          await clients.ann.get('inbox', query),
          await clients.ann.get('smartRecordings', { page }),
          await clients.ann.get(`smartRecordings/${ids.call}/reviewers`, { page: reviewersPage }),
        ]) {
          // No particular status is tied to a value here; the table pins the exact refusals. This
          // holds only that a pager value leads to a list or to a proper 400.
          expect([200, 400]).toContain(res.status);
          if (res.status === 200) expect(Array.isArray(res.body)).toBe(true);
          else expectRefusal(res, 400);
        }
      }),
      { numRuns: 100 },
    );
    // These are all reads, and 100 runs of three requests must leave no trace in the data.
    expect(digest(server.db)).toBe(before);
  });
});
