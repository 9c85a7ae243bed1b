/*
 * Checks the call details from the small functions up to the whole tab. The first blocks feed
 * initials, contact addresses, bar figures and section data with plain values; the last one
 * renders `CallDetailsScreen` inside the call holders, against a memory client that answers the
 * requests. Links go to an in-memory linking module whose list of opened addresses is shared by
 * the whole run, so tests that read the list empty it first. In the last block each test starts
 * with cleared storage and ends by stopping its client.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { CallRecord } from '../../../calls';
import { jsonResponse } from '../../../platform/http/memory';
import type { HttpResponse } from '../../../platform/http/types';
import type { MemoryLinking } from '../../../platform/linking/memory';
import { CallHolders, serveCallRecords, storeCurrentCall } from '../../../testing/callScreens';
import { deferred, startMemoryClient, type TestClient } from '../../../testing/client';
import { fakeCall } from '../../../testing/fixtures';
import { callDetailsSections, type DetailRow } from './callDetails';
import { CallDetailsScreen } from './CallDetailsScreen';
import { contactAddress } from './contactAddress';
import { ContactLink } from './ContactLink';
import { getInitials } from './initials';
import { barFill, displayNumber } from './metricBars';

// Jest lifts this call above the imports, so the factory cannot use an imported
// `createMemoryLinking` and has to require the module itself.
jest.mock('../../../platform/linking', () => ({
  linking: jest.requireActual('../../../platform/linking/memory').createMemoryLinking(),
}));
/**
 * The same instance that `ContactLink` imports, so what a press opens can be read here from
 * `linking.opened`.
 */
const { linking } = jest.requireMock('../../../platform/linking') as { linking: MemoryLinking };

describe('getInitials', () => {
  // A comma marks the surname as written first, so its initial moves to the end. Of several given
  // names, the one next to the surname counts: "Mary Ann Smith" gives MS, but "Smith, Mary Ann"
  // gives AS. An apostrophe separates letters as a blank does, and extra blanks add nothing.
  test.each([
    ['John Smith', 'JS'],
    ['Smith, John', 'JS'],
    ['Mary Ann Smith', 'MS'],
    ['Smith, Mary Ann', 'AS'],
    ['Prince', 'P'],
    ["O'Brien", 'OB'],
    ['', ''],
    ['  ann   lee  ', 'AL'],
  ])('%j gives %j', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });

  test('an absent name gives nothing', () => {
    expect(getInitials()).toBe('');
  });
});

