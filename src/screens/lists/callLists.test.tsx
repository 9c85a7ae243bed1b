/*
 * Tests the list screens against an in-memory server: reviewed calls, a topic's calls, a saved
 * search and the topics library. Each test sets the answers with `serve`, which starts the client,
 * and then renders with `show`; the checks read both the screen and the requests the client
 * recorded. Session, analytics and top-level navigation are mocked, so tests of the topics screen
 * sign a user in through `setSession`. The client, the session and the mocks' recorded calls are
 * shared between tests and reset after each one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { OutgoingCallIcon, TopicsTabIcon } from '../../assets/icons';
import { stringToColor, type CallRecord, type Topic } from '../../calls';
import { jsonResponse } from '../../platform/http/memory';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import { Colors } from '../../theme';
import { startMemoryClient, type TestClient } from '../../testing/client';
import { callPage, fakeTopic, ListHolders } from '../../testing/lists';
import { resetSession, setSession } from '../../testing/sessionMock';
import { CallsScreen } from './CallsScreen';
import { ReviewedCallsScreen } from './ReviewedCallsScreen';
import { SavedSearchScreen } from './SavedSearchScreen';
import { libraryRows, TopicsScreen } from './TopicsScreen';

// The rows' download buttons are drawn in every state by the row tests; here they stay idle, as they
// would with no user download, without the audio holders behind them.
jest.mock('./downloadBinding', () => ({
  ...jest.requireActual('./downloadBinding'),
  useRowDownload: () => ({ state: 'notDownloading', progress: 0, start() {}, cancel() {}, remove() {} }),
  useDownloadFailure: () => undefined,
}));

// Jest lifts these mocks above the imports, so the factories load their modules with
// `requireActual` inside and don't use imported names.
jest.mock('../../session', () => jest.requireActual('../../testing/sessionMock').sessionModule);
jest.mock('../../analytics', () => jest.requireActual('../../testing/sessionMock').analyticsModule);
jest.mock('../../navigation/topLevel', () => ({ navigate: jest.fn(), goBack: jest.fn() }));

/**
 * Gives the same mocked module the screens import, so its `navigate` records their calls.
 */
const topLevel = jest.requireMock('../../navigation/topLevel') as { navigate: jest.Mock };

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

let client: (TestClient & { http: { requests: HttpRequest[] } }) | undefined;
const openCallRoute = jest.fn();

// `clearAllMocks` wipes recorded calls but keeps implementations. Without it, one test's
// navigation would count in the next.
afterEach(() => {
  client?.stop();
  client = undefined;
  resetSession();
  jest.clearAllMocks();
});

const url = (request: HttpRequest) => new URL(request.url);
/**
 * Matches on the path alone, leaving out the query, and gives an empty list before a client has
 * started.
 */
const requestsTo = (path: string) => (client?.http.requests ?? []).filter((r) => url(r).pathname === path);
const CALLS = '/api/v2/app/smartRecordings';

/** Answers the call list with `pages` by page number, and anything else through `other`. */
function serve(pages: Record<number, CallRecord[]> | ((request: HttpRequest) => HttpResponse), other?: Handler) {
  client = startMemoryClient((request) => {
    const { pathname, searchParams } = url(request);
    if (pathname === CALLS) {
      // A page missing from `pages` is answered with an empty list, not an error, so a request
      // past the last page still succeeds.
      return typeof pages === 'function' ? pages(request) : jsonResponse(pages[Number(searchParams.get('page'))] ?? []);
    }
    // `other` returns undefined for paths it doesn't handle; those get a 404.
    return other?.(request) ?? jsonResponse({ message: 'not found' }, 404);
  });
}

function show(ui: ReactElement) {
  render(<ListHolders navigate={openCallRoute}>{ui}</ListHolders>);
}

/** The row that holds `text`. */
async function rowWith(text: string) {
  // Climbs from the text to the nearest ancestor with the button role, which `ListRow` gives to
  // the pressable part of each row. Reaching the root without one throws, so a test fails with the
  // text in its message.
  let node = (await screen.findByText(text)).parent;
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  if (!node) throw new Error(`no row holds ${text}`);
  return node;
}

