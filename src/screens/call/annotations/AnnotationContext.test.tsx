/*
 * Drives the annotation editing holder through a rendered hook and checks what reaches the server,
 * the toasts and the stored drafts. A visit begins with initializeAnnotation, and a rerender with
 * another navigation state stands for the user leaving, which triggers the save. Requests go to an
 * in-memory client whose log `writes` turns into text, and `answer` lets a case replace a
 * response. The toast list, the signed-in user, the client and storage are shared by the cases, so
 * beforeEach sets them up again. The last group calls the reducer and the end rule directly,
 * without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { CallContextProvider, ViewedCallsContextProvider, type CallRecord } from '../../../calls';
import { Routes } from '../../../navigation/routes';
import type { NavState } from '../../../navigation/activeRoute';
import { jsonResponse } from '../../../platform/http/memory';
import type { HttpRequest } from '../../../platform/http/types';
import { callWithDoc, fakeAnnotation, fakeTag, turn, v2Doc, word } from '../../../testing/fixtures';
import { startMemoryClient, type TestClient } from '../../../testing/client';
import { IDEMPOTENCY_HEADER } from '../../../client';
import { AnnotationContextProvider, useAnnotationContext, SAVE_FAILED_TOAST } from './AnnotationContext';
import { ANNOTATION_DRAFTS_KEY, annotationDrafts } from './drafts';
import { TAG_ID_PENDING, annotationReducer, endSecondOf, INITIAL_ANNOTATION_STATE } from './state';

/**
 * Jest lifts jest.mock calls above the rest of the module and lets their factories refer to outer
 * variables only when the names start with `mock`, so the prefix must stay.
 */
const mockToasts: { text: string; onPress?: () => void }[] = [];
jest.mock('./toasts', () => ({
  ...jest.requireActual('./toasts'),
  // Keeps the whole request, including onPress, so that a case can press the retry of a failure
  // toast.
  showToast: (_appearance: unknown, request: { text: string; onPress?: () => void }) => mockToasts.push(request),
}));
const mockMe = { userId: 7, userName: 'Ann Agent' };
/**
 * The mocked useUser reads this on each render, so a case without a user must change it before
 * mounting.
 */
let mockSignedIn: typeof mockMe | undefined = mockMe;
jest.mock('../../../session', () => ({ ...jest.requireActual('../../../session'), useUser: () => mockSignedIn }));

/**
 * Words are timed in milliseconds and annotations in seconds. Annotation 3 belongs to user 9 while
 * the signed-in user is 7, which makes it someone else's; annotation 1 is used as the user's own.
 */
const CALL: CallRecord = callWithDoc(
  v2Doc({
    length: 60000,
    words: [
      turn('Agent', 10000, 14000),
      word('hello', 10000, 14000),
      turn('Caller', 14000, 30900),
      word('yes', 14000, 30900),
    ],
  }),
  {
    callKey: 'A',
    recordingId: 101,
    annotations: {
      'Ann Agent': [
        fakeAnnotation({ id: 1, body: 'mine', startTime: 10, endTime: 20, tags: [fakeTag({ id: 100, tagId: 5 })] }),
      ],
      'Priya Raman': [fakeAnnotation({ id: 3, body: 'theirs', user: { id: 9, displayName: 'Priya Raman' } })],
    },
  },
);

/**
 * Going from the summary to the details is what the holder sees as leaving the annotation screens.
 */
const onSummary: NavState = { index: 0, routes: [{ name: Routes.ANNOTATION_SUMMARY }] };
const onDetails: NavState = { index: 0, routes: [{ name: Routes.CALL_DETAIL }] };

let client: (TestClient & { http: { requests: HttpRequest[] } }) | undefined;
let answer: (request: HttpRequest) => ReturnType<typeof jsonResponse> | undefined;
/**
 * Gives each non-GET request as method, path and body. A request without a body ends in a space,
 * which the expected DELETE text includes.
 */
const writes = () =>
  (client?.http.requests ?? [])
    .filter((r) => r.method !== 'GET')
    .map((r) => `${r.method} ${new URL(r.url).pathname} ${r.body ?? ''}`);

