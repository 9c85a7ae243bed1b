/*
 * Runs the inbox screen against an in-memory server and checks both what is drawn and which
 * requests go out. Session, analytics, download hooks and top-level navigation are replaced by
 * mocks. A test usually calls `serve`, then `show`, then `signIn`, so the screen first renders
 * without a user. `serve` keeps the client in a shared variable from which `requestsTo` reads the
 * request log, and `afterEach` stops the client and clears it along with the session and the mock
 * calls.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { SavedSearchIcon, ShareIcon } from '../../assets/icons';
import type { InboxItem } from '../../calls';
import { jsonResponse } from '../../platform/http/memory';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import { Colors } from '../../theme';
import { deferred, startMemoryClient, type TestClient } from '../../testing/client';
import { fakeInboxItem, fakeSearchItem, inboxPage, ListHolders } from '../../testing/lists';
import { resetSession, setSession } from '../../testing/sessionMock';
import { InboxScreen } from './InboxScreen';

// The rows' download buttons are drawn in every state by the row tests; here they stay idle, as they
// would with no user download, without the audio holders behind them.
jest.mock('./downloadBinding', () => ({
  ...jest.requireActual('./downloadBinding'),
  // Only the two hooks are replaced; the rest of the module, such as the state enum, stays real.
  useRowDownload: () => ({ state: 'notDownloading', progress: 0, start() {}, cancel() {}, remove() {} }),
  useDownloadFailure: () => undefined,
}));

// Jest hoists these calls above the imports, so each factory loads its helper itself instead of
// using an imported name.
jest.mock('../../session', () => jest.requireActual('../../testing/sessionMock').sessionModule);
jest.mock('../../analytics', () => jest.requireActual('../../testing/sessionMock').analyticsModule);
jest.mock('../../navigation/topLevel', () => ({ navigate: jest.fn(), goBack: jest.fn() }));

/**
 * The same mock object the screen gets, so a test can check where it navigated.
 */
const topLevel = jest.requireMock('../../navigation/topLevel') as { navigate: jest.Mock };

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

let client: (TestClient & { http: { requests: HttpRequest[] } }) | undefined;
const openCallRoute = jest.fn();
const setOptions = jest.fn();

afterEach(() => {
  client?.stop();
  client = undefined;
  resetSession();
  jest.clearAllMocks();
});

const url = (request: HttpRequest) => new URL(request.url);
/**
 * The path must match exactly: a request for `/inbox/4` is not counted as one for `/inbox`. Before
 * `serve` has run the result is an empty list.
 */
const requestsTo = (path: string, method = 'GET') =>
  (client?.http.requests ?? []).filter((r) => url(r).pathname === path && r.method === method);

interface Server {
  pages?: Record<number, InboxItem[]>;
  unread?: number;
  inbox?: Handler;
  put?: Handler;
}

/**
 * By default page 1 holds three items and the unread count is 3. `inbox` and `put` take over the
 * answer to their route, for failures and delays.
 */
function serve({ pages = { 1: inboxPage(1, 3) }, unread = 3, inbox, put }: Server = {}) {
  client = startMemoryClient((request) => {
    const { pathname, searchParams } = url(request);
    if (pathname === '/api/v2/app/inbox') {
      // A page that is not listed is answered with an empty array, so paging past the end is not
      // an error.
      return inbox ? inbox(request) : jsonResponse(pages[Number(searchParams.get('pager.currentPage'))] ?? []);
    }
    if (pathname === '/api/v2/app/smartRecordings/inboxUnreadCount') return jsonResponse({ unreadCount: unread });
    // The trailing slash keeps the list route out of this branch.
    if (pathname.startsWith('/api/v2/app/inbox/') && request.method === 'PUT') {
      if (put) return put(request);
      // The id is the last part of the path, so a PUT to `/api/v2/app/inbox/8` answers with id 8,
      // marked as viewed.
      return jsonResponse({ id: Number(pathname.split('/').pop()), isViewed: true });
    }
    // A request to any other path gets a 404 and not a silent success.
    return jsonResponse({ message: 'not found' }, 404);
  });
}

/**
 * `ListHolders` receives `openCallRoute` as its navigate function, so opening a call shows up
 * there, while a saved search shows up in `topLevel.navigate`.
 */