describe('contact addresses', () => {
  test.each<[string, 'phone' | 'email', string | undefined]>([
    ['+1 (555) 010-0123', 'phone', 'tel:+15550100123'],
    [' +44 20 7946 0958', 'phone', 'tel:+442079460958'],
    ['(555) 010-0123', 'phone', 'tel:5550100123'],
    ['555-0100 ext. 12', 'phone', 'tel:555010012'],
    // Only a leading plus is the country code's.
    ['555+0100', 'phone', 'tel:5550100'],
    ['n/a', 'phone', undefined],
    ['bob@acme.example', 'email', 'mailto:bob@acme.example'],
    [' bob@acme.example ', 'email', 'mailto:bob@acme.example'],
    ["o'brien+deals@mail.acme-corp.example", 'email', "mailto:o'brien%2Bdeals@mail.acme-corp.example"],
    ['a?b&c=d@acme.example', 'email', 'mailto:a%3Fb%26c%3Dd@acme.example'],
    ['a@b.co?bcc=x@y', 'email', undefined],
    ['bob@acme.example?subject=hello', 'email', undefined],
    ['bob@acme.example&cc=eve@evil.example', 'email', undefined],
    ['bob@acme.example#top', 'email', undefined],
    ['bob smith@acme.example', 'email', undefined],
    ['bob@', 'email', undefined],
    ['@acme.example', 'email', undefined],
    ['bob@acme..example', 'email', undefined],
    ['bob', 'email', undefined],
  ])('%j (%s) opens %j', (text, type, address) => {
    expect(contactAddress(text, type)).toBe(address);
  });

  test('a link shows its text as given and asks the system to open its address', async () => {
    // Emptied in place, because the component's module holds this same array.
    linking.opened.length = 0;
    render(<ContactLink text="+1 (555) 010-0123" type="phone" />);
    fireEvent.press(screen.getByText('+1 (555) 010-0123'));
    expect(linking.opened).toEqual(['tel:+15550100123']);
  });

  test('a link whose text is no address shows it and opens nothing', () => {
    linking.opened.length = 0;
    render(<ContactLink text="a@b.co?bcc=x@y" type="email" />);
    fireEvent.press(screen.getByText('a@b.co?bcc=x@y'));
    expect(linking.opened).toEqual([]);
  });

  test('an address the system cannot open is not reported', async () => {
    // Rejects a single call; the `catch` in `ContactLink` has to absorb it, or the rejection would
    // go unhandled.
    const open = jest.spyOn(linking, 'open').mockRejectedValueOnce(new Error('no mail application'));
    render(<ContactLink text="bob@acme.example" type="email" />);
    fireEvent.press(screen.getByText('bob@acme.example'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('mailto:bob@acme.example'));
    // Restored by hand, as this block has no `afterEach` that does it.
    open.mockRestore();
  });
});

describe('metric bars', () => {
  // The awkward cases are halves and binary fractions. 1.15 is stored slightly below its decimal
  // value, so `toFixed(1)` would give 1.1 where 1.2 is expected, and 100 * 0.07 comes out slightly
  // above 7.
  test.each([
    [12.345, 12.3],
    [43.25, 43.3],
    [1.15, 1.2],
    [3, 3],
    [0, 0],
    [12.5, 12.5],
    [100 * 0.07, 7],
  ])('%d is shown as %d', (value, shown) => {
    expect(displayNumber(value)).toBe(shown);
  });

  // A count fills its share of the maximum: 3 of 4 gives 75, and 1 of 3 gives 33.3. A maximum of 0
  // must give 0, not the NaN of 0 / 0. A percentage is its own width, so the maximum is ignored
  // and 43.25 is not rounded.
  test.each<[number, boolean, number, number]>([
    [3, false, 4, 75],
    [1, false, 4, 25],
    [1, false, 3, 33.3],
    [0, false, 0, 0],
    [12.5, true, 0, 12.5],
    [43.25, true, 0, 43.25],
  ])('%d (percent %s, maximum %d) fills %d %% of the bar', (value, percent, maximum, fill) => {
    expect(barFill(value, percent, maximum)).toBe(fill);
  });
});

describe('the details of a call', () => {
  // An unknown section title gives an empty list, so a renamed section shows up as missing rows.
  const rowsOf = (call: CallRecord, section: string): DetailRow[] =>
    callDetailsSections(call).find((s) => s.title === section)?.rows ?? [];
  const labels = (call: CallRecord, section: string) => rowsOf(call, section).map((row) => row.label);

  test('lists the sections in order, each row with content', () => {
    // Just the library and the annotations are set here; the expected task and disposition come
    // from `fakeCall`, so a change to that fixture shows up here too. The annotation can be a stub
    // because only the length of an author's list matters.
    const call = fakeCall({
      library: [{ library: { name: 'Pricing' } }, { library: { name: 'Best Calls' } }],
      annotations: { 'Ann Agent': [], 'Priya Raman': [{ id: 1 } as never] },
    });
    expect(callDetailsSections(call).map((s) => s.title)).toEqual([
      'Prospect Details',
      'Agent Details',
      'Call Details',
      'Agent Performance',
    ]);
    expect(labels(call, 'Prospect Details')).toEqual(['Name', 'Company', 'Title', 'Phone', 'Email', 'Lead Status']);
    expect(rowsOf(call, 'Call Details')).toEqual([
      { label: 'Title', content: { kind: 'task', label: 'Call', phone: '+1 555 0100' } },
      { label: 'Disposition', content: { kind: 'text', text: 'Connected' } },
      { label: 'Library', content: { kind: 'text', text: 'Pricing, Best Calls' } },
      // An author whose list is empty has no annotations to be named for.
      { label: 'Annotations By', content: { kind: 'text', text: 'Priya Raman' } },
    ]);
  });

  // Empty text drops a row, except for the two names, which fall back to a placeholder. Company,
  // Lead Status and the task's Title remain because the fixture still fills them.
  test('leaves out what the call does not have, and names the unknown', () => {
    const call = fakeCall({
      callerName: '',
      agent: '',
      callerPhone: '',
      callerEmail: '',
      callerTitle: '',
      disposition: '',
      library: [],
      annotations: {},
    });
    expect(labels(call, 'Prospect Details')).toEqual(['Name', 'Company', 'Lead Status']);
    expect(rowsOf(call, 'Prospect Details')[0].content).toMatchObject({ name: 'Unknown Caller' });
    expect(rowsOf(call, 'Agent Details')[0].content).toMatchObject({ name: 'Unknown Agent' });
    expect(labels(call, 'Call Details')).toEqual(['Title']);
  });

  // In "Renewal: Q3: 555 0100" the last separator is at index 11, so the label is the 11
  // characters before it and the number starts at 13.
  test.each([
    ['a label and a number', 'Follow-up: +1 555 0100', { label: 'Follow-up', phone: '+1 555 0100' }],
    ['a label that holds the separator', 'Renewal: Q3: 555 0100', { label: 'Renewal: Q3', phone: '555 0100' }],
    ['no number', 'Follow-up call', { label: 'Follow-up call' }],
  ])('a task of %s', (_, taskName, content) => {
    expect(rowsOf(fakeCall({ taskName }), 'Call Details')[0].content).toEqual({ kind: 'task', ...content });
  });

  test('a call without a task has no title row', () => {
    expect(labels(fakeCall({ taskName: '' }), 'Call Details')).not.toContain('Title');
  });

  test('compares talk times and overtalk; what is missing counts as 0', () => {
    // Reduces each row to its label and figures. A row of another kind becomes an empty array,
    // which fails the comparison instead of being skipped.
    const bars = (call: CallRecord) =>
      rowsOf(call, 'Agent Performance').map((row) =>
        row.content.kind === 'bars' ? [row.label, row.content.prospect, row.content.agent, row.content.percent] : [],
      );
    const call = fakeCall({
      talkTimes: [
        { isAgent: false, percent: 43.25 },
        { isAgent: true, percent: 56.75 },
      ],
      metrics: {
        'caller-overtalk-incidents': 3,
        'agent-overtalk-incidents': 1,
        'caller-overtalk-ratio': 0.125,
        'agent-overtalk-ratio': 0.5,
      },
    });
    // Talk times are already percentages and pass through unchanged, whereas overtalk ratios are
    // fractions: 0.125 becomes 12.5.
    expect(bars(call)).toEqual([
      ['Talk Ratio', 43.25, 56.75, true],
      ['Agent Overtalk Incidents', 3, 1, false],
      ['Overtalk Ratio', 12.5, 50, true],
    ]);
    // With no entry for the prospect, the lookup by `isAgent` finds nothing and the share reads as
    // 0; it is not derived as the rest of 100.
    expect(bars(fakeCall({ talkTimes: [{ isAgent: true, percent: 100 }], metrics: {} }))).toEqual([
      ['Talk Ratio', 0, 100, true],
      ['Agent Overtalk Incidents', 0, 0, false],
      ['Overtalk Ratio', 0, 0, true],
    ]);
  });
});

describe('the details tab', () => {
  let client: TestClient | undefined;
  let record: CallRecord;

  beforeEach(async () => {
    // Keeps the call key stored by one test from reaching the next.
    await AsyncStorage.clear();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    client?.stop();
    client = undefined;
    jest.restoreAllMocks();
  });

  // The key is stored before rendering, so it is in place when the holders mount. The server
  // callback reads `record` when it is called, not when it is set up.
  async function show(call: CallRecord | undefined) {
    if (call) record = call;
    client = serveCallRecords(() => (call ? [record] : []));
    await storeCurrentCall(call?.callKey ?? 'gone');
    render(
      <CallHolders>
        <CallDetailsScreen />
      </CallHolders>,
    );
  }

  // A style prop may be a nested array; flattening merges it into one object from which the width
  // can be read.
  const width = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

  test('shows the prospect and the agent with their initials', async () => {
    await show(fakeCall());
    expect(await screen.findByTestId('callDetailsScreen.callerName')).toHaveTextContent('Bob Buyer');
    expect(screen.getByTestId('callDetailsScreen.agentName')).toHaveTextContent('Ann Agent');
    expect(screen.getByText('BB')).toBeTruthy();
    expect(screen.getByText('AA')).toBeTruthy();
    expect(screen.getByText('Acme')).toBeTruthy();
    expect(screen.getByText('bob@acme.example')).toBeTruthy();
  });

  test('shows overtalk counts with bars that split 100 %, ratios in percent with one decimal', async () => {
    await show(
      fakeCall({
        talkTimes: [
          { isAgent: false, percent: 43.25 },
          { isAgent: true, percent: 56.75 },
        ],
        metrics: {
          'caller-overtalk-incidents': 3,
          'agent-overtalk-incidents': 1,
          'caller-overtalk-ratio': 0.125,
          'agent-overtalk-ratio': 0,
        },
      }),
    );
    // Each figure has two test IDs under a common stem: ".value" for the number shown and ".bar"
    // for the filled part.
    const value = (testID: string) => screen.getByTestId(`${testID}.value`);
    await screen.findByTestId('callDetailsScreen.overtalkIncidents');
    expect(value('callDetailsScreen.overtalkIncidents.prospect')).toHaveTextContent('3');
    expect(value('callDetailsScreen.overtalkIncidents.agent')).toHaveTextContent('1');
    // The two counts add up to 4, so 3 fills 75% and 1 fills 25%.
    expect(width('callDetailsScreen.overtalkIncidents.prospect.bar')).toBe('75%');
    expect(width('callDetailsScreen.overtalkIncidents.agent.bar')).toBe('25%');
    expect(value('callDetailsScreen.overtalkRatio.prospect')).toHaveTextContent('12.5%');
    expect(width('callDetailsScreen.overtalkRatio.prospect.bar')).toBe('12.5%');
    // The text is rounded from 43.25 to one decimal.
    expect(value('callDetailsScreen.talkRatio.prospect')).toHaveTextContent('43.3%');
  });

  test('two zero counts show 0 and 0 with empty bars', async () => {
    // Relies on the fixture having no overtalk incidents, which makes the sum of the two counts 0.
    await show(fakeCall());
    await screen.findByTestId('callDetailsScreen.overtalkIncidents');
    for (const who of ['prospect', 'agent']) {
      expect(screen.getByTestId(`callDetailsScreen.overtalkIncidents.${who}.value`)).toHaveTextContent('0');
      expect(width(`callDetailsScreen.overtalkIncidents.${who}.bar`)).toBe('0%');
    }
  });

  // Both reviewers have an id; the presence of `reviewDate` alone decides between the two texts.
  test.each([
    ['a reviewed call', { id: 4, reviewDate: '2021-01-06T10:00:00Z' }, 'Marked as Reviewed'],
    ['a call flagged for the user', { id: 4 }, 'Flagged for Review'],
  ])('%s begins with its review banner', async (_, reviewer, text) => {
    await show(fakeCall({ reviewer }));
    expect(await screen.findByTestId('callDetailsScreen.markedAsReviewed')).toHaveTextContent(text);
  });

  test('a call without a reviewer has no banner', async () => {
    await show(fakeCall());
    // Waits for the loaded details first; during loading the banner would be absent for any call,
    // and the check below would prove nothing.
    await screen.findByTestId('callDetailsScreen.callerName');
    expect(screen.queryByTestId('callDetailsScreen.markedAsReviewed')).toBeNull();
  });

  test('dials the prospect from the phone row', async () => {
    // The list also holds what earlier tests opened, and the comparison below is with the whole
    // list.
    linking.opened.length = 0;
    await show(fakeCall({ callerPhone: '+44 (20) 7946-0958' }));
    fireEvent.press(await screen.findByText('+44 (20) 7946-0958'));
    expect(linking.opened).toEqual(['tel:+442079460958']);
  });

  test('shows a spinner while the call loads, and a card that fetches again when it could not be had', async () => {
    // The answer is held back until the test resolves it, so the loading state lasts long enough
    // to be seen.
    const answer = deferred<HttpResponse>();
    const memory = startMemoryClient(() => answer.promise);
    client = memory;
    await storeCurrentCall('gone');
    render(
      <CallHolders>
        <CallDetailsScreen />
      </CallHolders>,
    );
    await screen.findByTestId('loadingView');
    // The failed request ends loading without a call, which is the condition for the error card.
    answer.resolve(jsonResponse({ message: 'No call with this key' }, 404));
    const card = await screen.findByTestId('callDetailsScreen.errorCard');
    expect(within(card).getByText('Error Fetching Call')).toBeTruthy();
    // The handler is replaced before the press, so the refetch that the press starts already gets
    // the call.
    memory.http.setHandler(() => jsonResponse(fakeCall({ callKey: 'gone' })));
    fireEvent.press(within(card).getByText('Try Pulling To Refresh'));
    expect(await screen.findByTestId('callDetailsScreen.callerName')).toHaveTextContent('Bob Buyer');
  });
});
