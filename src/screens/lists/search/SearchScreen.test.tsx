/*
 * Exercises the search screen end to end against an in-memory HTTP client and an in-memory
 * real-time channel. A test calls `serve` to set the answers, then `show` to draw the screen, then
 * types, presses or pushes events and reads the outcome back through the query helpers below. The
 * `client` and `realtime` variables are shared by the helpers and renewed around each test, so
 * `serve` has to come before `show`. Tests about debouncing use fake timers; the others wait in
 * real time.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Keyboard, LayoutAnimation } from 'react-native';

import { AnnotationIcon, IncomingCallIcon, OutgoingCallIcon, TranscriptIcon } from '../../../assets/icons';
import { jsonResponse } from '../../../platform/http/memory';
import type { HttpRequest, HttpResponse } from '../../../platform/http/types';
import { createMemoryRealtime, type MemoryRealtime } from '../../../platform/realtime/memory';
import { PusherContextGenericProvider } from '../../../session/realtime';
import { deferred, startMemoryClient, type TestClient } from '../../../testing/client';
import { fakeCall } from '../../../testing/fixtures';
import { ListHolders } from '../../../testing/lists';
import { resetSession, setSession } from '../../../testing/sessionMock';
import { Colors, CustomLayoutAnimation } from '../../../theme';
import { SearchScreenView } from './SearchScreen';
import { resultIconOf } from './SearchResultRow';

// Jest lifts these mock calls above the imports, so the factories load what they need with
// `requireActual` instead of using imported names, which would not be set yet.
jest.mock('../../../session', () => jest.requireActual('../../../testing/sessionMock').sessionModule);
// The real-time holder's module reaches the real session module, which registers with analytics.
jest.mock('../../../analytics', () => ({
  ...jest.requireActual('../../../testing/sessionMock').analyticsModule,
  // Does nothing; it only has to exist for the session module's registration at load time.
  setOnboardedCheck: () => {},
}));
jest.mock('../../../navigation/topLevel', () => ({ navigate: jest.fn(), goBack: jest.fn() }));

/**
 * `requireMock` returns the same module object the screen imports, so these are the very functions
 * the screen calls.
 */
const topLevel = jest.requireMock('../../../navigation/topLevel') as { navigate: jest.Mock };
const analytics = jest.requireMock('../../../analytics') as { logEvent: jest.Mock };

const CALLS = '/api/v2/app/smartRecordings';
/**
 * `CALLS` is a prefix of this path, which is why paths are compared whole and never by their
 * beginning.
 */
const SEARCHES = '/api/v2/app/smartRecordings/search';
const CHANNEL = 'user-channel-5';

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/**
 * Undefined until a test calls `serve`; `requestsTo` then reads an empty list instead of failing.
 */
let client: (TestClient & { http: { requests: HttpRequest[] } }) | undefined;
let realtime: MemoryRealtime;
const openCallRoute = jest.fn();

beforeEach(() => {
  // A new channel per test keeps `log` and the handler counts from carrying over.
  realtime = createMemoryRealtime();
});

afterEach(() => {
  // Optional because a test may fail before `serve` has started a client.
  client?.stop();
  client = undefined;
  resetSession();
  // Clears recorded calls but keeps implementations, so the call counts asserted on mocks and
  // spies start from zero in each test.
  jest.clearAllMocks();
  // Undoes the fake timers some tests install; without it the `waitFor` tests that follow would
  // inherit them.
  jest.useRealTimers();
});

const url = (request: HttpRequest) => new URL(request.url);
const requestsTo = (path: string) => (client?.http.requests ?? []).filter((r) => url(r).pathname === path);
/**
 * The query travels as JSON inside the `filters` parameter: `{"query":"ann l"}` reads back as "ann
 * l". The result lists queries in the order they were sent, which is how the tests see both how
 * many searches ran and for what.
 */
const queriesAsked = () => requestsTo(CALLS).map((r) => JSON.parse(url(r).searchParams.get('filters') ?? '{}').query);

