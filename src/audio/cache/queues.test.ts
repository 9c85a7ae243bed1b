/*
 * Exercises the stored queues together with the files they stand for, on a test cache that holds
 * both in memory. Each test starts a cache with chosen queue contents, writes files for some
 * calls, runs queue operations and then compares the stored lists with the files left. The
 * operations run one after another on a single chain in the queues module, so tests that start
 * several at once can still expect one exact result.
 */
import { getCachedExtensions, getCachedFilePath, removeCachedItem } from './cachedFiles';
import { AUDIO_CACHE_QUEUE_KEY_AUTO, AUDIO_CACHE_QUEUE_KEY_USER } from './constants';
import {
  appendToUserCacheQueue,
  clearAudioCacheQueue,
  clearAudioCaches,
  dropMissingFromQueues,
  getAudioCacheQueue,
  getUserCacheQueue,
  pushToAutoCacheQueue,
  removeFromUserAudioCache,
} from './queues';
import { cached, startTestCache, type TestCache } from './testSupport';

/**
 * Assigned afresh in each test, because the starting queues differ; the hook restores it even when
 * a test fails.
 */
let cache: TestCache;
afterEach(() => cache.restore());

const keys = (n: number) => Array.from({ length: n }, (_, i) => `C${i + 1}`);
/** Lets evictions, which are not waited for, finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Writes files only and leaves the queues alone, so a test can set up a listed call without a file
 * or a file that no queue lists.
 */
function withFiles(callKeys: string[], ext: 'mp3' | 'wav' = 'mp3') {
  for (const key of callKeys) cache.files.write(cached(key, ext), key);
}

describe('reading a queue', () => {
  it('stores "[]" for an absent queue and gives an empty list', async () => {
    cache = startTestCache();
    await expect(getAudioCacheQueue(AUDIO_CACHE_QUEUE_KEY_AUTO)).resolves.toEqual([]);
    expect(cache.storage.data.get(AUDIO_CACHE_QUEUE_KEY_AUTO)).toBe('[]');
    await expect(getUserCacheQueue()).resolves.toEqual([]);
    expect(cache.storage.data.get(AUDIO_CACHE_QUEUE_KEY_USER)).toBe('[]');
  });

  // The three texts fail at different points: the first does not parse, the second is no array,
  // and the third is an array whose entries are not strings.
  it.each(['not json', '{"a":1}', '[1,2]'])('starts a stored queue of %j afresh, with a console line', async (text) => {
    cache = startTestCache();
    cache.storage.data.set(AUDIO_CACHE_QUEUE_KEY_USER, text);
    await expect(getUserCacheQueue()).resolves.toEqual([]);
    expect(cache.storage.data.get(AUDIO_CACHE_QUEUE_KEY_USER)).toBe('[]');
    expect(cache.log).toHaveBeenCalledTimes(1);
  });
});

describe('cached files of a call', () => {
  it('looks up wav before mp3, and removes both', async () => {
    cache = startTestCache();
    withFiles(['A'], 'mp3');
    withFiles(['A'], 'wav');
    await expect(getCachedExtensions('A')).resolves.toEqual(['wav', 'mp3']);
    await expect(getCachedFilePath('A')).resolves.toBe(cached('A', 'wav'));
    await removeCachedItem('A');
    await expect(getCachedExtensions('A')).resolves.toEqual([]);
    await expect(getCachedFilePath('A')).resolves.toBeUndefined();
  });
});

describe('the automatic queue', () => {
  // C5 is filtered out before it is put in front, so the length stays 10 and the eviction loop
  // does not run.
  it('puts a loaded call at the front, and moves one already there without evicting', async () => {
    cache = startTestCache({ stored: { auto: keys(10) } });
    withFiles(keys(10));
    await pushToAutoCacheQueue('C5');
    await settle();
    expect((await cache.queues()).auto).toEqual(['C5', 'C1', 'C2', 'C3', 'C4', 'C6', 'C7', 'C8', 'C9', 'C10']);
    expect(cache.files.files.size).toBe(10);
  });

  // N1 makes eleven entries and C10 is popped, but its file stays because the user queue lists it.
  // N2 then pushes out C9, which only the automatic queue held, so that file goes. Deletion is not
  // awaited by the push, hence the settling before files are checked.
  it('deletes the files of the eleventh call, unless the user downloaded it', async () => {
    cache = startTestCache({ stored: { auto: keys(10), user: ['C10'] } });
    withFiles(keys(10));
    await pushToAutoCacheQueue('N1');
    await settle();
    expect((await cache.queues()).auto).toEqual(['N1', ...keys(9)]);
    expect(cache.files.files.has(cached('C10'))).toBe(true);

    await pushToAutoCacheQueue('N2');
    await settle();
    expect((await cache.queues()).auto).toEqual(['N2', 'N1', ...keys(8)]);
    expect(cache.files.files.has(cached('C9'))).toBe(false);
  });
});