beforeEach(async () => {
  // Clearing has to come before the call key is stored, or it would wipe that key too.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('CallContext-callData', JSON.stringify({ callKey: 'A' }));
  // Emptied in place because the toast mock pushes into this same array.
  mockToasts.length = 0;
  mockSignedIn = mockMe;
  answer = () => undefined;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  client = startMemoryClient((request) => {
    // A case's own answer goes first; undefined falls through to the defaults below.
    const custom = answer(request);
    if (custom) return custom;
    const { pathname } = new URL(request.url);
    // Must stand before the general GET branch, which would otherwise answer the catalogue request
    // with the call.
    if (pathname.endsWith('/tags/picklist'))
      return jsonResponse([
        { text: 'pricing', value: '5|x' },
        { text: 'Budget', value: '6' },
      ]);
    if (request.method === 'GET') return jsonResponse(CALL);
    // Matches the post of a new annotation. A put to /annotations/1 does not end this way and gets
    // the empty object. Id 55 is what the tag puts that follow must carry.
    if (pathname.endsWith('/annotations')) return jsonResponse({ ...fakeAnnotation({ id: 55, body: 'x' }) });
    if (pathname.endsWith('/tags'))
      return jsonResponse({ id: 900, sentiment: 'NEGATIVE', tag: { id: 6, name: 'Budget' } });
    return jsonResponse({});
  });
});
afterEach(() => {
  client?.stop();
  jest.restoreAllMocks();
});

function mount(initial: NavState = onDetails) {
  let nav = initial;
  // Created once per mount, so a rerender keeps the same component type and the providers keep
  // their state and refs. Were it remounted, the holder would forget that it had been on an
  // annotation screen.
  const holder = ({ children }: { children: ReactNode }) => (
    <ViewedCallsContextProvider>
      <CallContextProvider navigate={jest.fn()}>
        <AnnotationContextProvider navState={nav}>{children}</AnnotationContextProvider>
      </CallContextProvider>
    </ViewedCallsContextProvider>
  );
  const view = renderHook(() => useAnnotationContext(), { wrapper: holder });
  const navigateTo = (next: NavState) => {
    // The wrapper reads `nav` while rendering, so it has to change before the rerender.
    nav = next;
    view.rerender({});
  };
  return { view, navigateTo };
}

/**
 * Starts away from the annotation screens, waits until both catalogue tags are loaded, then enters
 * the summary and begins the visit. Entering it is needed: the holder saves only after it has seen
 * an annotation screen.
 */
async function visit(annotationId: number | undefined, startTime: number | string) {
  const m = mount();
  await waitFor(() => expect(m.view.result.current.tags).toHaveLength(2));
  m.navigateTo(onSummary);
  act(() => m.view.result.current.initializeAnnotation(annotationId, startTime, 101));
  return m;
}

