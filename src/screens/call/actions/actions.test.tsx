/*
 * Tests the call actions sheet and the Add Reviewers screen through what they draw and what they
 * send. Each test goes through `show`, which starts a client that serves `record`, stores the
 * current call and renders the components beside a fake sheet that notes its moves in `moves`. A
 * test's handler answers the requests it cares about, often with a deferred answer, so that the
 * state before and after the server's reply can be told apart. The client, `record` and `moves`
 * are shared by the whole file, so the hooks put them and the mocks back between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { CallRecord, ReviewShareOption } from '../../../calls';
import { useBottomSheetActions } from '../../../navigation/bottomSheet';
import { Routes } from '../../../navigation/routes';
import { jsonResponse } from '../../../platform/http/memory';
import type { HttpRequest, HttpResponse } from '../../../platform/http/types';
import { CallHolders, FakeSheet, serveCallRecords, storeCurrentCall } from '../../../testing/callScreens';
import { deferred, type TestClient } from '../../../testing/client';
import { fakeCall } from '../../../testing/fixtures';
import { resetSession, setSession } from '../../../testing/sessionMock';
import { CallDetailsScreen } from '../details/CallDetailsScreen';
import { AddReviewersScreen } from './AddReviewersScreen';
import { CallActionsSheet } from './CallActionsSheet';

// Jest lifts these calls above the imports, so the factories fetch what they need through
// `jest.requireActual` instead of using an imported name.
jest.mock('../../../session', () => jest.requireActual('../../../testing/sessionMock').sessionModule);
// Only `logEvent` is replaced; the rest of the module stays real, so the event types keep their
// actual values.
jest.mock('../../../analytics', () => ({ ...jest.requireActual('../../../analytics'), logEvent: jest.fn() }));
jest.mock('../../../navigation/topLevel', () => ({ navigate: jest.fn(), goBack: jest.fn() }));
/**
 * The same mocked module the components receive, so calls they make are seen here.
 */
const analytics = jest.requireMock('../../../analytics') as { logEvent: jest.Mock };
const topLevel = jest.requireMock('../../../navigation/topLevel') as { navigate: jest.Mock };

/**
 * An undefined result means that the test has no answer of its own for the request.
 */
type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/**
 * Must be above 0: the Add Reviewers screen pauses its query for any other id.
 */
const RECORDING = 42;
let client: (TestClient & { http: { requests: HttpRequest[] } }) | undefined;
/**
 * Read afresh through a callback in `show`, so a test that assigns another record changes what
 * later fetches find.
 */
let record: CallRecord;
let moves: number[];

