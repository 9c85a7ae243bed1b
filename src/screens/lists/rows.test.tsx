/*
 * Draws list rows and their small parts through the testing library and checks what a user would
 * see or press: icon and border colours, button labels, text lines and badge counts. The analytics
 * module and the two download hooks are mocked. Both hooks read one shared variable, mockDownload,
 * so a test that draws a call row sets it before render, and the row then calls the jest functions
 * held in it. Inbox rows are checked over a full grid of type, viewed, active and download state,
 * while the later groups each draw a single part with a few chosen inputs.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import {
  AnnotationIcon,
  FlagIcon,
  IncomingCallIcon,
  MissedMeetingIcon,
  OutgoingCallIcon,
  SavedSearchIcon,
  ShareIcon,
  SupervisorNoteIcon,
} from '../../assets/icons';
import { Direction, type InboxItem } from '../../calls';
import { ViewedCallsContextProvider } from '../../calls/viewedCalls';
import { Colors } from '../../theme';
import { fakeCall } from '../../testing/fixtures';
import { fakeInboxItem, fakeSearchItem } from '../../testing/lists';
import { CallDirectionIcon } from './CallDirectionIcon';
import { CallRowPrimary, renderCallRowPrimary } from './CallRowPrimary';
import { renderCallRowAccessory, renderCallRowSecondary } from './CallRowSecondary';
import { CountBadge } from './CountBadge';
import { DownloadState, type RowDownload } from './downloadBinding';
import { InboxItemIcon } from './InboxItemIcon';
import { ListRow } from './ListRow';

// Jest hoists these mock calls above the imports, so the factory must load what it needs itself
// through requireActual and cannot use an imported name.
jest.mock('../../analytics', () => jest.requireActual('../../testing/sessionMock').analyticsModule);

// Rows drive their download button through the binding's result; each case sets it.
let mockDownload: RowDownload;
// Spreading the real module keeps DownloadState's true values, which the cases compare against;
// only the two hooks are replaced. A hoisted factory may refer to an outer variable only when its
// name begins with "mock", so mockDownload cannot be renamed freely.
jest.mock('./downloadBinding', () => ({
  ...jest.requireActual('./downloadBinding'),
  // The variable is read at each call, not when the factory runs, so assigning it just before
  // render is enough.
  useRowDownload: () => mockDownload,
  // The failure comes from the same object as the state, so one assignment sets both and they
  // cannot disagree.
  useDownloadFailure: () => mockDownload.error,
}));

/**
 * This is the same mocked module that the rows import, so the events they log are recorded on this
 * function.
 */
const { logEvent } = jest.requireMock('../../analytics') as { logEvent: jest.Mock };

/**
 * Makes new jest functions on each call, so call counts do not carry over from one test to the
 * next. There is no error unless a test spreads one in.
 */
function downloadOf(state: DownloadState, progress = 0): RowDownload {
  return { state, progress, start: jest.fn(), cancel: jest.fn(), remove: jest.fn() };
}

const renderIcon = (item: InboxItem) => <InboxItemIcon item={item} />;

/**
 * A row wired with the shared call-row renderers and a press handler that does nothing, for tests
 * that care about looks or the download button and not about opening.
 */
function InboxRow({ item, active }: { item: InboxItem; active: boolean }) {
  return (
    <ListRow
      item={item}
      index={0}
      rowKey={String(item.id)}
      Icon={renderIcon}
      renderPrimaryContent={renderCallRowPrimary}
      renderSecondaryContent={renderCallRowSecondary}
      renderAccessory={renderCallRowAccessory}
      active={active}
      tall
      onPress={() => {}}
    />
  );
}

