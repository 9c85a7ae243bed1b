/*
 * Renders the stored-state hook and checks both the value it returns and what AsyncStorage holds
 * afterwards. Storage is emptied and console.log silenced by a spy before each test, so a test
 * seeds the key first and can then count log lines. The hook reads in an effect and does not wait
 * for its writes, so the tests poll with waitFor or flush before they assert on a late result.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { storage } from '../platform/storage';
import {
  CachedSymbol,
  PERSISTED_STATE_DISCARDED,
  purgePersistedState,
  usePersistedObjectState,
} from './persistedState';

const KEY = 'test-state-key';
const INITIAL = { name: 'initial' };

let log: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Lets promise callbacks that are already queued run inside act. It serves where the value is
 * expected not to change, which leaves waitFor nothing to wait for.
 */
const flush = () => act(async () => {});
const discardLines = () => log.mock.calls.filter((call) => call[0] === PERSISTED_STATE_DISCARDED);

describe('usePersistedObjectState', () => {
  it('restores the stored record marked as restored, and writes each set without the mark', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ name: 'stored' }));
    const { result } = renderHook(() => usePersistedObjectState(KEY, INITIAL));
    expect(result.current[0]).toBe(INITIAL);
    await waitFor(() => expect(result.current[0]).toMatchObject({ name: 'stored' }));
    expect(result.current[0][CachedSymbol]).toBe(true);

    act(() => result.current[1]({ name: 'set' }));
    expect(result.current[0]).toEqual({ name: 'set' });
    expect(result.current[0][CachedSymbol]).toBeUndefined();
    // The set returns before its write is done, so the stored text has to be polled.
    await waitFor(async () => expect(await AsyncStorage.getItem(KEY)).toBe('{"name":"set"}'));
  });

  it('keeps a value set before the stored one was read', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ name: 'stored' }));
    // Assigned when the hook's effect calls the replaced getItem, which happens during renderHook.
    let release!: () => void;
    // Taken before the spy is installed; looked up later, it would be the mock calling itself.
    const read = storage.getItem;
    jest
      .spyOn(storage, 'getItem')
      .mockImplementation((key) => new Promise((resolve) => (release = () => resolve(read(key)))));
    const { result } = renderHook(() => usePersistedObjectState(KEY, INITIAL));
    act(() => result.current[1]({ name: 'opened' }));
    release();
    await flush();
    expect(result.current[0]).toEqual({ name: 'opened' });
  });

  // The first text fails in JSON.parse. The others parse, but the default reader turns them down
  // because they are not plain records, and both ways end in the same catch.
  it.each([
    ['text that is not JSON', '{"name": "cut'],
    ['null', 'null'],
    ['a number', '42'],
    ['a list', '[1, 2]'],
    ['a quoted text', '"name"'],
  ])('discards %s with one console line and starts from the initial value', async (_name, text) => {
    await AsyncStorage.setItem(KEY, text);
    const { result } = renderHook(() => usePersistedObjectState(KEY, INITIAL));
    await waitFor(() => expect(discardLines()).toHaveLength(1));
    expect(result.current[0]).toBe(INITIAL);
    // Counts every console line, not just the discard lines, so an extra message fails too.
    expect(log).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await AsyncStorage.getItem(KEY)).toBeNull());
  });

  it('logs a failed read and keeps what is stored, which may read fine next time', async () => {
    await AsyncStorage.setItem(KEY, JSON.stringify({ name: 'stored' }));
    // A rejected read skips the parsing step, the one place where the hook removes the key.
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('disk busy'));
    const { result } = renderHook(() => usePersistedObjectState(KEY, INITIAL));
    await waitFor(() => expect(discardLines()).toHaveLength(1));
    expect(result.current[0]).toBe(INITIAL);
    expect(await AsyncStorage.getItem(KEY)).toBe('{"name":"stored"}');
  });

  it('does not report a failed write; the value in memory is current all the same', async () => {
    jest.spyOn(storage, 'setItem').mockRejectedValue(new Error('disk full'));
    const { result } = renderHook(() => usePersistedObjectState(KEY, INITIAL));
    // Lets the initial read finish first, so only the write can fail after the set.
    await flush();
    act(() => result.current[1]({ name: 'set' }));
    await flush();
    expect(result.current[0]).toEqual({ name: 'set' });
    expect(log).not.toHaveBeenCalled();
  });

  it('purges the key', async () => {
    await AsyncStorage.setItem(KEY, '{}');
    await purgePersistedState(KEY);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });
});
