/**
 * Every endpoint once against a real local server, through the application's request store, and
 * every seeded call through `parseCall`. The answers must read as the records the client relies on.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import {
  deleteAnnotationTag,
  deleteReviewShare,
  picklistTagId,
  postAnnotation,
  postReviewer,
  putAnnotation,
  putAnnotationTag,
  putInboxItem,
  putMarkAsReviewed,
  useAnnotationTags,
  useInboxPaged,
  useInboxUnreadCount,
  useReviewers,
  useSavedSearch,
  useSavedSearches,
  useSmartRecording,
  useSmartRecordings,
  useSmartRecordingsPaged,
  useTopics,
  type SmartRecordingsParams,
} from './endpoints';
import { parseCall } from './parse';
import { startTestClient, type TestClient } from '../testing/client';
import { nodeHttp, startLocalServer, type LocalServer, type TestUser } from '../testing/localServer';
import { WAIT_MS } from '../../devserver/test/waiting';
import {
  isInboxItem,
  type Annotation,
  type CallFilters,
  type CallRecord,
  type InboxItem,
  type ReviewShareOption,
} from './types';

/**
 * Signs in for the session shared by the whole suite, so the endpoint tests see this user's inbox,
 * calls and account. The seed test walks the same user's calls as one of its two organisations.
 */
const DANA = 'dana.whitfield@brightline-demo.com';
/**
 * Must be a user among the reviewers the server offers: the review test shares a call with this id
 * and then looks the same id up in the reloaded list.
 */
const BEN_ID = 6;
/**
 * The second organisation of the seed test; its calls and the first user's together must add up to
 * `server.seededCalls`.
 */
const OLIVIA = 'olivia.grant@harbor-demo.com';

/**
 * One server and one session serve the whole suite, so what a test writes is still there for the
 * tests after it. Only the client is made anew for each test.
 */
let server: LocalServer;
let session: string;
let user: TestUser;
let client: TestClient;

beforeAll(async () => {
  server = await startLocalServer();
  // The sign-in comes first because `setUp` takes the session it gives.
  session = await server.signIn(DANA);
  user = await server.setUp(session);
});

afterAll(async () => {
  // This hook runs even when the server failed to start; the optional call keeps a second error
  // from being added to the real one.
  await server?.stop();
});

beforeEach(() => {
  client = startTestClient({ http: nodeHttp, basePath: server.origin, sessionId: () => session });
});

afterEach(() => {
  client?.stop();
});

// ---- the records, as the client reads them ------------------------------------------------------

const text = expect.any(String);
/**
 * Checks the type alone, so 0 passes as well. Tests that need a range or a minimum ask for it
 * separately.
 */
const num = expect.any(Number);
const bool = expect.any(Boolean);
/**
 * Matches only the date part up to the "T", whatever follows. A number never matches, which lets
 * the review test tell the server's date-time from the timestamp that the request-time merge puts
 * in its place.
 */
const dateTime = expect.stringMatching(/^\d{4}-\d\d-\d\dT/);

/**
 * Compared with `toMatchObject`: further fields on a record are fine, but each one named here has
 * to be present with a value of its type. A null or missing caller field fails.
 */
const listCallFields = {
  callKey: text,
  recordingId: num,
  url: text,
  duration: num,
  version: expect.any(Number),
  agent: text,
  ownerName: text,
  callerName: text,
  callerPhone: text,
  callerTitle: text,
  callerCompany: text,
  direction: expect.stringMatching(/^(Inbound|Outbound)$/),
  startTime: dateTime,
  taskName: expect.stringMatching(/^.+: .+$/),
  disposition: text,
};

/**
 * Arrays inside `toMatchObject` must agree in length and order, so `talkTimes` has to hold exactly
 * two entries, the agent's first. The objects within may still carry more fields.
 */