describe('annotation editing state: leaving the annotation screens', () => {
  it('posts a new annotation with the end rule, then puts each of its tags with the new id', async () => {
    const { view, navigateTo } = await visit(undefined, 12.4);
    // 12.4 s falls in the agent's line from 10000 to 14000 ms.
    expect(view.result.current.currentBlurb?.endTimestamp).toBe(14000);
    act(() => view.result.current.setAnnotationNotes('Strong opener'));
    // With no stored annotation this changes local state only; the tag's put has to wait for the
    // id that the post returns.
    await act(() => view.result.current.updateTag(6, 'Budget', 'NEGATIVE'));
    navigateTo(onDetails);
    await waitFor(() => expect(writes()).toHaveLength(2));
    expect(writes()[0]).toBe(
      'POST /api/v2/app/smartRecordings/101/annotations {"startTime":"12.4","endTime":"17.4","notes":"Strong opener","editable":true,"visible":true}',
    );
    expect(writes()[1]).toBe(
      'PUT /api/v2/app/smartRecordings/101/tags {"annotationId":55,"tagId":6,"sentiment":"NEGATIVE"}',
    );
    await waitFor(() => expect(mockToasts.map((t) => t.text)).toEqual(['New Annotation Added!']));
  });

  // The first two cases stop in writeOf, which finds no notes or tags, or a text equal to the
  // stored body. The third does change the text, but the holder returns before writeOf because the
  // annotation has another owner.
  it.each([
    ['a new annotation with nothing written', undefined, () => {}],
    ['an own annotation whose text did not change', 1, () => {}],
    [
      "someone else's annotation",
      3,
      (ctx: ReturnType<typeof useAnnotationContext>) => ctx.setAnnotationNotes('edited'),
    ],
  ])('sends nothing for %s', async (_case, id, change) => {
    const { view, navigateTo } = await visit(id, 10);
    act(() => change(view.result.current));
    navigateTo(onDetails);
    // Lets pending promises run, so that a request started by leaving would be in the log before
    // it is checked to be empty.
    await act(async () => {});
    expect(writes()).toEqual([]);
  });

  it('puts an own annotation whose text changed, at its stored times', async () => {
    const { view, navigateTo } = await visit(1, 10);
    expect(view.result.current.annotationNotes).toBe('mine');
    act(() => view.result.current.setAnnotationNotes('mine, edited'));
    navigateTo(onDetails);
    await waitFor(() => expect(writes()).toHaveLength(1));
    // The end stays at the stored 20. The end rule for a new annotation starting at 10 in this
    // line would give 15 instead.
    expect(writes()[0]).toContain('PUT /api/v2/app/smartRecordings/101/annotations/1 {"startTime":"10","endTime":"20"');
  });

  it('keeps the draft of a refused post and sends it again from the failure toast', async () => {
    // Refuses only the post. A 500 is not treated as final, so the failure toast offers a retry.
    answer = (r) => (r.method === 'POST' ? jsonResponse({ message: 'no' }, 500) : undefined);
    const first = await visit(undefined, 12.4);
    act(() => first.view.result.current.setAnnotationNotes('Do not lose me'));
    first.navigateTo(onDetails);
    await waitFor(() => expect(mockToasts.map((t) => t.text)).toEqual([SAVE_FAILED_TOAST]));

    // coming back to the same place finds the note again
    first.navigateTo(onSummary);
    // The draft is found by recording, annotation id and start time, so all three must equal those
    // of the first visit.
    act(() => first.view.result.current.initializeAnnotation(undefined, 12.4, 101));
    expect(first.view.result.current.annotationNotes).toBe('Do not lose me');

    // The default answers must be back before the toast is pressed, or the second post would be
    // refused as well.
    answer = () => undefined;
    act(() => mockToasts[0].onPress?.());
    await waitFor(() => expect(mockToasts.map((t) => t.text)).toEqual([SAVE_FAILED_TOAST, 'New Annotation Added!']));
    expect(writes().filter((w) => w.startsWith('POST'))).toHaveLength(2);
    // The accepted post removed the draft, so the same place now opens empty.
    act(() => first.view.result.current.initializeAnnotation(undefined, 12.4, 101));
    expect(first.view.result.current.annotationNotes).toBe('');
  });

  it('logs and sends nothing when no user is signed in', async () => {
    mockSignedIn = undefined;
    const { view, navigateTo } = await visit(undefined, 3);
    // Text is needed here: an empty new annotation returns from writeOf before the check for a
    // user that throws.
    act(() => view.result.current.setAnnotationNotes('orphan'));
    navigateTo(onDetails);
    await act(async () => {});
    expect(writes()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('## AnnotationContext put/post error', 'no user is signed in');
  });
});

/** The drafts as a new process finds them: only what storage holds. */
async function restart(): Promise<void> {
  // Read before clear() and written back after it, so the stored drafts outlast the reset and
  // start() can read them again. When nothing was stored, the key stays absent.
  const kept = await AsyncStorage.getItem(ANNOTATION_DRAFTS_KEY);
  annotationDrafts().clear();
  if (kept !== null) await AsyncStorage.setItem(ANNOTATION_DRAFTS_KEY, kept);
  await annotationDrafts().start();
}

/**
 * Counts a missing key as an empty list, so cases can compare with [] whether or not drafts were
 * ever written.
 */
const keptDrafts = async () =>
  JSON.parse((await AsyncStorage.getItem(ANNOTATION_DRAFTS_KEY)) ?? '{"drafts":[]}').drafts;

describe('annotation editing state: drafts kept across a restart', () => {
  it('shows what Save stored on its visit after a restart, and posts it once under its key when the user leaves', async () => {
    const first = await visit(undefined, 12.4);
    act(() => first.view.result.current.setAnnotationNotes('Strong opener'));
    await act(() => first.view.result.current.updateTag(6, 'Budget', 'NEGATIVE'));
    const [draft] = await keptDrafts();
    expect(draft).toMatchObject({ recordingId: 101, startTime: 12.4, notes: 'Strong opener' });
    // Unmounting is not leaving: the navigation state never moves off the summary, so nothing is
    // sent and the draft stays in storage.
    first.view.unmount();
    await restart();

    // Mounted directly on the summary, because a start elsewhere would resume the draft and send
    // it before its visit could show it.
    const next = mount(onSummary);
    await waitFor(() => expect(next.view.result.current.tags).toHaveLength(2));
    act(() => next.view.result.current.initializeAnnotation(undefined, 12.4, 101));
    expect(next.view.result.current.annotationNotes).toBe('Strong opener');
    expect(next.view.result.current.appliedTags.map((t) => t.tagName)).toEqual(['Budget']);
    next.navigateTo(onDetails);
    await waitFor(() => expect(writes()).toHaveLength(2));
    const posts = (client?.http.requests ?? []).filter((r) => r.method === 'POST');
    // One post carries the key stored before the restart, which shows that the draft's identity
    // survives along with its text.
    expect(posts.map((r) => r.headers?.[IDEMPOTENCY_HEADER])).toEqual([draft.key]);
    await waitFor(() => expect(mockToasts.map((t) => t.text)).toEqual(['New Annotation Added!']));
    expect(await keptDrafts()).toEqual([]);
  });

  it('posts a draft kept before a restart once, when the app starts away from the annotation screens', async () => {
    const first = await visit(undefined, 12.4);
    act(() => first.view.result.current.setAnnotationNotes('Saved as the app ended'));
    first.view.unmount();
    await restart();

    // Here the start is away from the annotation screens, so the holder's resume effect sends the
    // draft without any visit.
    mount(onDetails);
    await waitFor(() => expect(mockToasts.map((t) => t.text)).toEqual(['New Annotation Added!']));
    expect(writes()).toEqual([
      'POST /api/v2/app/smartRecordings/101/annotations {"startTime":"12.4","endTime":"17.4","notes":"Saved as the app ended","editable":true,"visible":true}',
    ]);
    expect(await keptDrafts()).toEqual([]);
  });

  it('keeps the typing of an own annotation from its first change, and gives it back to its next visit unsent', async () => {
    const first = await visit(1, 10);
    // Typing is kept apart from the notes. After the restart it comes back as keptTyping while
    // annotationNotes is still the stored 'mine', so leaving finds no change to send.
    act(() => first.view.result.current.keepTyping('mine, edited'));
    first.view.unmount();
    await restart();

    const next = mount(onSummary);
    await waitFor(() => expect(next.view.result.current.tags).toHaveLength(2));
    act(() => next.view.result.current.initializeAnnotation(1, 10, 101));
    expect(next.view.result.current.keptTyping).toEqual({ text: 'mine, edited' });
    expect(next.view.result.current.annotationNotes).toBe('mine');
    next.navigateTo(onDetails);
    await act(async () => {});
    expect(writes()).toEqual([]);
    act(() => next.view.result.current.initializeAnnotation(1, 10, 101));
    // Giving up the typing removes the draft altogether, as it held no saved edit.
    act(() => next.view.result.current.keepTyping(undefined));
    expect(await keptDrafts()).toEqual([]);
  });
});

describe('annotation editing state: tags of a stored annotation', () => {
  it('shows a tag pending, then with the server id', async () => {
    const { view } = await visit(1, 10);
    let done: Promise<void> | undefined;
    // The braces keep the promise from being returned to act, which would otherwise wait for the
    // server and hide the pending state.
    act(() => {
      done = view.result.current.updateTag(6, 'Budget', 'NEGATIVE');
    });
    expect(view.result.current.appliedTags.map((t) => [t.tagName, t.id])).toEqual([
      ['Budget', TAG_ID_PENDING],
      ['Pricing', 100],
    ]);
    await act(() => done as Promise<void>);
    expect(view.result.current.appliedTags.find((t) => t.tagId === 6)?.id).toBe(900);
  });

  it('restores the previous tag and says so when the put fails', async () => {
    answer = (r) => (r.method === 'PUT' ? jsonResponse({ message: 'no' }, 500) : undefined);
    const { view } = await visit(1, 10);
    // Tag 5 was already applied, so its failure puts the earlier tag back. Tag 6 had no earlier
    // value, so its failure removes it. The list ends as it began, with one toast for each
    // failure.
    await act(() => view.result.current.updateTag(5, 'Pricing', 'NEGATIVE'));
    await act(() => view.result.current.updateTag(6, 'Budget', 'POSITIVE'));
    expect(view.result.current.appliedTags).toEqual([fakeTag({ id: 100, tagId: 5 })]);
    expect(mockToasts).toHaveLength(2);
  });

  it('drops the late answer of a put made during an earlier visit', async () => {
    const { view } = await visit(1, 10);
    let done: Promise<void> | undefined;
    act(() => {
      done = view.result.current.updateTag(6, 'Budget', 'NEGATIVE');
    });
    // Beginning another visit raises the visit counter, so the answer to the earlier put no longer
    // matches and is ignored. Without that check Budget would appear on the new annotation.
    act(() => view.result.current.initializeAnnotation(undefined, 40, 101));
    await act(() => done as Promise<void>);
    expect(view.result.current.appliedTags).toEqual([]);
  });

  it('deletes locally only a tag that has no server id yet', async () => {
    const { view } = await visit(1, 10);
    // A pending or undefined id names nothing on the server, so the tag is dropped from local
    // state and no request is made.
    act(() => view.result.current.deleteTag(5, TAG_ID_PENDING));
    act(() => view.result.current.deleteTag(5, undefined));
    expect(writes()).toEqual([]);
    await act(() => view.result.current.updateTag(6, 'Budget', 'NEGATIVE'));
    // The request path uses 900, the id the put returned for the applied tag, and not the
    // catalogue's tag id 6.
    act(() => view.result.current.deleteTag(6, 900));
    await waitFor(() => expect(writes().pop()).toBe('DELETE /api/v2/app/smartRecordings/101/tags/900 '));
  });
});

describe('annotation reducer and end rule', () => {
  it('replaces an applied tag in place and keeps the list sorted, case ignored', () => {
    let state = annotationReducer(INITIAL_ANNOTATION_STATE, {
      type: 'updateTag',
      tag: { tagId: 2, tagName: 'beta', sentiment: 'POSITIVE' },
    });
    state = annotationReducer(state, { type: 'updateTag', tag: { tagId: 1, tagName: 'Alpha', sentiment: 'POSITIVE' } });
    state = annotationReducer(state, { type: 'updateTag', tag: { tagId: 2, tagName: 'beta', sentiment: 'NEGATIVE' } });
    expect(state.appliedTags.map((t) => `${t.tagName}:${t.sentiment}`)).toEqual(['Alpha:POSITIVE', 'beta:NEGATIVE']);
    // toBe checks for the same object: an action that changes nothing must return the state it was
    // given, so that effects and memos depending on it do not run again.
    expect(annotationReducer(state, { type: 'deleteTag', tagId: 99 })).toBe(state);
    expect(annotationReducer(state, { type: 'nonsense' } as never)).toBe(state);
  });

  // Starts are in seconds and line ends in milliseconds. A line ending at 14 s is sooner than 12.4
  // + 5, so the end is 17.4; one ending at 30.9 s is later and gives the whole second 30; with no
  // line, 3 + 5 gives 8.
  it.each([
    [12.4, 14000, 17.4],
    [12.4, 30900, 30],
    [3, undefined, 8],
  ])('a start of %s s in a line ending at %s ms ends at %s s', (start, lineEnd, end) => {
    const blurb = lineEnd === undefined ? undefined : ({ endTimestamp: lineEnd } as never);
    expect(endSecondOf(start, blurb)).toBe(end);
  });
});