// `moves` is replaced before anything renders, because the fake sheet holds on to the array it is
// given. Logging is silenced since the failure paths write to the console, and the spy lets a test
// look at what was logged.
beforeEach(async () => {
  await AsyncStorage.clear();
  moves = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// The client is optional here because a test can fail before it has started one. Clearing the
// mocks keeps one test's recorded calls out of the next test's counts.
afterEach(() => {
  client?.stop();
  client = undefined;
  resetSession();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

const url = (request: HttpRequest) => new URL(request.url);
/**
 * A string must equal the whole path, while a pattern may match a part of it. The query string is
 * not looked at in either case.
 */
const requestsTo = (method: string, path: string | RegExp) =>
  (client?.http.requests ?? []).filter(
    (r) => r.method === method && (typeof path === 'string' ? url(r).pathname === path : path.test(url(r).pathname)),
  );
/**
 * Counts fetches of the call's record. Tests compare it before and after a share change to see
 * whether the row asked for a refetch.
 */
const callFetches = () => requestsTo('GET', '/api/v2/app/smartRecordings/play').length;
const bodyOf = (request: HttpRequest) => JSON.parse(request.body ?? '{}');

async function show(call: CallRecord, ui: React.ReactNode, handler?: Handler) {
  record = call;
  client = serveCallRecords(() => [record], handler);
  await storeCurrentCall(call.callKey);
  render(
    <CallHolders>
      <FakeSheet moves={moves} />
      {ui}
    </CallHolders>,
  );
}

/**
 * The labels in the order they are drawn, and an empty list while the sheet still shows its
 * spinner.
 */
const actionTexts = () =>
  screen
    .queryAllByTestId('callActionsScreen.action')
    .map((row) => within(row).getByRole('button').props.accessibilityLabel);

describe('the call actions', () => {
  // Only a reviewer without a review date awaits review, so the three cases give one, one and two
  // actions, with heights of 100, 100 and 200.
  test.each<[string, CallRecord['reviewer'], string[]]>([
    ['a call without a reviewer', undefined, ['Flag for Review']],
    ['a call already reviewed', { id: 4, reviewDate: '2021-01-06T10:00:00Z' }, ['Flag for Review']],
    ['a call awaiting the user’s review', { id: 4 }, ['Mark as Reviewed', 'Flag for Review']],
  ])('of %s, with the height they need', async (_, reviewer, texts) => {
    const onHeight = jest.fn();
    await show(fakeCall({ recordingId: RECORDING, reviewer }), <CallActionsSheet onHeight={onHeight} />);
    await waitFor(() => expect(actionTexts()).toEqual(texts));
    // The sheet adds the bottom inset to its rows, so this sum holds with an inset of 0.
    expect(onHeight).toHaveBeenLastCalledWith(100 * texts.length);
  });

  test('show a spinner and one action’s height until the call is there', async () => {
    const onHeight = jest.fn();
    await show(fakeCall(), <CallActionsSheet onHeight={onHeight} />);
    // Looked at without waiting, while the call is still missing; a missing call does not await
    // review, which leaves the height of one action.
    expect(screen.getByTestId('loadingView')).toBeTruthy();
    expect(onHeight).toHaveBeenCalledWith(100);
    await waitFor(() => expect(actionTexts()).toEqual(['Flag for Review']));
  });

  test('mark the call reviewed at once, send the review request and close', async () => {
    // Holds the server's reply back, so that the local change and the closing of the sheet can be
    // seen as two separate steps.
    const answer = deferred<HttpResponse>();
    await show(
      fakeCall({ recordingId: RECORDING, reviewer: { id: 4 } }),
      <>
        <CallActionsSheet onHeight={() => {}} />
        <CallDetailsScreen />
      </>,
      (request) => (url(request).pathname === '/api/v2/app/smartRecordings/reviewed' ? answer.promise : undefined),
    );
    fireEvent.press(await screen.findByLabelText('Mark as Reviewed'));
    expect(analytics.logEvent).toHaveBeenCalledWith('mark-call-as-reviewed');
    await waitFor(() => expect(requestsTo('PUT', '/api/v2/app/smartRecordings/reviewed')).toHaveLength(1));
    expect(bodyOf(requestsTo('PUT', '/api/v2/app/smartRecordings/reviewed')[0])).toEqual({ id: 4 });
    // The local change shows before the server has answered.
    await waitFor(() => expect(actionTexts()).toEqual(['Flag for Review']));
    // The details screen is drawn beside the sheet to show that the local change reaches other
    // users of the same call too.
    expect(screen.getByTestId('callDetailsScreen.markedAsReviewed')).toHaveTextContent('Marked as Reviewed');
    // The sheet closes only after the request has succeeded, so nothing has moved yet.
    expect(moves).toEqual([]);
    await act(async () => answer.resolve(jsonResponse({ id: 4, reviewDate: '2021-01-06T10:00:00Z' })));
    await waitFor(() => expect(moves).toEqual([0]));
  });

  test('leave a sheet opened again since alone when the review request is answered late', async () => {
    const answer = deferred<HttpResponse>();
    let sheet: ReturnType<typeof useBottomSheetActions> | undefined;
    // Draws nothing; it hands the sheet's actions out of the tree, so that the test can open and
    // close the sheet itself.
    function SheetUser() {
      sheet = useBottomSheetActions();
      return null;
    }
    await show(
      fakeCall({ recordingId: RECORDING, reviewer: { id: 4 } }),
      <>
        <SheetUser />
        <CallActionsSheet onHeight={() => {}} />
      </>,
      (request) => (url(request).pathname === '/api/v2/app/smartRecordings/reviewed' ? answer.promise : undefined),
    );
    act(() => sheet?.onOpenStatusChange(true));
    fireEvent.press(await screen.findByLabelText('Mark as Reviewed'));
    await waitFor(() => expect(requestsTo('PUT', '/api/v2/app/smartRecordings/reviewed')).toHaveLength(1));
    // The user closes the sheet while the request waits for the network, and opens it again.
    act(() => sheet?.onOpenStatusChange(false));
    // Each change has its own `act`, so the sheet renders in between. The press noted how many
    // openings had ended; closing and reopening each add one, so at the answer the count is two
    // higher than the noted one and the sheet is left alone.
    act(() => sheet?.onOpenStatusChange(true));
    await act(async () => answer.resolve(jsonResponse({ id: 4, reviewDate: '2021-01-06T10:00:00Z' })));
    // The review itself still went through: only the closing depends on the opening.
    await waitFor(() => expect(actionTexts()).toEqual(['Flag for Review']));
    expect(moves).toEqual([]);
  });

  test('stay open, with the action back, when marking the call reviewed fails', async () => {
    await show(
      fakeCall({ recordingId: RECORDING, reviewer: { id: 4 } }),
      <CallActionsSheet onHeight={() => {}} />,
      (request) =>
        url(request).pathname === '/api/v2/app/smartRecordings/reviewed'
          ? jsonResponse({ message: 'No review request for you with this id' }, 404)
          : undefined,
    );
    fireEvent.press(await screen.findByLabelText('Mark as Reviewed'));
    await waitFor(() => expect(requestsTo('PUT', '/api/v2/app/smartRecordings/reviewed')).toHaveLength(1));
    // The local change is taken back after the 404, so the first action is offered again.
    await waitFor(() => expect(actionTexts()).toEqual(['Mark as Reviewed', 'Flag for Review']));
    expect(screen.getByLabelText('Mark as Reviewed')).toBeEnabled();
    // The closing stands after the awaited request, so a rejection skips it.
    expect(moves).toEqual([]);
  });

  test('flag for review opens the Add Reviewers screen and closes', async () => {
    await show(fakeCall(), <CallActionsSheet onHeight={() => {}} />);
    fireEvent.press(await screen.findByLabelText('Flag for Review'));
    // No waiting is needed: the press handler navigates and closes the sheet without awaiting
    // anything.
    expect(topLevel.navigate).toHaveBeenCalledWith(Routes.ADD_REVIEWERS_SCREEN);
    expect(moves).toEqual([0]);
  });
});

/**
 * Without a share id the `reviewShare` key is left out altogether, which the row reads as not
 * shared.
 */
const teammate = (id: number, shareId?: number): ReviewShareOption => ({
  user: { id, displayName: `Teammate ${id}` },
  ...(shareId === undefined ? {} : { reviewShare: { id: shareId } }),
});

describe('adding reviewers', () => {
  // Each handler replaces the default answer of one endpoint, and `pages` gives the default list
  // its rows by page number.
  interface Server {
    pages?: Record<number, ReviewShareOption[]>;
    post?: Handler;
    remove?: Handler;
    list?: Handler;
  }
  // Raised before use, so the first share made by the default answer is 901. It is not reset
  // between tests, so no id comes twice.
  let nextShare = 900;

  // By default teammate 1 has no share and teammate 2 has share 71, which gives one row to add and
  // one to withdraw.
  async function showReviewers({ pages = { 1: [teammate(1), teammate(2, 71)] }, post, remove, list }: Server = {}) {
    // The user has id 5, which the default teammates do not use, so neither of their rows is
    // locked as the user's own.
    setSession({ user: { userId: 5, userName: 'Ann Owner', accountId: 9 } });
    await show(fakeCall({ recordingId: RECORDING }), <AddReviewersScreen />, (request) => {
      const { pathname, searchParams } = url(request);
      if (pathname === `/api/v2/app/smartRecordings/${RECORDING}/reviewers`) {
        // A page that was not given answers with an empty list.
        return list ? list(request) : jsonResponse(pages[Number(searchParams.get('page'))] ?? []);
      }
      // Sharing posts to a path without the recording id, which travels in the body instead.
      if (pathname === '/api/v2/app/smartRecordings/reviewers' && request.method === 'POST') {
        return post ? post(request) : jsonResponse([{ id: (nextShare += 1) }]);
      }
      // The path ends in the share's id, and the default answer sends that id back as a number.
      if (pathname.startsWith(`/api/v2/app/smartRecordings/${RECORDING}/reviewShare/`)) {
        return remove ? remove(request) : jsonResponse({ id: Number(pathname.split('/').pop()) });
      }
      return undefined;
    });
  }

  // The label changes from Add to Remove with the share, so the pattern finds the row in both
  // states. The text after the name keeps "Teammate 1" from matching teammate 10.
  const row = (name: string) => screen.getByLabelText(new RegExp(`^(Add|Remove) ${name} as a reviewer$`));
  const added = (name: string) => within(row(name)).queryByTestId('addReviewersScreen.reviewerAdded') !== null;

  test('lists the teammates of the first page, marking those the call is shared with', async () => {
    await showReviewers();
    expect(await screen.findByLabelText('Add Teammate 1 as a reviewer')).toBeTruthy();
    expect(screen.getByLabelText('Remove Teammate 2 as a reviewer')).toBeTruthy();
    expect([added('Teammate 1'), added('Teammate 2')]).toEqual([false, true]);
    expect(
      url(requestsTo('GET', `/api/v2/app/smartRecordings/${RECORDING}/reviewers`)[0]).searchParams.get('page'),
    ).toBe('1');
  });

  test('shares the call with a tapped teammate, shows a spinner then the check, and withdraws it on the next tap', async () => {
    const answer = deferred<HttpResponse>();
    await showReviewers({ post: () => answer.promise });
    fireEvent.press(await screen.findByLabelText('Add Teammate 1 as a reviewer'));
    // A second tap while the first is under way finds the row busy.
    fireEvent.press(row('Teammate 1'));
    // Two presses, one request: the row's ref is set at the first press, before the busy state has
    // been drawn.
    await waitFor(() => expect(requestsTo('POST', '/api/v2/app/smartRecordings/reviewers')).toHaveLength(1));
    expect(bodyOf(requestsTo('POST', '/api/v2/app/smartRecordings/reviewers')[0])).toEqual({
      recordingId: RECORDING,
      userIds: [1],
    });
    expect(within(row('Teammate 1')).getByTestId('addReviewersScreen.reviewerBusy')).toBeTruthy();
    // Taken while the reply is still held back, so the refetch that follows the share is not
    // counted in it.
    const fetchesBefore = callFetches();
    await act(async () => answer.resolve(jsonResponse([{ id: 555 }])));
    await waitFor(() => expect(added('Teammate 1')).toBe(true));
    await waitFor(() => expect(callFetches()).toBe(fetchesBefore + 1));

    fireEvent.press(screen.getByLabelText('Remove Teammate 1 as a reviewer'));
    await waitFor(() => expect(added('Teammate 1')).toBe(false));
    // The id 555 came from the answer to the first tap, so this path shows that the row kept it
    // for the withdrawal.
    expect(requestsTo('DELETE', `/api/v2/app/smartRecordings/${RECORDING}/reviewShare/555`)).toHaveLength(1);
    await waitFor(() => expect(callFetches()).toBe(fetchesBefore + 2));
    expect(requestsTo('POST', '/api/v2/app/smartRecordings/reviewers')).toHaveLength(1);
  });

  test('keeps a share the server took when the call cannot be fetched after it, leaving nothing unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The listener collects rejections instead of letting them pass unseen, and the `finally`
    // below removes it even when an expectation fails, so it does not outlive the test.
    process.on('unhandledRejection', onUnhandled);
    try {
      await showReviewers();
      await screen.findByLabelText('Add Teammate 1 as a reviewer');
      // From now on the call's record cannot be fetched: the refetch after the change fails.
      record = fakeCall({ callKey: 'no-longer-there' });
      const fetchesBefore = callFetches();
      fireEvent.press(row('Teammate 1'));
      // The row takes the new share before it asks for the refetch, so a failing refetch cannot
      // undo it.
      await waitFor(() => expect(added('Teammate 1')).toBe(true));
      await waitFor(() => expect(callFetches()).toBe(fetchesBefore + 1));
      // Node tells of a rejection nobody handled once the turn in which it was left has passed.
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(unhandled).toEqual([]);
      expect(screen.getByLabelText('Remove Teammate 1 as a reviewer')).toBeEnabled();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  // The label both finds the row and proves it unchanged, since it would switch between Add and
  // Remove if the share had changed.
  test.each<[string, keyof Server, string]>([
    ['sharing', 'post', 'Add Teammate 1 as a reviewer'],
    ['withdrawing', 'remove', 'Remove Teammate 2 as a reviewer'],
  ])('leaves a row as it was, and usable, when %s fails', async (_, failing, label) => {
    await showReviewers({ [failing]: () => jsonResponse({ message: 'Not yours to change' }, 403) });
    await screen.findByLabelText(label);
    const fetchesBefore = callFetches();
    fireEvent.press(screen.getByLabelText(label));
    // Visible right after the press, because the row turns busy before it sends its request.
    expect(screen.getByTestId('addReviewersScreen.reviewerBusy')).toBeTruthy();
    const method = failing === 'post' ? 'POST' : 'DELETE';
    // Share 71 is the one teammate 2 has in the default page.
    const path = failing === 'post' ? /\/reviewers$/ : /\/reviewShare\/71$/;
    await waitFor(() => expect(requestsTo(method, path)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('addReviewersScreen.reviewerBusy')).toBeNull());
    expect(screen.getByLabelText(label)).toBeEnabled();
    // A failed change ends the press before the refetch.
    expect(callFetches()).toBe(fetchesBefore);
    fireEvent.press(screen.getByLabelText(label));
    // The second press gets through only because the row stops being busy after a failure as well.
    await waitFor(() => expect(requestsTo(method, path)).toHaveLength(2));
  });

  // Teammate 5 has the session user's id. The row is locked only when that user already has a
  // share; without one it works like any other.
  test.each<[string, ReviewShareOption, string, boolean]>([
    ['shared, shows the check and cannot be pressed', teammate(5, 80), 'Remove Teammate 5 as a reviewer', false],
    ['unshared, can be pressed', teammate(5), 'Add Teammate 5 as a reviewer', true],
  ])('the user’s own row, %s', async (_, option, label, pressable) => {
    await showReviewers({ pages: { 1: [option] } });
    const own = await screen.findByLabelText(label);
    expect(added('Teammate 5')).toBe(!pressable);
    fireEvent.press(own);
    // Leaves time for a request that should not be sent to show up, since its absence cannot be
    // waited for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The pattern matches any path, so every request with this method counts.
    expect(requestsTo(pressable ? 'POST' : 'DELETE', /./)).toHaveLength(pressable ? 1 : 0);
  });

  test('asks for the next page at the end of the list, with a spinner while it comes, until a short page', async () => {
    // Ten teammates, with ids 10 to 19, make a full page; the two that follow make a short one,
    // which ends the paging.
    const firstPage = Array.from({ length: 10 }, (_, i) => teammate(10 + i));
    const second = deferred<HttpResponse>();
    await showReviewers({
      list: (request) => {
        const page = Number(url(request).searchParams.get('page'));
        return page === 1 ? jsonResponse(firstPage) : page === 2 ? second.promise : jsonResponse([]);
      },
    });
    await screen.findByLabelText('Add Teammate 19 as a reviewer');
    // The prop is called directly, as the test renderer has no layout or scrolling to set it off.
    act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    await waitFor(() => expect(requestsTo('GET', /\/reviewers$/)).toHaveLength(2));
    expect(url(requestsTo('GET', /\/reviewers$/)[1]).searchParams.get('page')).toBe('2');
    expect(screen.getByTestId('addReviewersScreen.nextPage')).toBeTruthy();
    await act(async () => second.resolve(jsonResponse([teammate(30), teammate(31)])));
    // The list draws its rows as it scrolls; what it holds is the two pages.
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(12));
    expect(screen.queryByTestId('addReviewersScreen.nextPage')).toBeNull();
    act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Still two requests after reaching the end again: the short page marked the list as complete.
    expect(requestsTo('GET', /\/reviewers$/)).toHaveLength(2);
  });

  test('logs a failed first fetch of the teammates and shows the error card, whose button fetches them again', async () => {
    let down = true;
    // The flag is read at each request, so switching it later lets the same handler succeed.
    await showReviewers({ list: () => (down ? jsonResponse({ message: 'down' }, 500) : jsonResponse([teammate(7)])) });
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(' # AddReviewersScreen failed to fetch reviewers: ', expect.anything()),
    );
    const card = await screen.findByTestId('addReviewersScreen.errorCard');
    expect(within(card).getByText('Error Fetching Teammates')).toBeTruthy();
    // With no rows at all the card takes the place of the list.
    expect(screen.queryByTestId('addReviewersScreen.container')).toBeNull();
    // The service is brought back before the press, so the retry finds it working.
    down = false;
    fireEvent.press(within(card).getByRole('button', { name: 'Try Again' }));
    await screen.findByLabelText('Add Teammate 7 as a reviewer');
    expect(screen.queryByTestId('addReviewersScreen.errorCard')).toBeNull();
  });
});