const wholeCallFields = {
  ...listCallFields,
  metadata: text,
  callerEmail: text,
  callerStatusValue: text,
  talkTimes: [
    { isAgent: true, percent: num },
    { isAgent: false, percent: num },
  ],
  library: expect.any(Array),
  metrics: {
    'caller-overtalk-incidents': num,
    'agent-overtalk-incidents': num,
    'caller-overtalk-ratio': num,
    'agent-overtalk-ratio': num,
  },
  annotations: expect.any(Object),
};

/**
 * The numeric `id` and `createdAt` set a stored annotation apart from the entry that the
 * request-time merge pushes, which has a `localId` and neither of these. The times are numbers
 * here, although the form sends them as texts.
 */
const annotationFields = {
  id: num,
  body: text,
  startTime: num,
  endTime: num,
  createdAt: num,
  user: { id: num, displayName: text },
  tags: expect.any(Array),
};

function expectAnnotation(annotation: Annotation) {
  expect(annotation).toMatchObject(annotationFields);
  for (const tag of annotation.tags ?? []) {
    // `toEqual` allows no further defined fields. `id` belongs to this one application of a topic
    // and `tagId` to the topic itself; the two are not interchangeable, as the tag deletion below
    // shows.
    expect(tag).toEqual({
      id: num,
      tagId: num,
      tagName: text,
      sentiment: expect.stringMatching(/^(POSITIVE|NEGATIVE)$/),
    });
  }
}

function expectInboxItem(item: InboxItem) {
  expect(isInboxItem(item)).toBe(true);
  expect(item).toMatchObject({ id: num, type: text, isViewed: bool, createdAt: dateTime, inboxSubject: text });
  expect([
    'Annotation',
    'CallReview',
    'SearchNotification',
    'Share',
    'ShareSearch',
    'SupervisorNote',
    'MissedMeeting',
  ]).toContain(item.type);
  // Search items point to a saved search by its id; the other types, a missed meeting included,
  // must describe a call.
  if (item.type === 'SearchNotification' || item.type === 'ShareSearch') expect(item.searchId).toEqual(num);
  else expect(item).toMatchObject({ callKey: text, callerName: text, ownerName: text, agent: text, direction: text });
  if (item.type === 'CallReview') expect(item.reviewed).toEqual(bool);
}

/**
 * Neither a query nor a list entry narrows the result. The paging helpers and the seed count
 * depend on these filters letting every call through.
 */
const EVERY_CALL: CallFilters = { query: '', engagement: [], libraries: [] };
/**
 * Used for the hooks and, through its `urlSearchParams`, for direct server requests, so both ask
 * for the same order: newest call first.
 */
const listParams = (filters: SmartRecordingsParams['urlSearchParams']['filters']): SmartRecordingsParams => ({
  urlSearchParams: { filters, sortKey: 'callStartTime', sortDirection: 'desc' },
});

/** Mounts a live query until it has data (or an error, which fails the test). */
async function loaded<R extends readonly [unknown, Error | undefined, ...unknown[]]>(use: () => R) {
  // The hook is returned rather than its data because `result.current` is replaced on each render.
  // Callers read it again after every action; a value kept from before would be stale.
  const hook = renderHook(use);
  await waitFor(
    () => {
      // `waitFor` retries a callback that throws, so a lasting error fails the test only once
      // `WAIT_MS` is over, and then with this message. An error that clears in the meantime is
      // forgiven.
      if (hook.result.current[1]) throw new Error(`request failed: ${hook.result.current[1].message}`);
      expect(hook.result.current[0]).toBeDefined();
    },
    { timeout: WAIT_MS },
  );
  return hook;
}

// ---- endpoints -----------------------------------------------------------------------------------

