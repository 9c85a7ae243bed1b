/**
 * The scenes of search.bench.ts, under jest-expo: typing into the search field under fake timers,
 * counting the search requests beside a field that searches at every keystroke; and a search
 * whose answers grow page by page to 500 highlight rows, counting how often each row is drawn. The
 * list is a stand-in that draws every row each time it is drawn, so that only the rows' own
 * memoisation keeps a row from being drawn again. Writes the figures as JSON to BENCH_OUT.
 */
import fs from 'node:fs';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement, type ReactNode } from 'react';
import { TextInput } from 'react-native';

import { useSmartRecordingsPaged } from '../src/calls';
import { jsonResponse } from '../src/platform/http/memory';
import { createMemoryRealtime } from '../src/platform/realtime/memory';
import { setRowRenderListener } from '../src/screens/lists/rowRenders';
import { searchParams, SearchScreenView } from '../src/screens/lists/search';
import { PusherContextGenericProvider } from '../src/session/realtime';
import { startMemoryClient } from '../src/testing/client';
import { fakeCall } from '../src/testing/fixtures';
import { ListHolders } from '../src/testing/lists';

// Jest hoists these mocks above the imports, so a factory may not use the file's own variables and
// loads what it needs with requireActual.
jest.mock('../src/session', () => jest.requireActual('../src/testing/sessionMock').sessionModule);
jest.mock('../src/analytics', () => ({
  ...jest.requireActual('../src/testing/sessionMock').analyticsModule,
  setOnboardedCheck: () => {},
}));
jest.mock('../src/navigation/topLevel', () => ({ navigate: jest.fn(), goBack: jest.fn() }));

interface ListProps {
  data: readonly unknown[];
  renderItem: (info: { item: unknown; index: number }) => ReactElement;
  keyExtractor: (item: unknown, index: number) => string;
  ListEmptyComponent?: ReactElement | null;
  onEndReached?: () => void;
  testID?: string;
}
/**
 * The `mock` prefix is what lets the hoisted factory below refer to this variable. It is touched
 * only when the list renders, by which time it has been initialised.
 */
const mockLists: { latest?: ListProps } = {};
jest.mock('../src/screens/lists/FadingList', () => ({
  FadingList: (props: ListProps) => {
    const { View } = jest.requireActual<typeof import('react-native')>('react-native');
    // Keeps the newest props, so that the test can count the rows and call onEndReached itself;
    // this list never calls it.
    mockLists.latest = props;
    return (
      <View testID={props.testID}>
        {props.data.length === 0
          ? props.ListEmptyComponent
          : props.data.map((item, index) => (
              <View key={props.keyExtractor(item, index)}>{props.renderItem({ item, index })}</View>
            ))}
      </View>
    );
  },
}));

// The paging test waits in real time for 50 pages, which may take longer than Jest's default of 5
// seconds.
jest.setTimeout(120_000);

const out: Record<string, unknown> = {};
// Runs once after both tests, as each of them fills its own key of `out`.
afterAll(() => fs.writeFileSync(process.env.BENCH_OUT as string, JSON.stringify(out)));

const CALLS = '/api/v2/app/smartRecordings';
const QUERY = 'pricing demo';
const KEYSTROKE_MS = 100;

function Holders({ children }: { children: ReactNode }) {
  return (
    <PusherContextGenericProvider channelId="bench-channel" client={createMemoryRealtime()}>
      <ListHolders navigate={() => {}}>{children}</ListHolders>
    </PusherContextGenericProvider>
  );
}

/** A field that searches at every keystroke: what the debounce saves. */
function EveryKeystroke() {
  const [text, setText] = useState('');
  // Paused while the field is empty, so mounting sends no search and the first request belongs to
  // the first character.
  useSmartRecordingsPaged(searchParams(text), { paused: text === '' });
  return <TextInput testID="searchScreen.searchInput.text" value={text} onChangeText={setText} />;
}