function show(ui: ReactElement = <InboxScreen navigation={{ setOptions }} />) {
  render(<ListHolders navigate={openCallRoute}>{ui}</ListHolders>);
}

const signIn = () => setSession({ user: { userId: 5, userName: 'Ann Owner', accountId: 9 } });

/** The row of an item: the card that holds its text. */
async function rowWith(text: string) {
  const label = await screen.findByText(text);
  let node = label.parent;
  // Climbs from the text to the nearest ancestor with the button role, because the press and the
  // selected state belong to the card and not to its label.
  while (node && node.props.accessibilityRole !== 'button') node = node.parent;
  if (!node) throw new Error(`no row holds ${text}`);
  return node;
}

describe('the inbox', () => {
  test('asks for the signed-in user’s inbox from page 1 and shows its rows', async () => {
    serve();
    show();
    // Checked before `signIn`, while there are neither a user nor items.
    expect(screen.getByTestId('loadingView')).toBeTruthy();
    signIn();
    await screen.findByText('Caller 3');
    const asked = requestsTo('/api/v2/app/inbox').map((r) => Object.fromEntries(url(r).searchParams));
    // The last request is the one that counts, since the screen may already have asked before the
    // user was known. Search params are text, so user 5 is expected as `'5'`.
    expect(asked.at(-1)).toEqual({
      toUserId: '5',
      'pager.pageSize': '10',
      'pager.currentPage': '1',
      'pager.sortBy': 'createdAt',
      'pager.sortDirection': 'desc',
    });
  });

  test('keeps loading without a signed-in user while there are no items', async () => {
    serve({ pages: { 1: [] } });
    show();
    // Waiting for the request shows that the loader is still wanted once the inbox has been asked
    // for, not just on the first render.
    await waitFor(() => expect(requestsTo('/api/v2/app/inbox')).toHaveLength(1));
    expect(screen.getByTestId('loadingView')).toBeTruthy();
  });

  test('a failed inbox shows the card, whose button fetches the first page again', async () => {
    // The handler reads this flag on each request, so changing it later makes the same server
    // recover.
    let fail = true;
    serve({ inbox: () => (fail ? jsonResponse({ message: 'down' }, 500) : jsonResponse(inboxPage(1, 2))) });
    show();
    signIn();
    const card = await screen.findByTestId('inboxScreen.emptyCard');
    expect(within(card).getByText('Bummer!')).toBeTruthy();
    expect(within(card).getByText('We couldn’t get what you were looking for.')).toBeTruthy();
    fail = false;
    fireEvent.press(within(card).getByRole('button', { name: 'Try Pulling To Refresh' }));
    await screen.findByText('Caller 2');
    // The retry has to start from page 1 and not from a later page.
    expect(url(requestsTo('/api/v2/app/inbox').at(-1)!).searchParams.get('pager.currentPage')).toBe('1');
  });

  test.each([
    [0, null],
    [7, '7'],
    [100, '99+'],
  ])('with %s unread items the tab shows %s', async (unread, text) => {
    serve({ unread });
    show();
    signIn();
    // The screen hands its icon to the navigator through `setOptions`. The newest call is read
    // each time because the count arrives later; before the first call this gives `undefined`,
    // which the wait below tolerates.
    const latestIcon = () => setOptions.mock.calls.at(-1)?.[0].tabBarIcon() as ReactElement<{ count: number }>;
    await waitFor(() => expect(latestIcon()?.props.count).toBe(unread));
    // No tab bar is drawn here, so the icon is rendered alone, and `screen` then refers to this
    // newest render.
    render(latestIcon());
    // A count of 0 draws no badge at all, and 100 is cut to `99+`.
    if (text === null) expect(screen.queryByTestId('inboxScreen.unreadBadge')).toBeNull();
    else expect(screen.getByTestId('inboxScreen.unreadBadge')).toHaveTextContent(text);
  });
});