describe('inbox', () => {
  it('pages the inbox and its unread count, and marks an item read', async () => {
    const inbox = await loaded(() => useInboxPaged({ urlSearchParams: { toUserId: user.userId } }));
    const unread = await loaded(() => useInboxUnreadCount());
    const first = inbox.result.current[0] as InboxItem[];
    expect(first).toHaveLength(10);
    first.forEach(expectInboxItem);
    await act(async () => {
      await inbox.result.current[4].next();
    });
    const two = inbox.result.current[0] as InboxItem[];
    // The second page is added to the first and may be a short one, so any length over 10 will do.
    expect(two.length).toBeGreaterThan(10);
    // Pages must not overlap: an item delivered twice would make the set of ids smaller than the
    // list.
    expect(new Set(two.map((i) => i.id)).size).toBe(two.length);
    two.forEach(expectInboxItem);

    // Taken before the write, as the base for the comparison at the end of the test.
    const count = unread.result.current[0]?.unreadCount as number;
    expect(count).toBeGreaterThan(0);
    const target = two.find((i) => !i.isViewed) as InboxItem;
    const answer = await act(() => putInboxItem({ id: target.id, formData: { isViewed: true } }));
    expect(answer.payload).toMatchObject({ id: target.id, isViewed: true });
    // The cached list shows the change without the test asking for it again: `inboxActionMerge`
    // finds the item by id and sets `isViewed` in place.
    expect(inbox.result.current[0]?.find((i) => i.id === target.id)?.isViewed).toBe(true);
    // The merge changes lists of items only and leaves other payloads alone, so the count has to
    // be asked for again.
    await act(async () => {
      await unread.result.current[4]();
    });
    expect(unread.result.current[0]?.unreadCount).toBe(count - 1);
  });
});

describe('saved searches and topics', () => {
  it('lists saved searches, reads one’s filters and lists its calls', async () => {
    const searches = await loaded(() => useSavedSearches());
    const list = searches.result.current[0] ?? [];
    expect(list.length).toBeGreaterThan(0);
    for (const entry of list) expect(entry).toMatchObject({ id: num, name: text });
    const one = await loaded(() => useSavedSearch({ id: list[0].id }));
    // The filters are stored as JSON text. Once parsed they go unchanged into the list request
    // below, so their shape must be that of `CallFilters`.
    const filters = JSON.parse(one.result.current[0]?.filterJson as string);
    expect(filters).toEqual({ query: text, engagement: expect.any(Array), libraries: expect.any(Array) });
    const calls = await loaded(() => useSmartRecordingsPaged(listParams(filters)));
    // A saved search may match no call, so no minimum is asked here.
    for (const call of calls.result.current[0] ?? []) expect(call).toMatchObject(listCallFields);
  });

  it('lists the topics library of the user’s account', async () => {
    const topics = await loaded(() => useTopics({ urlSearchParams: { accountId: user.accountId } }));
    const list = topics.result.current[0] ?? [];
    expect(list.length).toBeGreaterThan(0);
    for (const topic of list) expect(topic).toEqual({ id: num, name: text, count: num });
  });

  it('gives the tag picklist, whose values lead with the topic’s id', async () => {
    const tags = await loaded(() => useAnnotationTags({}));
    const list = tags.result.current[0] ?? [];
    expect(list.length).toBeGreaterThan(0);
    for (const entry of list) {
      expect(entry).toEqual({ text, value: text });
      // The annotation test sends this number as the `tagId` of a tag, so every entry must yield
      // one.
      expect(picklistTagId(entry)).toEqual(num);
    }
  });
});