/**
 * The totals matter as well as the names: 12 and 3 are what the count lines must show after a
 * refetch, and must not show after the first load.
 */
const SAVED = [
  { id: 1, name: 'Pricing objections', totalCalls: 12 },
  { id: 2, name: 'Demo requests', totalCalls: 3 },
];

/** Answers searches through `search` (by query text) and the saved searches through `saved`. */
function serve({
  search = () => jsonResponse([]),
  saved = () => jsonResponse(SAVED),
}: { search?: (query: string, request: HttpRequest) => HttpResponse | Promise<HttpResponse>; saved?: Handler } = {}) {
  // Handlers run per request, so a test can change a flag such as `fail` or `held` midway and the
  // next request gets the new answer.
  client = startMemoryClient((request) => {
    const { pathname, searchParams } = url(request);
    if (pathname === CALLS) return search(JSON.parse(searchParams.get('filters') ?? '{}').query, request);
    // A handler that returns undefined means no saved searches, answered as an empty list.
    if (pathname === SEARCHES) return saved(request) ?? jsonResponse([]);
    // Any other path gets a 404, so a request the tests do not expect never looks like a success.
    return jsonResponse({ message: 'not found' }, 404);
  });
}

/**
 * Builds the same tree each time, so `rerender` with another `isFocused` updates the mounted
 * screen instead of replacing it. `realtime` is read when this runs, after `beforeEach` has set
 * it.
 */
const screenOf = (channelId: string | null, isFocused: boolean) => (
  <PusherContextGenericProvider channelId={channelId} client={realtime}>
    <ListHolders navigate={openCallRoute}>
      <SearchScreenView isFocused={isFocused} />
    </ListHolders>
  </PusherContextGenericProvider>
);

/**
 * The default channel applies only when the argument is left out; an explicit null stays null and
 * stands for no channel.
 */
const show = (channelId: string | null = CHANNEL) => render(screenOf(channelId, true));

const field = () => screen.getByTestId('searchScreen.searchInput.text');
/**
 * Replaces the whole text of the field, as one change event; it does not append. Typing a word
 * letter by letter takes one call per prefix.
 */
const type = (text: string) => fireEvent.changeText(field(), text);
const results = () => screen.queryAllByTestId('searchScreen.searchResultItem');
/** Each result row as its text, with the marked words in [brackets]. */
const resultTexts = () =>
  results().map((row) => {
    // Searches inside this one row, so marks of other rows are not picked up.
    const marks = within(row)
      .queryAllByTestId('searchScreen.searchResultItem.mark')
      .map((m) => m.props.children);
    // Marks are listed after the full text, not in place, so a row reads like "Ann Lee…thanks Ann…
    // [Ann]". A row without marks has nothing after its text, and the trim removes the space left
    // over.
    return `${textOf(row)} ${marks.map((m) => `[${m}]`).join('')}`.trim();
  });

/**
 * Joins the strings of a rendered subtree in drawing order with nothing between them, which is why
 * expected texts run together, as in "Ann LeeCTOAcme Ann".
 */
function textOf(node: { props: { children?: unknown }; children?: unknown[] }): string {
  const walk = (n: unknown): string => {
    if (typeof n === 'string') return n;
    if (n && typeof n === 'object' && 'children' in n)
      return ((n as { children: unknown[] }).children ?? []).map(walk).join('');
    // Anything that is neither a string nor a node with children adds no text.
    return '';
  };
  return walk(node);
}

/** The pressable card that holds a result's content. */
function rowOf(content: ReturnType<typeof results>[number]) {
  // The test id sits on the content inside the card, while pressing and the selected state belong
  // to the card, so this climbs to the nearest ancestor with the button role.
  let node = content.parent;
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  // Fails with a clear message here, where a null would only surface later in `fireEvent` or
  // `toBeSelected`.
  if (!node) throw new Error('the result stands in no row');
  return node;
}