/** Each type's icon and primary colour; a review that is done is green, one still to do orange. */
const TYPES: [type: string, extra: Partial<InboxItem>, Icon: ComponentType<any> | null, primary: string][] = [
  ['Annotation', {}, AnnotationIcon, Colors.C60],
  ['CallReview', { reviewed: true }, FlagIcon, Colors.V50],
  ['CallReview', { reviewed: false }, FlagIcon, Colors.PY50],
  ['SearchNotification', {}, SavedSearchIcon, Colors.C20],
  ['Share', {}, ShareIcon, Colors.C40],
  ['ShareSearch', {}, SavedSearchIcon, Colors.C20],
  ['SupervisorNote', {}, SupervisorNoteIcon, Colors.C80],
  ['MissedMeeting', {}, MissedMeetingIcon, Colors.P70],
  ['SomethingNew', {}, null, ''],
];

/**
 * The three states a download button can be asked to show here; each has its own label, event and
 * operation in the tests below.
 */
const DOWNLOADS = [DownloadState.NOT_DOWNLOADING, DownloadState.DOWNLOADING, DownloadState.DOWNLOADED];

/**
 * The full product: 9 type entries × 2 viewed × 2 active × 3 download states = 108 cases. A new
 * entry in TYPES adds 12.
 */
const CASES = TYPES.flatMap(([type, extra, Icon, primary]) =>
  [true, false].flatMap((viewed) =>
    [true, false].flatMap((active) =>
      DOWNLOADS.map((state) => ({ type, extra, Icon, primary, viewed, active, state })),
    ),
  ),
);

/**
 * Types whose rows stand for a saved search and not a call. Membership picks the fixture and also
 * which half of the expectations applies.
 */
const SAVED_SEARCH = new Set(['SearchNotification', 'ShareSearch']);

describe('an inbox row in every state', () => {
  test.each(CASES)(
    '$type $extra, viewed $viewed, active $active, download $state',
    ({ type, extra, Icon, primary, viewed, active, state }) => {
      // The progress of 0.4 is given in every state, although only a running download has a use
      // for it.
      mockDownload = downloadOf(state, 0.4);
      const base = SAVED_SEARCH.has(type) ? fakeSearchItem() : fakeInboxItem();
      // The order of the spreads matters: type and isViewed come last, so that they win over
      // whatever the fixture holds.
      const item = { ...base, ...extra, type, isViewed: viewed };
      render(<InboxRow item={item} active={active} />);

      // Read: the colour's lines on white; unread: white lines on the colour.
      if (Icon) {
        // The lookup throws unless exactly one icon of this component is drawn, so it checks the
        // choice of icon as well as giving its props.
        const icon = screen.UNSAFE_getByType(Icon).props;
        expect({ color: icon.color, fill: icon.fill, size: icon.size }).toEqual(
          viewed ? { color: primary, fill: Colors.WHITE, size: 30 } : { color: Colors.WHITE, fill: primary, size: 30 },
        );
      } else {
        // A type the app does not know, here "SomethingNew", must still draw a row, only without
        // an icon.
        expect(screen.queryByTestId('inboxItemIcon')).toBeNull();
      }

      // Buttons come in tree order and the row's own card is the first; the download button, when
      // there is one, follows it.
      const [card] = screen.getAllByRole('button');
      if (active) expect(card).toBeSelected();
      else expect(card).not.toBeSelected();
      expect(card).toHaveStyle({ borderColor: active ? Colors.PURPLE : Colors.WHITE });

      // Only an item about a call has a download button, and it shows the call's download state.
      const button = screen.queryByTestId('downloadButton');
      // The remaining checks concern the call and its download, so a saved-search row ends here
      // once its button is known to be absent.
      if (SAVED_SEARCH.has(type)) {
        expect(button).toBeNull();
        expect(screen.getByTestId('savedSearch')).toBeTruthy();
        return;
      }
      expect(screen.getByTestId('call')).toBeTruthy();
      // The label names what a press will do, not the present state: a finished download reads
      // "Remove downloaded audio".
      expect(button).toHaveProp(
        'accessibilityLabel',
        {
          [DownloadState.NOT_DOWNLOADING]: 'Download audio',
          [DownloadState.DOWNLOADING]: 'Cancel download',
          [DownloadState.DOWNLOADED]: 'Remove downloaded audio',
        }[state],
      );
      expect(button).toHaveStyle({
        backgroundColor: state === DownloadState.DOWNLOADED ? Colors.P50 : Colors.TRANSPARENT,
      });
    },
  );
});