describe('call lists and records', () => {
  it('pages every call, lists them unpaged, and searches with highlights', async () => {
    const paged = await loaded(() => useSmartRecordingsPaged(listParams(EVERY_CALL)));
    expect(paged.result.current[0]).toHaveLength(10);
    await act(async () => {
      await paged.result.current[4].next();
    });
    const calls = paged.result.current[0] as CallRecord[];
    // The list grows from 10 to 20, since `next` appends a page and does not replace the one
    // before.
    expect(calls).toHaveLength(20);
    for (const call of calls) expect(call).toMatchObject(listCallFields);
    const starts = calls.map((c) => Date.parse(c.startTime as string));
    // The copy matters: `sort` works in place, so sorting `starts` itself would compare the array
    // with itself and pass for any order.
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);

    const unpaged = await loaded(() => useSmartRecordings(listParams(EVERY_CALL)));
    // The unpaged list must be exactly the first page, with the same ten calls in the same order.
    expect(unpaged.result.current[0]?.map((c) => c.callKey)).toEqual(calls.slice(0, 10).map((c) => c.callKey));

    const search = await loaded(() => useSmartRecordingsPaged(listParams({ query: 'pricing' })));
    const found = search.result.current[0] ?? [];
    expect(found.length).toBeGreaterThan(0);
    for (const call of found) {
      expect(call.highlight).toEqual(expect.any(Object));
      // `arrayContaining` with one text asks for at least one fragment, so a highlighted field
      // with an empty list fails.
      for (const fragments of Object.values(call.highlight ?? {}))
        expect(fragments).toEqual(expect.arrayContaining([text]));
    }
  });

  it('gives a whole call record that parses', async () => {
    const [first] =
      (await server.get<CallRecord[]>(
        session,
        '/api/v2/app/smartRecordings',
        listParams(EVERY_CALL).urlSearchParams,
      )) ?? [];
    const record = await loaded(() => useSmartRecording({ urlSearchParams: { callKey: first.callKey } }));
    const call = record.result.current[0] as CallRecord;
    expect(call).toMatchObject(wholeCallFields);
    // Annotations are grouped in lists by author name, so each author's list is walked in turn.
    for (const list of Object.values(call.annotations)) list.forEach(expectAnnotation);
    const parsed = parseCall(call);
    expect(parsed.error).toBeUndefined();
    expect(parsed.transcriptData.length).toBeGreaterThan(0);
  });
});

/** A call of the user's own whose record has annotations by a teammate. */
async function callAnnotatedByTeammate(): Promise<CallRecord> {
  // Goes through the pages newest first and fetches each whole record, one at a time, until one
  // has an author other than the user. A page beyond the last must answer with an empty list,
  // which ends the search with an error.
  for (let page = 0; ; page++) {
    const calls = await server.get<CallRecord[]>(session, '/api/v2/app/smartRecordings', {
      ...listParams(EVERY_CALL).urlSearchParams,
      page,
    });
    if (calls.length === 0) throw new Error('no call annotated by a teammate');
    for (const { callKey } of calls) {
      const call = await server.get<CallRecord>(session, '/api/v2/app/smartRecordings/play', { callKey });
      if (Object.keys(call.annotations).some((name) => name !== user.userName)) return call;
    }
  }
}

describe('reviews', () => {
  it('pages reviewers, shares a call for review and withdraws the share', async () => {
    const [call] = await server.get<CallRecord[]>(
      session,
      '/api/v2/app/smartRecordings',
      listParams(EVERY_CALL).urlSearchParams,
    );
    const reviewers = await loaded(() => useReviewers({ id: call.recordingId }));
    const first = reviewers.result.current[0] as ReviewShareOption[];
    expect(first).toHaveLength(10);
    await act(async () => {
      await reviewers.result.current[4].next();
    });
    const all = reviewers.result.current[0] as ReviewShareOption[];
    expect(all.length).toBeGreaterThan(10);
    for (const option of all) {
      expect(option.user).toEqual({ id: num, displayName: text });
      // An option may come without a share, or with one that has no `id`; only where there is an
      // `id` must it be a number.
      if (option.reviewShare && 'id' in option.reviewShare) expect(option.reviewShare.id).toEqual(num);
    }

    const shared = await postReviewer({ formData: { recordingId: call.recordingId, userIds: [BEN_ID] } });
    // One user was asked for, so the first entry of the answer is that user's share.
    expect(shared.payload[0]).toMatchObject({ id: num });
    // Loads the list afresh, so that the share found below is the server's own record of it.
    await act(async () => {
      await reviewers.result.current[4].reset();
    });
    const ben = reviewers.result.current[0]?.find((o) => o.user.id === BEN_ID);
    expect(ben?.reviewShare).toEqual({ id: shared.payload[0].id });
    // Takes the share back, so that it does not stay on the server for the tests that follow.
    await deleteReviewShare({ id: call.recordingId, reviewShareId: shared.payload[0].id });
  });

  it('marks a call flagged for the user reviewed, at once and then as the server says', async () => {
    // Takes the second call, since the test above shared and withdrew the first.
    const [, call] = await server.get<CallRecord[]>(
      session,
      '/api/v2/app/smartRecordings',
      listParams(EVERY_CALL).urlSearchParams,
    );
    // The user flags the call for themself, so that it has a review request not yet done.
    await postReviewer({ formData: { recordingId: call.recordingId, userIds: [user.userId] } });
    const record = await loaded(() => useSmartRecording({ urlSearchParams: { callKey: call.callKey } }));
    const reviewer = record.result.current[0]?.reviewer;
    // An open request has an `id` and no `reviewDate` yet; the mark below adds it.
    expect(reviewer).toEqual({ id: num });
    let done!: ReturnType<typeof putMarkAsReviewed>;
    // The synchronous `act` sends the request without waiting for its answer, so the next check
    // sees the request-time merge alone. Awaiting here would skip that state.
    act(() => {
      done = putMarkAsReviewed({ formData: { id: reviewer?.id as number } });
    });
    // A number, because the request-time merge fills in the action's `timestamp`. After the answer
    // the same field holds the server's date-time text.
    expect(record.result.current[0]?.reviewer?.reviewDate).toEqual(num);
    const answer = await act(() => done);
    expect(answer.payload).toMatchObject({ reviewDate: dateTime });
    expect(record.result.current[0]?.reviewer).toEqual({ id: reviewer?.id, reviewDate: answer.payload.reviewDate });
  });
});