describe('the user queue', () => {
  // A leaves the user queue but keeps its file, since the automatic queue still lists it; B is in
  // no other queue and loses its file.
  it('removing a download deletes its file unless the automatic queue holds the call', async () => {
    cache = startTestCache({ stored: { auto: ['A'], user: ['A', 'B'] } });
    withFiles(['A', 'B']);
    await removeFromUserAudioCache('A');
    await removeFromUserAudioCache('B');
    expect(await cache.queues()).toEqual({ auto: ['A'], user: [] });
    expect([...cache.files.files.keys()]).toEqual([cached('A')]);
  });

  // The removal returns before touching files when the user queue does not list the call, so A's
  // file stays although no queue names it.
  it('removing a call that is not a user download changes nothing, files included', async () => {
    cache = startTestCache({ stored: { user: ['B'] } });
    withFiles(['A', 'B']);
    await removeFromUserAudioCache('A');
    expect((await cache.queues()).user).toEqual(['B']);
    expect(cache.files.files.size).toBe(2);
  });

  // Each append reads the list its predecessor stored, so none overwrites another. The second B
  // finds itself already listed and adds nothing.
  it('keeps every call when several downloads finish at once', async () => {
    cache = startTestCache({ stored: { user: ['A'] } });
    await Promise.all(['B', 'C', 'D', 'B'].map((key) => appendToUserCacheQueue(key)));
    expect((await cache.queues()).user).toEqual(['A', 'B', 'C', 'D']);
  });

  // Jobs run in the order they were called: the automatic queue goes from A to B, A, while the
  // user queue goes from U1 to U1, U2 and then to U2 alone.
  it('keeps both queues whole when loads and downloads interleave', async () => {
    cache = startTestCache();
    await Promise.all([
      pushToAutoCacheQueue('A'),
      appendToUserCacheQueue('U1'),
      pushToAutoCacheQueue('B'),
      appendToUserCacheQueue('U2'),
      removeFromUserAudioCache('U1'),
    ]);
    expect(await cache.queues()).toEqual({ auto: ['B', 'A'], user: ['U2'] });
  });

  // The caller of the failed append gets the rejection, but the chain swallows it for the jobs
  // behind. B was never stored, so C is added to the list holding just A.
  it('goes on after a failed store: the next change is applied to what was stored', async () => {
    cache = startTestCache({ stored: { user: ['A'] } });
    cache.storage.failNext('setItem');
    await expect(appendToUserCacheQueue('B')).rejects.toThrow('setItem');
    await appendToUserCacheQueue('C');
    expect((await cache.queues()).user).toEqual(['A', 'C']);
  });
});

describe('at start', () => {
  // B is dropped from both queues and C from the automatic one, yet all of it is reported in a
  // single line. D stays because a wav file counts as much as an mp3.
  it('drops calls whose files are missing from both queues, with one console line', async () => {
    cache = startTestCache({ stored: { auto: ['A', 'B', 'C'], user: ['B', 'D'] } });
    withFiles(['A']);
    withFiles(['D'], 'wav');
    await dropMissingFromQueues();
    expect(await cache.queues()).toEqual({ auto: ['A'], user: ['D'] });
    expect(cache.log).toHaveBeenCalledTimes(1);
    expect(cache.log.mock.calls[0][0]).toContain('B, C');
  });

  // The leftover named old-1 goes while run1-9, standing for a transfer still under way, must
  // survive the clean-up.
  it('says nothing when every listed file is there, and deletes only leftovers of earlier runs', async () => {
    cache = startTestCache({ stored: { auto: ['A'] } });
    withFiles(['A']);
    cache.files.write('/cache/transfers/old-1.mp3', 'half');
    cache.files.write('/cache/transfers/run1-9.mp3', 'running now');
    await dropMissingFromQueues();
    expect(cache.log).not.toHaveBeenCalled();
    expect(await cache.files.list('/cache/transfers')).toEqual(['run1-9.mp3']);
  });
});

describe('emptying the caches', () => {
  // B's file goes although the automatic queue still lists B, and that queue is left as stored.
  // The emptied queue's entry is removed altogether, not set to "[]".
  it('one queue: deletes the files of its calls, also those the other queue holds, and the stored queue', async () => {
    cache = startTestCache({ stored: { auto: ['A', 'B'], user: ['B', 'C'] } });
    withFiles(['A', 'B', 'C']);
    await clearAudioCacheQueue(AUDIO_CACHE_QUEUE_KEY_USER);
    expect(await cache.queues()).toEqual({ auto: ['A', 'B'], user: undefined });
    expect([...cache.files.files.keys()]).toEqual([cached('A')]);
  });

  // The whole cache directory is removed without going through the queues, which is why a file
  // that neither queue lists disappears as well.
  it('all of it: both queues, every cached file, strays included', async () => {
    cache = startTestCache({ stored: { auto: ['A'], user: ['B'] } });
    withFiles(['A', 'B', 'stray']);
    await clearAudioCaches();
    expect(await cache.queues()).toEqual({ auto: undefined, user: undefined });
    expect(cache.files.files.size).toBe(0);
  });
});