/**
 * Wrapped in `act` so the state change and redraw are finished before the next assertion; the
 * tests can check `countLines` without waiting.
 */
const pushTotal = (searchId: number, totalCalls: number) =>
  act(() => realtime.emit(CHANNEL, 'SavedSearchTotalCalls', { searchId, totalCalls }));
/**
 * Rows without a count draw no count element, so the array can be shorter than the list of
 * searches and its indexes are not row indexes.
 */
const countLines = () => screen.queryAllByTestId('searchScreen.savedSearch.count').map((n) => n.props.children);

describe('the greeting', () => {
  // The first case shows that only the first word of the name is used; the second covers nobody
  // being signed in.
  test.each([
    [{ userId: 5, userName: 'Ann Lee', accountId: 1 }, 'Hello Ann, search for anything.'],
    [undefined, 'Hello, search for anything.'],
  ])('for %j reads %s', async (user, text) => {
    serve();
    if (user) setSession({ user: user as never });
    show();
    expect(field().props.placeholder).toBe(text);
    // Waits for the saved searches to load, so their state update lands inside this test and not
    // after it has ended.
    await screen.findByText('Pricing objections');
  });
});

describe('the saved searches', () => {
  test('list by name; a tap opens the search’s calls', async () => {
    serve();
    show();
    await screen.findByText('Pricing objections');
    expect(screen.getByText('Demo requests')).toBeTruthy();
    fireEvent.press(screen.getByText('Demo requests'));
    // Search 2 is tapped, not the first row, so a handler that passed the wrong row's name or id
    // would fail here.
    expect(topLevel.navigate).toHaveBeenCalledWith('savedSearchScreen', { header: 'Demo requests', searchId: 2 });
  });

  test('show no count until the channel pushes one; then one call, several calls, and none for 0', async () => {
    serve();
    show();
    await screen.findByText('Pricing objections');
    // The server sent totals of 12 and 3, yet no line is drawn: the totals of the first load are
    // not used as live counts.
    expect(countLines()).toEqual([]);
    pushTotal(1, 1);
    expect(countLines()).toEqual(['1 call in Saved Search']);
    pushTotal(2, 2);
    expect(countLines()).toEqual(['1 call in Saved Search', '2 calls in Saved Search']);
    // A pushed 0 removes the line of search 1 altogether instead of showing "0 calls"; search 2
    // keeps its own.
    pushTotal(1, 0);
    expect(countLines()).toEqual(['2 calls in Saved Search']);
    // Payloads that are not counts change nothing.
    act(() => realtime.emit(CHANNEL, 'SavedSearchTotalCalls', { searchId: 2, totalCalls: 'many' }));
    // A null payload must be ignored too, without throwing inside the handler.
    act(() => realtime.emit(CHANNEL, 'SavedSearchTotalCalls', null));
    expect(countLines()).toEqual(['2 calls in Saved Search']);
  });

  test('without a channel there is no count', async () => {
    serve();
    show(null);
    await screen.findByText('Pricing objections');
    // The log stays empty, so without a channel the screen does not even subscribe.
    expect(realtime.log).toEqual([]);
    expect(countLines()).toEqual([]);
  });

  test('the handler is bound once on the channel and unbound when the screen goes away', async () => {
    serve();
    const view = show();
    await screen.findByText('Pricing objections');
    // Checked after the saved searches have arrived, so the redraws of loading must not have added
    // a second handler.
    expect(realtime.handlerCount(CHANNEL, 'SavedSearchTotalCalls')).toBe(1);
    view.unmount();
    expect(realtime.handlerCount(CHANNEL, 'SavedSearchTotalCalls')).toBe(0);
  });

  test('after a reconnection they are fetched again and show the server’s totals', async () => {
    serve();
    show();
    await screen.findByText('Pricing objections');
    // Puts a pushed 10 in place first, so the 12 expected below can only come from the refetch.
    pushTotal(1, 10);
    const before = requestsTo(SEARCHES).length;
    act(() => realtime.reconnect());
    await waitFor(() => expect(countLines()).toEqual(['12 calls in Saved Search', '3 calls in Saved Search']));
    // Exactly one more request: a reconnection must not trigger several fetches.
    expect(requestsTo(SEARCHES)).toHaveLength(before + 1);
  });

  test('a count pushed while that fetch runs is kept over the fetch’s older total', async () => {
    const answer = deferred<HttpResponse>();
    let held = false;
    // The first load is answered at once; after `held` is set, the refetch hangs on `answer` until
    // the test resolves it, which opens a window for the push.
    serve({ saved: () => (held ? answer.promise : jsonResponse(SAVED)) });
    show();
    await screen.findByText('Pricing objections');
    held = true;
    act(() => realtime.reconnect());
    // The push must come after the refetch has started, so the test waits for the second request
    // before going on.
    await waitFor(() => expect(requestsTo(SEARCHES)).toHaveLength(2));
    pushTotal(1, 13);
    await act(async () => answer.resolve(jsonResponse(SAVED)));
    // Search 1 keeps the pushed 13 over the fetched 12, while search 2, with no push in that
    // window, takes the fetched 3.
    await waitFor(() => expect(countLines()).toEqual(['13 calls in Saved Search', '3 calls in Saved Search']));
  });

  test('failed with none to show: the card, whose button fetches them again', async () => {
    // Read at each request, so setting it to false lets the button's refetch succeed.
    let fail = true;
    serve({ saved: () => (fail ? jsonResponse({ message: 'down' }, 500) : jsonResponse(SAVED)) });
    show();
    const card = await screen.findByTestId('searchScreen.fetchingSavedSearchErrorIllustration');
    expect(within(card).getByText('Error Fetching Saved Search')).toBeTruthy();
    expect(within(card).getByText('There was an error fetching your saved search. \nYou may be offline.')).toBeTruthy();
    fail = false;
    fireEvent.press(within(card).getByRole('button', { name: 'Try Pulling To Refresh' }));
    await screen.findByText('Pricing objections');
  });

  test('none at all shows an empty list and no card', async () => {
    serve({ saved: () => jsonResponse([]) });
    show();
    await screen.findByTestId('searchScreen.savedSearchList');
    // An empty answer ends the loading state as well; only a failure brings the card.
    expect(screen.queryByTestId('loadingView')).toBeNull();
    expect(screen.queryByTestId('searchScreen.fetchingSavedSearchErrorIllustration')).toBeNull();
  });
});