async function typeQuery(): Promise<void> {
  // Each step sets the whole text so far: "p", "pr", "pri", up to all 12 characters, 100 ms apart.
  for (let i = 1; i <= QUERY.length; i++) {
    fireEvent.changeText(screen.getByTestId('searchScreen.searchInput.text'), QUERY.slice(0, i));
    await act(() => jest.advanceTimersByTimeAsync(KEYSTROKE_MS));
  }
  // A debounced search still waiting after the last character gets time to go out before the
  // requests are counted.
  await act(() => jest.advanceTimersByTimeAsync(2000));
}

test('typing a query at ten characters a second', async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const requests: Record<string, number> = {};
  // Both fields carry the same testID, so typeQuery drives either one. Each gets a client of its
  // own, which keeps their counts apart, and is unmounted before the next is rendered.
  for (const [name, ui] of [
    ['debounced', <SearchScreenView key="debounced" />],
    ['everyKeystroke', <EveryKeystroke key="everyKeystroke" />],
  ] as const) {
    const client = startMemoryClient(() => jsonResponse([]));
    const view = render(<Holders>{ui}</Holders>);
    await typeQuery();
    // Requests to other paths are left out of the count.
    requests[name] = client.http.requests.filter((r) => new URL(r.url).pathname === CALLS).length;
    view.unmount();
    client.stop();
  }
  out.typing = { characters: QUERY.length, perSecond: 1000 / KEYSTROKE_MS, requests };
  jest.useRealTimers();
});

test('a search growing to 500 highlight rows', async () => {
  // waitForRows sleeps on setTimeout, which would never fire under fake timers that nobody
  // advances.
  jest.useRealTimers();
  const PAGES = 50;
  const client = startMemoryClient((request) => {
    const page = Number(new URL(request.url).searchParams.get('page'));
    // Pages count from 0, so pages 0 to 49 hold the 500 rows and any later page is empty.
    if (page >= PAGES) return jsonResponse([]);
    return jsonResponse(
      Array.from({ length: 10 }, (_, i) => {
        // Unique across pages: item 4 of page 3 is call 34. Even numbers get a transcript
        // highlight, odd ones a caller name highlight.
        const n = page * 10 + i;
        return fakeCall({
          callKey: `call-${n}`,
          recordingId: n,
          callerName: `Pricing Caller ${n}`,
          highlight: n % 2 ? { callerName: [`Pricing Caller ${n}`] } : { transcriptText: [`…pricing for ${n}…`] },
        });
      }),
    );
  });
  const draws = new Map<string, number>();
  // Set before rendering, so that the first draw of each row is counted too.
  setRowRenderListener((key) => draws.set(key, (draws.get(key) ?? 0) + 1));
  render(
    <Holders>
      <SearchScreenView />
    </Holders>,
  );
  fireEvent.changeText(screen.getByTestId('searchScreen.searchInput.text'), 'pricing');
  const rows = () => mockLists.latest?.data.length ?? 0;
  // Polls every 5 ms inside act, so that React applies the answers as they arrive. It gives up
  // after about 200 tries, roughly a second at the least, so a stalled list fails with its row
  // count instead of hanging.
  const waitForRows = async (count: number) => {
    for (let tries = 0; rows() < count; tries++) {
      if (tries > 200) throw new Error(`the list stopped at ${rows()} rows, short of ${count}`);
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    }
  };
  // Page 0 comes from the typed query; the next page is asked for only once its ten rows are
  // shown.
  await waitForRows(10);
  for (let page = 1; page < PAGES; page++) {
    // Stands for scrolling to the end. Waiting for the full count after each call keeps the pages
    // in step: page 1 must bring 20 rows, page 49 all 500.
    act(() => mockLists.latest?.onEndReached?.());
    await waitForRows((page + 1) * 10);
  }
  setRowRenderListener(undefined);
  client.stop();
  const counts = [...draws.values()];
  // With 500 rows each drawn once, draws equals rowsDrawn and mostDrawsOfOneRow is 1; a single
  // repeated draw makes them 501 and 2.
  out.rows = {
    rows: rows(),
    rowsDrawn: draws.size,
    draws: counts.reduce((a, b) => a + b, 0),
    mostDrawsOfOneRow: Math.max(...counts),
    rowsDrawnMoreThanOnce: counts.filter((c) => c > 1).length,
  };
});
