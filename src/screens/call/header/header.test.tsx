/*
 * Tests the open call's header inside the call and sheet providers, then the plain screen header
 * by itself. The show helper serves a call, stores which call is current, and draws the header
 * beside a fake sheet and a probe. The fake sheet fills the moves and heights arrays, while the
 * probe copies the sheet's state, its actions and the loaded call into the shared seen object.
 * Tests read those records and drive the sheet's open state through them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { useCallContext, type CallRecord } from '../../../calls';
import { useBottomSheetActions, useBottomSheetState } from '../../../navigation/bottomSheet';
import { CallHolders, FakeSheet, serveCallRecords } from '../../../testing/callScreens';
import type { TestClient } from '../../../testing/client';
import { fakeCall } from '../../../testing/fixtures';
import { CallStackHeader, type CallStackHeaderProps } from './CallStackHeader';

// Only logEvent is replaced; the real EventTypes stay, so the test can check the event's actual
// text.
jest.mock('../../../analytics', () => ({ ...jest.requireActual('../../../analytics'), logEvent: jest.fn() }));
jest.mock('../../../navigation/topLevel', () => ({ navigate: jest.fn(), goBack: jest.fn() }));
const analytics = jest.requireMock('../../../analytics') as { logEvent: jest.Mock };

let client: TestClient | undefined;
let moves: number[];
let heights: number[][];
/** What the probe saw at its last draw. */
const seen: {
  sheet?: { state: ReturnType<typeof useBottomSheetState>; actions: ReturnType<typeof useBottomSheetActions> };
  call?: CallRecord;
} = {};

/**
 * Stands inside the same providers as the header, which makes their hook values reachable from
 * test code.
 */
function SheetProbe() {
  const state = useBottomSheetState();
  const actions = useBottomSheetActions();
  const { call } = useCallContext();
  // With no dependency list this runs after every draw of the probe, so seen holds the latest
  // values and not those of the first draw.
  useEffect(() => {
    seen.sheet = { state, actions };
    seen.call = call;
  });
  // Draws the content the header gave the sheet. CallActionsSheet has to be mounted to report its
  // height, and the first opening waits for that report.
  return <>{state.renderContent()}</>;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  moves = [];
  heights = [];
  // The seen object outlives a test. A call left from the previous one would satisfy the wait in
  // show at once, before the new call had loaded.
  seen.call = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  client?.stop();
  client = undefined;
  jest.restoreAllMocks();
  // Sets the module mocks' call counts back to zero, which the toHaveBeenCalledTimes checks rely
  // on.
  jest.clearAllMocks();
});

async function show(call: CallRecord | undefined, props: CallStackHeaderProps = {}, company = 'Acme') {
  client = serveCallRecords(() => (call ? [call] : []));
  // Written before the draw, because the company shown in the subtitle comes from this record and
  // not from the served call.
  await AsyncStorage.setItem(
    'CallContext-callData',
    JSON.stringify({ callKey: call?.callKey ?? 'gone', callUser: 'Ann Owner', title: 't', company }),
  );
  render(
    <CallHolders>
      <FakeSheet moves={moves} heights={heights} />
      <CallStackHeader {...props} />
      <SheetProbe />
    </CallHolders>,
  );
  // Until the call arrives the header falls back to NO_CALLER, so a title checked sooner would not
  // be the caller's name.
  if (call) await waitFor(() => expect(seen.call).toBeDefined());
}

const title = () => screen.getByTestId('callDetailsHeader.title');
const subtitle = () => screen.queryByTestId('callDetailsHeader.subtitle');

describe('the call-stack header', () => {
  // Empty parts are dropped before joining, so a company alone gets no trailing separator.
  test.each([
    ['a company and a title', fakeCall(), 'Acme', 'Acme - CTO'],
    ['a company alone', fakeCall({ callerTitle: '' }), 'Acme', 'Acme'],
    ['no company of its own', fakeCall({ callerTitle: 'CTO' }), 'Company Unavailable', 'Company Unavailable - CTO'],
  ])('is titled with the caller and subtitled with %s', async (_, call, company, expected) => {
    await show(call, {}, company);
    expect(title()).toHaveTextContent('Bob Buyer');
    expect(subtitle()).toHaveTextContent(expected);
  });

  test('names a caller without a name "Unknown Caller"', async () => {
    await show(fakeCall({ callerName: '' }));
    expect(title()).toHaveTextContent('Unknown Caller');
  });

  test('takes the title and subtitle it is given; an empty subtitle is none', async () => {
    // An empty subtitle is kept because the header falls back only on undefined or null;
    // ScreenHeader then leaves it out.
    await show(fakeCall(), { title: 'Add Reviewers', subtitle: '' });
    expect(title()).toHaveTextContent('Add Reviewers');
    expect(subtitle()).toBeNull();
  });

  test('closes the call with the navigation object’s go-back, or the one given', async () => {
    const navigation = { goBack: jest.fn() };
    await show(fakeCall(), { navigation });
    fireEvent.press(screen.getByLabelText('Hide'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('callDetailsHeader.downCaret.icon')).toBeTruthy();
  });

  test('without actions has no three-dot button', async () => {
    await show(fakeCall(), { showActions: false });
    expect(screen.queryByLabelText('Open call actions')).toBeNull();
  });

  test('opens the call actions in the sheet as tall as they need, and closes them when they are open', async () => {
    await show(fakeCall({ reviewer: { id: 4 } }));
    fireEvent.press(screen.getByLabelText('Open call actions'));
    expect(analytics.logEvent).toHaveBeenCalledTimes(1);
    expect(analytics.logEvent).toHaveBeenLastCalledWith('open-call-actions');
    expect(await screen.findByLabelText('Mark as Reviewed')).toBeTruthy();
    // It opens once the sheet is as tall as the actions: two, and no bottom inset in the test.
    await waitFor(() => expect(moves).toEqual([1]));
    // The height is reported once, and the move to 1 follows two animation frames later, hence the
    // wait above.
    expect(heights).toEqual([[0, 200]]);

    // The test reports the sheet as open by hand. The next press then finds isOpen true, snaps to
    // 0 and returns before logging, so the event count stays at 1.
    act(() => seen.sheet?.actions.onOpenStatusChange(true));
    fireEvent.press(screen.getByLabelText('Open call actions'));
    expect(moves).toEqual([1, 0]);
    expect(analytics.logEvent).toHaveBeenCalledTimes(1);

    // Closed again, but with the height already known, the press itself calls snapTo(1) instead of
    // leaving that to the effect.
    act(() => seen.sheet?.actions.onOpenStatusChange(false));
    fireEvent.press(screen.getByLabelText('Open call actions'));
    await waitFor(() => expect(moves).toEqual([1, 0, 1]));
    expect(heights[2]).toEqual([0, 200]);
    expect(analytics.logEvent).toHaveBeenCalledTimes(2);
  });
});

describe('the screen header', () => {
  test('draws its icons on demand and runs their actions', async () => {
    const { ScreenHeader } = jest.requireActual('./ScreenHeader') as typeof import('./ScreenHeader');
    const back = jest.fn();
    const press = jest.fn();
    render(
      <ScreenHeader
        testID="someHeader"
        Icon={() => <Text>back</Text>}
        goBack={back}
        title="A title"
        action={{ Icon: () => <Text>more</Text>, onPress: press }}
      />,
    );
    fireEvent.press(screen.getByText('back'));
    fireEvent.press(screen.getByText('more'));
    expect([back.mock.calls.length, press.mock.calls.length]).toEqual([1, 1]);
    expect(screen.queryByTestId('someHeader.subtitle')).toBeNull();
  });
});