/**
 * Six fragments over five highlight types: one each for name, company, note and tag, and two for
 * the transcript. That makes six rows from a single call. The owner's name holds no "ann", so a
 * marked owner line would show up as a mistake.
 */
const annCall = fakeCall({
  callKey: 'k-ann',
  callerName: 'Ann Lee',
  callerTitle: 'CTO',
  callerCompany: 'Acme Ann',
  ownerName: 'Ben Carter',
  highlight: {
    callerName: ['Ann Lee'],
    company: ['Acme Ann'],
    transcriptText: ['…Ann said yes…', '…thanks Ann…'],
    'annotations.body': ['Ann wants a demo'],
    'annotations.tags.name': ['Ann tag'],
  },
});

describe('searching', () => {
  test('sends one request at the first keystroke and one 500 ms after a burst, for the whole text', async () => {
    // Installed before the screen is drawn, so that timers the screen starts are under the test's
    // control.
    jest.useFakeTimers();
    serve();
    show();
    // Advancing by 0 ms fires no later timer but lets pending promises settle inside `act`.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(queriesAsked()).toEqual([]);
    // Five changes at 0, 100, 200, 300 and 400 ms, with the clock at 500 ms when the loop ends.
    // Each gap is shorter than the 500 ms wait, so only the leading "a" may have been sent.
    for (const text of ['a', 'an', 'ann', 'ann ', 'ann l']) {
      type(text);
      await act(() => jest.advanceTimersByTimeAsync(100));
    }
    expect(queriesAsked()).toEqual(['a']);
    // Brings the clock to 899 ms, one short of 400 + 500, so the trailing search must still be
    // waiting.
    await act(() => jest.advanceTimersByTimeAsync(399));
    expect(queriesAsked()).toEqual(['a']);
    // At 900 ms the wait since the last change is over, and the search goes out for the whole
    // text, skipping "an", "ann" and "ann ".
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(queriesAsked()).toEqual(['a', 'ann l']);
    // Compares the complete set of parameters, so an extra one fails as well as a wrong one.
    expect(Object.fromEntries(url(requestsTo(CALLS)[1]).searchParams)).toEqual({
      filters: JSON.stringify({ query: 'ann l' }),
      sortKey: 'callStartTime',
      sortDirection: 'desc',
      page: '0',
    });
  });

  test('an emptied field searches no more and brings back the saved searches', async () => {
    jest.useFakeTimers();
    serve();
    show();
    type('a');
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Emptied 100 ms after "a", while the debounced value still holds "a"; the screen must go by
    // the field's own text and pause.
    type('');
    // 1000 ms is well past the 500 ms wait, so a trailing search for the empty text would have
    // been sent by now.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(queriesAsked()).toEqual(['a']);
    expect(screen.getByTestId('searchScreen.savedSearchList')).toBeTruthy();
    expect(screen.queryByTestId('searchScreen.filtersBar')).toBeNull();
  });

  test('an older answer arriving late never replaces the newer one', async () => {
    jest.useFakeTimers();
    // Holds the answer to "an" back, so the answer to "ann" overtakes it.
    const slow = deferred<HttpResponse>();
    serve({
      search: (query) =>
        query === 'an'
          ? slow.promise
          : jsonResponse([fakeCall({ callKey: 'k-new', callerName: 'Newer', highlight: { callerName: ['Newer'] } })]),
    });
    show();
    type('an');
    await act(() => jest.advanceTimersByTimeAsync(100));
    type('ann');
    // "ann" was typed at 100 ms and is due at 600 ms; this moves the clock to 700 ms, by when it
    // has been sent and answered.
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(queriesAsked()).toEqual(['an', 'ann']);
    // No brackets: the row's highlight type is the caller's name, and "Newer" holds no "ann". "Ann
    // Owner" does, but that line is not marked for this type.
    expect(resultTexts()).toEqual(['NewerCTOAcmeAnn Owner']);
    // Only now does the older search get its answer, which must leave the rows unchanged.
    await act(async () =>
      slow.resolve(
        jsonResponse([fakeCall({ callKey: 'k-old', callerName: 'Older', highlight: { callerName: ['Older'] } })]),
      ),
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(resultTexts()).toEqual(['NewerCTOAcmeAnn Owner']);
  });

  test('one row per highlight, marking the matched words in the line of its kind', async () => {
    serve({ search: () => jsonResponse([annCall]) });
    show();
    type('ann');
    await waitFor(() => expect(results()).toHaveLength(6));
    // The first two rows read alike because marks are listed after the text: one marks the name,
    // the other the company. The remaining four show their own fragment in place of title, company
    // and owner, and so differ from each other.
    expect(resultTexts()).toEqual([
      'Ann LeeCTOAcme AnnBen Carter [Ann]',
      'Ann LeeCTOAcme AnnBen Carter [Ann]',
      'Ann Lee…Ann said yes… [Ann]',
      'Ann Lee…thanks Ann… [Ann]',
      'Ann LeeAnn wants a demo [Ann]',
      'Ann LeeAnn tag [Ann]',
    ]);
    expect(screen.getByTestId('searchScreen.filterByName.count')).toHaveTextContent('2');
    expect(screen.getByTestId('searchScreen.filterByOrganization.count')).toHaveTextContent('1');
    expect(screen.getByTestId('searchScreen.filterByTranscript.count')).toHaveTextContent('2');
    expect(screen.getByTestId('searchScreen.filterByAnnotation.count')).toHaveTextContent('1');
  });

  test('filters narrow the rows, keep their counts, and stay chosen for the next search', async () => {
    serve({ search: () => jsonResponse([annCall]) });
    show();
    type('ann');
    await waitFor(() => expect(results()).toHaveLength(6));
    const annotation = screen.getByTestId('searchScreen.filterByAnnotation');
    expect(annotation.props.accessibilityLabel).toBe('Filter by Annotation');

    // The spy is set after the results have arrived, since their arrival already changes the
    // layout key and animates; what it records here comes from the press.
    const animate = jest.spyOn(LayoutAnimation, 'configureNext');
    fireEvent.press(annotation);
    expect(animate).toHaveBeenCalledWith(CustomLayoutAnimation);
    expect(analytics.logEvent).toHaveBeenCalledWith('tap-search-filter');
    expect(annotation).toBeSelected();
    expect(resultTexts()).toEqual(['Ann LeeAnn wants a demo [Ann]']);
    // Counts cover all matches, not the rows left by the filter, so Name still reads 2 while only
    // the annotation row is drawn.
    expect(screen.getByTestId('searchScreen.filterByName.count')).toHaveTextContent('2');

    // Filters add up: one annotation row plus two transcript rows make 3. With both switched off
    // again, no filter applies and all 6 return.
    fireEvent.press(screen.getByTestId('searchScreen.filterByTranscript'));
    expect(results()).toHaveLength(3);
    fireEvent.press(annotation);
    fireEvent.press(screen.getByTestId('searchScreen.filterByTranscript'));
    expect(results()).toHaveLength(6);

    fireEvent.press(screen.getByTestId('searchScreen.filterByName'));
    // Emptying the text removes the filter bar from the screen, so a choice kept only inside the
    // bar would be lost here.
    type('');
    expect(screen.getByTestId('searchScreen.savedSearchList')).toBeTruthy();
    type('ann');
    await waitFor(() => expect(results()).toHaveLength(2));
    expect(screen.getByTestId('searchScreen.filterByName')).toBeSelected();
  });

  test('a filter with no matches shows the no-result card', async () => {
    // One match by name and none in a transcript, so the chosen filter leaves no rows although the
    // search itself succeeded.
    serve({ search: () => jsonResponse([fakeCall({ highlight: { callerName: ['Ann'] } })]) });
    show();
    type('ann');
    await waitFor(() => expect(results()).toHaveLength(1));
    // A filter with no matches has no count element at all, instead of showing 0.
    expect(screen.queryByTestId('searchScreen.filterByTranscript.count')).toBeNull();
    fireEvent.press(screen.getByTestId('searchScreen.filterByTranscript'));
    const card = screen.getByTestId('searchScreen.noResultIllustration');
    expect(within(card).getByText('Nothing To See Here')).toBeTruthy();
    expect(within(card).getByText('Your search found no results. \nClear your search and try again.')).toBeTruthy();
    // Nothing failed, so unlike the error card this one offers no retry.
    expect(within(card).queryByRole('button')).toBeNull();
  });

  test('a failed search shows its card, whose button asks for the first page again', async () => {
    let fail = true;
    serve({ search: () => (fail ? jsonResponse({ message: 'down' }, 500) : jsonResponse([annCall])) });
    show();
    type('ann');
    const card = await screen.findByTestId('searchScreen.fetchingCallsErrorIllustration');
    expect(within(card).getByText('Error Searching Calls')).toBeTruthy();
    expect(within(card).getByText('There was an error fetching your calls. \nYou may be offline.')).toBeTruthy();
    fail = false;
    fireEvent.press(within(card).getByRole('button', { name: 'Try Pulling To Refresh' }));
    await waitFor(() => expect(results()).toHaveLength(6));
    // The retry starts over from page 0 instead of asking for a following page.
    expect(url(requestsTo(CALLS).at(-1)!).searchParams.get('page')).toBe('0');
  });

  test('a tapped row opens its call; the rows of the open call are drawn active', async () => {
    const other = fakeCall({ callKey: 'k-other', callerName: 'Other', highlight: { callerName: ['Other Ann'] } });
    serve({ search: () => jsonResponse([annCall, other]) });
    show();
    type('ann');
    // Six rows from `annCall` and one from `other`, in that order, so index 6 is the only row of
    // the other call.
    await waitFor(() => expect(results()).toHaveLength(7));
    fireEvent.press(rowOf(results()[0]));
    expect(openCallRoute).toHaveBeenCalledWith('callDetail');
    // Row 0 was pressed but row 1 is checked: being active follows the call, so its other rows
    // light up too.
    await waitFor(() => expect(rowOf(results()[1])).toBeSelected());
    expect(rowOf(results()[6])).not.toBeSelected();
  });

  test('the clear button empties the field; with no text the field shows the search icon', async () => {
    serve();
    show();
    // The clear button is absent for an empty field, both before typing and after clearing.
    expect(screen.queryByLabelText('Clear input')).toBeNull();
    type('ann');
    fireEvent.press(screen.getByLabelText('Clear input'));
    expect(field().props.value).toBe('');
    expect(screen.queryByLabelText('Clear input')).toBeNull();
    await screen.findByText('Pricing objections');
  });
});

describe('the keyboard', () => {
  test('is dismissed when the screen loses focus and when either list is dragged', async () => {
    // The expected counts below accumulate over the whole test: one for each list's drag, then one
    // for losing focus.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    serve({ search: () => jsonResponse([annCall]) });
    const view = show();
    await screen.findByText('Pricing objections');
    fireEvent(screen.getByTestId('searchScreen.savedSearchList'), 'scrollBeginDrag');
    expect(dismiss).toHaveBeenCalledTimes(1);
    type('ann');
    await waitFor(() => expect(results()).toHaveLength(6));
    fireEvent(screen.getByTestId('searchScreen.searchResultList'), 'scrollBeginDrag');
    expect(dismiss).toHaveBeenCalledTimes(2);
    // Same tree with only `isFocused` changed; the third dismissal comes from that change alone.
    view.rerender(screenOf(CHANNEL, false));
    expect(dismiss).toHaveBeenCalledTimes(3);
  });
});

// Notes, tags and transcripts take their icon whatever the call's direction; only the other
// highlight types depend on it, as the last two rows show.
describe('result icons', () => {
  test.each([
    ['annotations.body', 'Outbound', AnnotationIcon, Colors.C60],
    ['annotations.tags.name', 'Inbound', AnnotationIcon, Colors.C60],
    ['transcriptText', 'Inbound', TranscriptIcon, Colors.P20],
    ['callerName', 'Inbound', IncomingCallIcon, Colors.P60],
    ['company', 'Outbound', OutgoingCallIcon, Colors.P80],
  ] as const)('%s of an %s call: %p in %s', (highlightType, direction, Icon, colour) => {
    expect(resultIconOf({ highlightType, call: fakeCall({ direction }) })).toEqual({ Icon, colour });
  });

  test('filled until the call is opened, outlined after', async () => {
    // A single transcript fragment gives a single row, so there is one `TranscriptIcon` for the
    // lookup by type, which throws when it finds several.
    serve({ search: () => jsonResponse([fakeCall({ callKey: 'k-1', highlight: { transcriptText: ['ann'] } })]) });
    show();
    type('ann');
    await waitFor(() => expect(results()).toHaveLength(1));
    // A function, so each check reads the props of the latest draw and not those captured before
    // the press.
    const icon = () => screen.UNSAFE_getByType(TranscriptIcon).props;
    expect([icon().color, icon().fill]).toEqual([Colors.WHITE, Colors.P20]);
    fireEvent.press(rowOf(results()[0]));
    // The two colours swap places once the call counts as viewed: white on P20 becomes P20 on
    // white.
    await waitFor(() => expect([icon().color, icon().fill]).toEqual([Colors.P20, Colors.WHITE]));
  });
});