describe('annotations and tags', () => {
  it('adds, edits and tags an annotation, and tags a teammate’s, each shown in the cached record', async () => {
    const call = await callAnnotatedByTeammate();
    const [topic] = await server.get<{ text: string; value: string }[]>(session, '/api/v2/app/tags/picklist');
    const topicId = picklistTagId(topic) as number;
    const me = { userId: user.userId, userName: user.userName };
    const record = await loaded(() => useSmartRecording({ urlSearchParams: { callKey: call.callKey } }));
    // A function, so that each check reads the record as last rendered.
    const current = () => record.result.current[0] as CallRecord;
    const form = { startTime: '12', endTime: '20', notes: 'Good discovery question', editable: true, visible: true };

    let posting!: ReturnType<typeof postAnnotation>;
    act(() => {
      posting = postAnnotation({ id: call.recordingId, formData: form, meta: { user: me, appliedTags: [] } });
    });
    expect(current().annotations[user.userName]).toEqual(
      expect.arrayContaining([expect.objectContaining({ localId: expect.any(String), body: form.notes })]),
    );
    const posted = (await act(() => posting)).payload;
    expectAnnotation(posted);
    // Filters by the start of the body, which the edit below keeps, so the same helper finds the
    // annotation before and after it.
    const mine = () => current().annotations[user.userName].filter((a) => a.body.startsWith('Good discovery'));
    // Exactly one entry may remain. The success-time merge pushes the server's annotation and does
    // not look for a `localId`, so a request-time entry left in the cached payload would show up
    // as a second one.
    expect(mine()).toEqual([expect.objectContaining({ id: posted.id, createdAt: num })]);

    const edited = await act(() =>
      putAnnotation({
        id: call.recordingId,
        annotationId: posted.id as number,
        formData: { ...form, notes: 'Good discovery question, well timed' },
        meta: { user: me, appliedTags: [] },
      }),
    );
    expectAnnotation(edited.payload);
    expect(mine()).toEqual([expect.objectContaining({ id: posted.id, body: 'Good discovery question, well timed' })]);

    // The helper chose a call with another author, so an entry is found here; the empty array only
    // satisfies the destructuring.
    const [teammate, list] = Object.entries(current().annotations).find(([name]) => name !== user.userName) ?? [];
    const theirs = (list as Annotation[])[0];
    const tagged = await act(() =>
      putAnnotationTag({
        id: call.recordingId,
        formData: { annotationId: theirs.id as number, tagId: topicId, sentiment: 'POSITIVE' },
        meta: { user: me, tagName: topic.text },
      }),
    );
    expect(tagged.payload).toMatchObject({ id: num, sentiment: 'POSITIVE', tag: { id: topicId, name: topic.text } });
    const onTheirs = () =>
      current()
        .annotations[teammate as string].find((a) => a.id === theirs.id)
        ?.tags?.find((t) => t.tagId === topicId);
    // The answer nests the topic as `tag: { id, name }`, while the record holds `tagId` and
    // `tagName` side by side; the success-time merge converts one into the other.
    expect(onTheirs()).toEqual({ id: tagged.payload.id, tagId: topicId, sentiment: 'POSITIVE', tagName: topic.text });

    // Two different ids are both called `tagId` here. The outer one is the applied tag's own id,
    // for the request; the one in `meta` is the topic's id, by which the merge finds the tag to
    // remove. Swapping them would leave the tag in the cached record.
    await act(() =>
      deleteAnnotationTag({
        id: call.recordingId,
        tagId: tagged.payload.id,
        meta: { user: me, tagId: topicId, annotationId: theirs.id as number },
      }),
    );
    expect(onTheirs()).toBeUndefined();
  });
});