describe('the download button', () => {
  // The mock is shared by the whole file. Clearing drops its recorded calls but not its
  // implementation, which each case below sets anew.
  beforeEach(() => logEvent.mockClear());

  test.each([
    [DownloadState.NOT_DOWNLOADING, 'download-audio', 'start'],
    [DownloadState.DOWNLOADING, 'cancel-audio-downloading', 'cancel'],
    [DownloadState.DOWNLOADED, 'remove-audio', 'remove'],
  ] as const)('in state %s logs %s, then runs %s', (state, event, operation) => {
    mockDownload = downloadOf(state);
    // Events and operations go into one array, so a single comparison proves their order and that
    // nothing else ran, as in "cancel-audio-downloading" followed by "cancel".
    const order: string[] = [];
    logEvent.mockImplementation((name: string) => order.push(name));
    // All three operations record themselves, not just the expected one, so that a press running
    // the wrong one shows up in the array.
    for (const name of ['start', 'cancel', 'remove'] as const) {
      (mockDownload[name] as jest.Mock).mockImplementation(() => order.push(name));
    }
    render(<InboxRow item={fakeInboxItem()} active={false} />);
    fireEvent.press(screen.getByTestId('downloadButton'));
    expect(order).toEqual([event, operation]);
  });

  test('stands beside the row’s button, not in it, and a tap on it does not open the row', () => {
    mockDownload = downloadOf(DownloadState.NOT_DOWNLOADING);
    const onPress = jest.fn();
    render(
      <ListRow
        item={fakeInboxItem()}
        index={0}
        rowKey="1"
        renderPrimaryContent={renderCallRowPrimary}
        renderSecondaryContent={renderCallRowSecondary}
        renderAccessory={renderCallRowAccessory}
        onPress={onPress}
      />,
    );
    // Destructuring by position relies on the row's button coming before the download button in
    // the tree; the next check confirms which is which.
    const [row, download] = screen.getAllByRole('button');
    expect(download).toBe(screen.getByTestId('downloadButton'));
    // Searching within the row's button proves that the two are siblings.
    expect(within(row).queryByTestId('downloadButton')).toBeNull();
    fireEvent.press(screen.getByTestId('downloadButton'));
    expect(onPress).not.toHaveBeenCalled();
    // The text has no press handler of its own; the event climbs to the nearest ancestor that has
    // one, which is the row.
    fireEvent.press(screen.getByTestId('call'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('after a failure it shows why on the row, and a press tries again', () => {
    const message = "The download of the call's audio was cut short. Try again.";
    // A failed download is back in the not-downloading state with an error beside it, which is why
    // the press is expected to run start.
    mockDownload = { ...downloadOf(DownloadState.NOT_DOWNLOADING), error: message };
    render(<InboxRow item={fakeInboxItem()} active={false} />);
    expect(screen.getByTestId('downloadButton.failure')).toHaveTextContent(message);
    expect(screen.getByTestId('downloadButton')).toHaveStyle({ borderColor: Colors.F60 });
    fireEvent.press(screen.getByTestId('downloadButton'));
    expect(mockDownload.start).toHaveBeenCalledTimes(1);
  });

  test('while downloading it shows how far the download is', () => {
    mockDownload = downloadOf(DownloadState.DOWNLOADING, 0.25);
    render(<InboxRow item={fakeInboxItem()} active={false} />);
    // Progress is held as a fraction but announced in percent: 0.25 becomes 25.
    expect(screen.getByRole('progressbar', { name: 'Download progress' })).toHaveProp('aria-valuenow', 25);
    expect(screen.getByTestId('downloadButton')).toBeBusy();
  });
});

describe('a row’s main part', () => {
  // The pattern also matches empty text, so a line drawn with no content still counts; the empty
  // owner line below depends on this.
  const lines = () => screen.getAllByText(/.*/).map((node) => node.props.children);

  test.each([
    ['a count of 5 and a quoted name', '5 new calls in "Leads"', ['Leads', '5 new calls in Saved Search']],
    ['a leading 1', '1 new call in "Leads"', ['Leads', '1 new call in Saved Search']],
    ['a leading 0', '0 new calls in "Leads"', ['Leads', '1 new call in Saved Search']],
    ['no leading number', 'New calls in "Leads"', ['Leads', '1 new call in Saved Search']],
    [
      'quotes inside the name',
      '12 calls in "The "big" ones", shared',
      ['The "big" ones', '12 new calls in Saved Search'],
    ],
    ['no quoted part', '3 new calls in a search', ['3 new calls in a search']],
  ])('a saved-search item with %s', (_name, subject, expected) => {
    // In the case with inner quotes, the name runs from the first to the last double quote, giving
    // The "big" ones, and the 12 is read from the start of the subject. A leading 0 or no number
    // falls back to "1 new call".
    render(<CallRowPrimary item={fakeSearchItem({ inboxSubject: subject })} />);
    // Text built from several JSX pieces has an array as its children, so the pieces are joined
    // before comparing.
    expect(lines().map((line) => (Array.isArray(line) ? line.join('') : line))).toEqual(expected);
    const [first] = screen.getAllByText(/.*/);
    // With no quoted name the whole subject is the only line and may wrap to two; otherwise the
    // name is held to one.
    expect(first).toHaveProp('numberOfLines', expected.length === 1 ? 2 : 1);
  });

  test.each([
    ['name, title, company and owner', {}, ['Bob Buyer', 'CTO', 'Acme', 'Ann Owner']],
    ['the phone when there is no name', { callerName: '' }, ['+1 555 0100', 'CTO', 'Acme', 'Ann Owner']],
    [
      'Unknown Caller without name and phone',
      { callerName: '', callerPhone: '' },
      ['Unknown Caller', 'CTO', 'Acme', 'Ann Owner'],
    ],
    ['no empty title or company lines', { callerTitle: '', callerCompany: '' }, ['Bob Buyer', 'Ann Owner']],
    ['the owner line even when empty', { ownerName: '' }, ['Bob Buyer', 'CTO', 'Acme', '']],
  ])('a call shows %s', (_name, overrides, expected) => {
    render(<CallRowPrimary item={fakeCall(overrides)} />);
    expect(screen.getByTestId('call')).toBeTruthy();
    // Children are compared unjoined, so each line must be a single string, and the order of the
    // lines is checked too.
    expect(lines()).toEqual(expected);
  });
});

describe('the call direction icon', () => {
  test.each([
    [Direction.INBOUND, IncomingCallIcon, Colors.P60],
    [Direction.OUTBOUND, OutgoingCallIcon, Colors.P80],
  ] as const)('a %s call not yet viewed is filled', (direction, Icon, tone) => {
    render(
      <ViewedCallsContextProvider>
        <CallDirectionIcon call={{ callKey: 'call-1', direction }} />
      </ViewedCallsContextProvider>,
    );
    // Nothing in this test marks the call as viewed, so white lines on the direction's colour are
    // expected.
    const icon = screen.UNSAFE_getByType(Icon).props;
    expect([icon.color, icon.fill]).toEqual([Colors.WHITE, tone]);
  });
});

describe('the count badge', () => {
  test.each([
    [undefined, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a count of %s shows %s', (count, text) => {
    // The edge lies between 99, shown as it is, and 100, shown as "99+". Both undefined and 0 draw
    // no badge at all.
    render(<CountBadge count={count} />);
    if (text === null) expect(screen.queryByTestId('countBadge')).toBeNull();
    else expect(screen.getByTestId('countBadge')).toHaveTextContent(text);
  });
});