describe('tapping an item', () => {
  test('an unread call opens the call, shows the row read at once and refetches the count after the answer', async () => {
    // Holding back the answer to the PUT separates what happens at the tap from what happens after
    // the server replies.
    const answer = deferred<HttpResponse>();
    serve({ pages: { 1: [fakeInboxItem({ id: 4, callerName: 'Rita Reader' })] }, put: () => answer.promise });
    show();
    signIn();
    const card = await rowWith('Rita Reader');
    expect(screen.UNSAFE_getByType(ShareIcon).props.fill).toBe(Colors.C40);
    // Taken before the tap, so that only refetches caused by it are counted.
    const countsBefore = requestsTo('/api/v2/app/smartRecordings/inboxUnreadCount').length;

    fireEvent.press(card);
    expect(openCallRoute).toHaveBeenCalledWith('callDetail');
    // A white fill means read. It must appear while the PUT is still unanswered.
    await waitFor(() => expect(screen.UNSAFE_getByType(ShareIcon).props.fill).toBe(Colors.WHITE));
    const [put] = requestsTo('/api/v2/app/inbox/4', 'PUT');
    expect(JSON.parse(put.body ?? '{}')).toEqual({ isViewed: true });
    // The count is not fetched again yet: the server could still report the old number before it
    // has stored the mark.
    expect(requestsTo('/api/v2/app/smartRecordings/inboxUnreadCount')).toHaveLength(countsBefore);
    // The row that opened the call is the active one.
    await waitFor(() => expect(card).toBeSelected());

    // Resolving inside `act` lets React apply the updates that follow before the count is checked.
    await act(async () => answer.resolve(jsonResponse({ id: 4, isViewed: true })));
    await waitFor(() =>
      expect(requestsTo('/api/v2/app/smartRecordings/inboxUnreadCount')).toHaveLength(countsBefore + 1),
    );
  });

  test('a failed mark leaves the count alone, says nothing, and the row is drawn unread again', async () => {
    serve({
      pages: { 1: [fakeInboxItem({ id: 4, callerName: 'Rita Reader' })] },
      // The refused mark has to undo the early change to the row: the fill goes back from white to
      // the item's own colour.
      put: () => jsonResponse({ message: 'no' }, 400),
    });
    show();
    signIn();
    fireEvent.press(await rowWith('Rita Reader'));
    const counts = requestsTo('/api/v2/app/smartRecordings/inboxUnreadCount').length;
    await waitFor(() => expect(requestsTo('/api/v2/app/inbox/4', 'PUT')).toHaveLength(1));
    // The PUT is awaited first, because the row starts out in this colour and the check could
    // otherwise pass before the mark was even sent.
    await waitFor(() => expect(screen.UNSAFE_getByType(ShareIcon).props.fill).toBe(Colors.C40));
    expect(requestsTo('/api/v2/app/smartRecordings/inboxUnreadCount')).toHaveLength(counts);
  });

  test('an item already read sends no mark', async () => {
    serve({ pages: { 1: [fakeInboxItem({ id: 4, callerName: 'Rita Reader', isViewed: true })] } });
    show();
    signIn();
    fireEvent.press(await rowWith('Rita Reader'));
    expect(openCallRoute).toHaveBeenCalledWith('callDetail');
    // An empty async `act` lets pending work run, so a mark sent just after the tap would be
    // caught by the check below.
    await act(async () => {});
    expect(requestsTo('/api/v2/app/inbox/4', 'PUT')).toHaveLength(0);
  });

  test.each([
    ['its quoted name', '5 new calls in "Leads"', 'Leads'],
    ['"Saved Search" without one', '5 new calls', 'Saved Search'],
  ])('a saved-search item opens its call list titled with %s', async (_name, subject, header) => {
    // The header comes from the subject: `5 new calls in "Leads"` gives `Leads`, while `5 new
    // calls` has no quoted name and gives `Saved Search`.
    serve({ pages: { 1: [fakeSearchItem({ id: 8, searchId: 12, inboxSubject: subject })] } });
    show();
    signIn();
    // The press below looks the row up at once, so the row has to be drawn first.
    await waitFor(() => expect(screen.UNSAFE_getByType(SavedSearchIcon)).toBeTruthy());
    fireEvent.press(screen.getByTestId('savedSearch'));
    expect(topLevel.navigate).toHaveBeenCalledWith('savedSearchScreen', { searchId: 12, header });
    // A saved search goes through top-level navigation alone, yet it is still marked read like a
    // call.
    expect(openCallRoute).not.toHaveBeenCalled();
    await waitFor(() => expect(requestsTo('/api/v2/app/inbox/8', 'PUT')).toHaveLength(1));
  });
});