describe('the call list', () => {
  test('asks for the reviewed calls, newest first, from page 0, each row with the green flag', async () => {
    serve({ 0: callPage(1, 3) });
    show(<ReviewedCallsScreen />);
    await screen.findByText('Caller 3');
    // Compares the whole query, so an extra parameter fails the test too. The filters are compared
    // as a JSON string, which makes their key order count: `engagement` before `query`.
    expect(Object.fromEntries(url(requestsTo(CALLS)[0]).searchParams)).toEqual({
      filters: JSON.stringify({ engagement: ['reviewed'], query: '' }),
      sortDirection: 'desc',
      sortKey: 'callStartTime',
      page: '0',
    });
    // Three calls give three flags, and no row may show a direction icon in this list.
    const flags = screen.getAllByTestId('reviewedFlagIcon');
    expect(flags).toHaveLength(3);
    expect(screen.queryByTestId('callDirectionIcon')).toBeNull();
  });

  test('no reviewed calls shows its card without a button', async () => {
    serve({ 0: [] });
    show(<ReviewedCallsScreen />);
    const card = await screen.findByTestId('reviewedCallsScreen.emptyCard');
    expect(within(card).getByText('No Reviewed Calls')).toBeTruthy();
    expect(within(card).getByText('Help a teammate out and reviewed \ncalls will show up here.')).toBeTruthy();
    expect(within(card).queryByRole('button')).toBeNull();
  });

  test('a failed list shows its card, whose button starts the list again', async () => {
    // Read at each request, so setting it to false later makes the same server start answering
    // with calls.
    let fail = true;
    serve(() => (fail ? jsonResponse({ message: 'down' }, 500) : jsonResponse(callPage(1, 2))));
    show(<ReviewedCallsScreen />);
    const card = await screen.findByTestId('reviewedCallsScreen.callsList.errorCard');
    expect(within(card).getByText('Error Fetching Calls')).toBeTruthy();
    expect(within(card).getByText('There was an error fetching your calls. \nYou may be offline.')).toBeTruthy();
    fail = false;
    fireEvent.press(within(card).getByRole('button', { name: 'Try Pulling To Refresh' }));
    await screen.findByText('Caller 2');
    // The last request must ask for page 0: the button starts the list over and doesn't go on to a
    // next page.
    expect(url(requestsTo(CALLS).at(-1)!).searchParams.get('page')).toBe('0');
  });

  test('a topic’s calls: the route’s filters, direction icons, the header closes the screen', async () => {
    serve({ 0: callPage(1, 2) });
    const goBack = jest.fn();
    const filters = { libraries: ['Pricing'], query: '' };
    show(<CallsScreen route={{ params: { filters, header: 'Pricing' } }} navigation={{ goBack }} />);
    await screen.findByText('Caller 2');
    // String equality shows that the route's filters reach the server unchanged, with nothing
    // added.
    expect(url(requestsTo(CALLS)[0]).searchParams.get('filters')).toBe(JSON.stringify(filters));
    expect(screen.getAllByTestId('callDirectionIcon')).toHaveLength(2);
    expect(within(screen.getByTestId('callsScreen.header')).getByText('Pricing')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Hide'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('opening a call draws its row active and its icon outlined', async () => {
    serve({ 0: callPage(1, 2) });
    show(<CallsScreen route={{ params: { filters: { query: '' }, header: 'All' } }} />);
    const card = await rowWith('Caller 1');
    // A function, so that each `waitFor` attempt reads the icons as they are drawn at that moment.
    const icons = () => screen.UNSAFE_getAllByType(OutgoingCallIcon).map((icon) => icon.props.fill);
    expect(icons()).toEqual([Colors.P80, Colors.P80]);
    fireEvent.press(card);
    expect(openCallRoute).toHaveBeenCalledWith('callDetail');
    // The row turns active some time after the press, hence the waiting. Caller 1 is the first
    // row, so only the first of the two fills changes.
    await waitFor(() => expect(card).toBeSelected());
    await waitFor(() => expect(icons()).toEqual([Colors.WHITE, Colors.P80]));
    expect(await rowWith('Caller 2')).not.toBeSelected();
  });
});

describe('the saved search screen', () => {
  const SEARCH = '/api/v2/app/smartRecordings/search/12';

  function serveSearch(answer: () => HttpResponse, calls: CallRecord[] = callPage(1, 2)) {
    // Only the path ending in 12 is answered, so a screen that asked for another id than the
    // route's would get a 404.
    serve({ 0: calls }, (request) => (url(request).pathname === SEARCH ? answer() : undefined));
    show(<SavedSearchScreen route={{ params: { searchId: 12, header: 'Leads' } }} />);
  }

  test('lists the calls of the search’s stored filters under its name', async () => {
    const filters = { query: 'pricing', engagement: [], libraries: ['Renewals'] };
    serveSearch(() => jsonResponse({ filterJson: JSON.stringify(filters) }));
    // Checked straight after rendering, before the search's answer can have arrived.
    expect(screen.getByTestId('loadingView')).toBeTruthy();
    await screen.findByText('Caller 2');
    // Parsed before comparing, so key order doesn't matter here, but the empty `engagement` list
    // must survive the way from the stored JSON to the request.
    expect(JSON.parse(url(requestsTo(CALLS)[0]).searchParams.get('filters') ?? '')).toEqual(filters);
    expect(within(screen.getByTestId('savedSearchScreen.header')).getByText('Leads')).toBeTruthy();
  });

  test('a search with no matching calls shows an empty list with no text', async () => {
    serveSearch(() => jsonResponse({ filterJson: '{"query":"nothing"}' }), []);
    // Waiting for the call request first proves that the search has loaded; the loading view going
    // away then shows that the empty answer has arrived too.
    await waitFor(() => expect(requestsTo(CALLS)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loadingView')).toBeNull());
    expect(screen.getByTestId('savedSearchScreen.callsList')).toBeTruthy();
    expect(screen.queryByTestId('savedSearchScreen.errorCard')).toBeNull();
  });

  // Four answers with one outcome: the first leaves the screen without a search, the others give
  // it a search whose filters can't be used.
  test.each([
    ['a failed fetch', () => jsonResponse({ message: 'down' }, 500)],
    ['filters that are not JSON', () => jsonResponse({ filterJson: '{"query": "pric' })],
    ['filters that are JSON but no record', () => jsonResponse({ filterJson: '["pricing"]' })],
    ['no filters at all', () => jsonResponse({})],
  ])('%s shows the failure card, whose button fetches the search again', async (_name, answer) => {
    serveSearch(answer);
    const card = await screen.findByTestId('savedSearchScreen.errorCard');
    expect(within(card).getByText('Error Fetching Saved Search')).toBeTruthy();
    expect(within(card).getByText('There was an error fetching your saved search. \nYou may be offline.')).toBeTruthy();
    // The call list isn't mounted in the error state, so no calls may be requested.
    expect(requestsTo(CALLS)).toHaveLength(0);
    // The press is measured against the requests made so far, so the test doesn't depend on how
    // many the first load took.
    const before = requestsTo(SEARCH).length;
    fireEvent.press(within(card).getByRole('button', { name: 'Try Pulling To Refresh' }));
    await waitFor(() => expect(requestsTo(SEARCH)).toHaveLength(before + 1));
  });
});

describe('the topics library', () => {
  const LIBRARY = '/api/v2/app/library';

  test('lists topics with calls by name regardless of case, equal names in the server’s order', () => {
    const topics: Topic[] = [
      fakeTopic({ id: 1, name: 'beta' }),
      fakeTopic({ id: 2, name: 'Alpha' }),
      fakeTopic({ id: 3, name: 'empty', count: 0 }),
      fakeTopic({ id: 4, name: 'gamma' }),
      fakeTopic({ id: 5, name: 'ALPHA' }),
    ];
    // Topic 3 drops out because its count is 0. Ignoring case, both alphas come before beta and
    // gamma, and 2 stays ahead of 5 as in the input, giving 2, 5, 1, 4.
    expect(libraryRows(topics).map((t) => t.id)).toEqual([2, 5, 1, 4]);
    expect(libraryRows(undefined)).toEqual([]);
  });

  test('without an account it keeps loading and asks for nothing', async () => {
    serve({}, () => jsonResponse([fakeTopic()]));
    show(<TopicsScreen />);
    // The user is set after rendering and has no `accountId`, so the screen must react to the
    // session change and still hold back its request.
    setSession({ user: { userId: 5 } });
    await waitFor(() => expect(screen.getByTestId('loadingView')).toBeTruthy());
    expect(requestsTo(LIBRARY)).toHaveLength(0);
  });

  test('asks for the account’s topics, colours each by its name and opens its calls', async () => {
    // Served in reverse alphabetical order, so the order checked below can only come from the
    // screen's sorting.
    serve({}, () => jsonResponse([fakeTopic({ id: 3, name: 'Renewals' }), fakeTopic({ id: 4, name: 'Openers' })]));
    show(<TopicsScreen />);
    setSession({ user: { userId: 5, accountId: 9 } });
    await screen.findByText('Renewals');
    expect(url(requestsTo(LIBRARY)[0]).searchParams.get('accountId')).toBe('9');
    expect(screen.getAllByTestId('topicsScreen.topic').map((node) => node.props.children)).toEqual([
      'Openers',
      'Renewals',
    ]);
    // The icons come in the same sorted order as the names, so this also checks that each colour
    // sits on its own row.
    expect(screen.UNSAFE_getAllByType(TopicsTabIcon).map((icon) => icon.props.fill)).toEqual([
      stringToColor('Openers'),
      stringToColor('Renewals'),
    ]);
    fireEvent.press(screen.getByText('Renewals'));
    expect(topLevel.navigate).toHaveBeenCalledWith('callsScreen', {
      filters: { libraries: ['Renewals'], query: '' },
      header: 'Renewals',
    });
  });

  // The empty library still answers with one topic, but its count is 0 and it is filtered out.
  // That case offers no retry button, as nothing failed.
  test.each([
    ['a failed fetch', () => jsonResponse({ message: 'down' }, 500), 'Bummer!', true],
    ['an empty library', () => jsonResponse([fakeTopic({ count: 0 })]), 'Nothing Here!', false],
  ])('%s shows its card', async (_name, answer, title, retry) => {
    serve({}, answer);
    show(<TopicsScreen />);
    setSession({ user: { userId: 5, accountId: 9 } });
    const card = await screen.findByText(title);
    // `queryAllByRole` gives an empty array where `getAllByRole` would throw, so one check serves
    // both cases.
    const buttons = screen.queryAllByRole('button', { name: 'Try Pulling To Refresh' });
    expect(buttons).toHaveLength(retry ? 1 : 0);
    expect(card).toBeTruthy();
    if (retry) {
      const before = requestsTo(LIBRARY).length;
      fireEvent.press(buttons[0]);
      await waitFor(() => expect(requestsTo(LIBRARY)).toHaveLength(before + 1));
    }
  });
});