// ---- the whole seed ------------------------------------------------------------------------------

async function allCalls(user: string): Promise<{ session: string; keys: string[] }> {
  const userSession = await server.signIn(user);
  const keys: string[] = [];
  for (let page = 0; ; page++) {
    const calls = await server.get<CallRecord[]>(userSession, '/api/v2/app/smartRecordings', {
      ...listParams(EVERY_CALL).urlSearchParams,
      page,
    });
    keys.push(...calls.map((c) => c.callKey));
    // A page of fewer than 10 is the last: 23 calls end on the third page with 3. With 20 calls
    // the third page comes back empty and ends the loop just as well.
    if (calls.length < 10) return { session: userSession, keys };
  }
}

async function inBatches<T>(items: T[], size: number, fn: (item: T) => Promise<void>): Promise<void> {
  // A batch starts only when the one before is done: 20 items in eights run as 8, 8 and 4. One
  // rejection stops the batches after it.
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

describe('every seeded call', () => {
  it('parses without error, from its words and from its WebVTT transcript where it has one', async () => {
    // The header block of every WebVTT text is logged as a block that is not a cue.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Each organisation keeps its own session, because its calls are fetched with it below.
    const orgs = [await allCalls(DANA), await allCalls(OLIVIA)];
    expect(orgs.reduce((n, org) => n + org.keys.length, 0)).toBe(server.seededCalls);
    // Problems are collected and not thrown at once, so a single run names every call that fails.
    const failures: string[] = [];
    let withVtt = 0;
    for (const org of orgs) {
      await inBatches(org.keys, 8, async (callKey) => {
        const call = await server.get<CallRecord & { hasVtt?: boolean; vtt?: string }>(
          org.session,
          '/api/v2/app/smartRecordings/play',
          { callKey },
        );
        const sources = [parseCall(call)];
        if (call.hasVtt) {
          withVtt++;
          sources.push(parseCall(call, { hasVtt: true, vtt: call.vtt }));
        }
        for (const parsed of sources) {
          const speakers = [...parsed.speakerData.values()];
          // The first problem that applies is reported, so an error from the parser hides the
          // later checks of that result.
          const problem = parsed.error
            ? parsed.error.message
            : parsed.transcriptData.length === 0
              ? 'empty transcript'
              : !speakers.some((s) => s.name === call.agent && s.isAgent)
                ? 'no agent among the speakers'
                : speakers.some((s) =>
                      s.timings.some((t) => !(t.startPct >= 0 && t.startPct <= t.endPct && t.endPct <= 1)),
                    )
                  ? 'a timing outside the call'
                  : undefined;
          if (problem) failures.push(`${callKey} (version ${call.version}): ${problem}`);
        }
      });
    }
    // Restored before the checks, so that a failing one does not leave `console.log` silenced.
    log.mockRestore();
    expect(failures).toEqual([]);
    // Makes sure the WebVTT branch ran at all; without such a call the test would pass on the
    // words alone.
    expect(withVtt).toBeGreaterThan(0);
  });
});
