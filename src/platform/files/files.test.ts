/*
 * Exercises the in-memory files service through directory work, downloads and the clearing of old
 * temporary files, then two pure helpers: the path splitter and the reader of download error
 * messages. The `serve` option plays the server, answering a URL with a body, a status, a cut
 * connection or no connection. Each case makes its own service, so no files carry over.
 */
import { readTransferFailure } from './index';
import { createMemoryFiles } from './memory';
import { FilesError, pathNames, temporaryName } from './types';

describe('files in memory', () => {
  it('makes directories, moves, lists, sizes and removes files', async () => {
    const files = createMemoryFiles();
    await files.mkdir('/cache/a/b');
    // Only the deepest directory was asked for; its missing parents have to be made as well.
    expect(await files.exists('/cache/a')).toBe(true);
    files.write('/cache/t.mp3', 'abc');
    await files.move('/cache/t.mp3', '/cache/a/b/x.mp3');
    files.write('/cache/u.mp3', 'longer');
    // The target already exists here, and the move must replace its content rather than fail.
    await files.move('/cache/u.mp3', '/cache/a/b/x.mp3');
    expect(files.text('/cache/a/b/x.mp3')).toBe('longer');
    expect(await files.size('/cache/a/b/x.mp3')).toBe(6);
    // Null marks a missing file, which a size of 0 could not be told apart from an empty one.
    expect(await files.size('/cache/none')).toBeNull();
    // Only names directly inside the directory are listed: both mp3 files have moved away, and "b"
    // lies one level deeper.
    expect(await files.list('/cache')).toEqual(['a']);
    expect(await files.list('/nowhere')).toEqual([]);
    await expect(files.move('/cache/missing', '/cache/a/y')).rejects.toBeInstanceOf(FilesError);
    // Unlike `mkdir`, a move does not make the missing parent of its target.
    await expect(files.move('/cache/a/b/x.mp3', '/cache/nodir/y')).rejects.toBeInstanceOf(FilesError);
    await files.remove('/cache/a');
    // Removing a path that is already gone must succeed, so clean-up code need not check first.
    await files.remove('/cache/a');
    expect(await files.exists('/cache/a/b/x.mp3')).toBe(false);
  });

  // Besides relative paths, "." and ".." segments are refused.
  it.each(['relative/path', '/cache/../etc', '/cache/./x'])('refuses the path %j', async (path) => {
    const files = createMemoryFiles();
    await expect(files.exists(path)).rejects.toThrow('not an absolute path');
  });

  it('downloads into a temporary file with progress, and keeps no body of a refusal', async () => {
    const files = createMemoryFiles({
      serve: (url) => (url.endsWith('ok') ? { body: 'abcdefgh', chunkSize: 3 } : { status: 404, body: 'nope' }),
    });
    const progress: [number, number][] = [];
    const ok = files.download('https://a.test/ok', {
      ext: 'mp3',
      onProgress: (p) => progress.push([p.received, p.total]),
    });
    const result = await ok.promise;
    expect(result).toMatchObject({ status: 200, bytes: 8, headers: { 'content-length': '8' } });
    expect(result.path).toMatch(/^\/cache\/transfers\/.+\.mp3$/);
    expect(files.text(result.path as string)).toBe('abcdefgh');
    // Eight bytes in chunks of three arrive as 3, 6 and 8, after a first call that announces the
    // total before any byte is received.
    expect(progress).toEqual([
      [0, 8],
      [3, 8],
      [6, 8],
      [8, 8],
    ]);
    expect(ok.status).toBe('done');
    // A refusal by the server resolves instead of rejecting, so callers must look at `status`
    // before using `path`.
    await expect(files.download('https://a.test/refused', { ext: 'mp3' }).promise).resolves.toMatchObject({
      status: 404,
      path: null,
    });
  });

  it.each([
    ['a cut connection', { body: 'abcdefgh', cutAt: 3 }, 'network'],
    ['no connection', 'offline' as const, 'network'],
  ])('rejects on %s and deletes the temporary file', async (_, answer, kind) => {
    const files = createMemoryFiles({ serve: () => answer });
    const transfer = files.download('https://a.test/x', { ext: 'mp3' });
    await expect(transfer.promise).rejects.toMatchObject({ kind });
    expect(transfer.status).toBe('failed');
    // The cut connection had delivered three of eight bytes; no partial file may stay behind.
    expect(files.files.size).toBe(0);
  });

  it('leaves temporary files of this run when it clears those of earlier runs', async () => {
    // A fixed token makes this run's file names predictable, so one file can be given the name of
    // another run.
    const files = createMemoryFiles({ runToken: 'now' });
    files.write(`/cache/transfers/${temporaryName('then', 1, 'mp3')}`, 'old');
    files.write(`/cache/transfers/${temporaryName('now', 1, 'mp3')}`, 'new');
    await files.removeStaleTemporaryFiles();
    expect(await files.list('/cache/transfers')).toEqual(['now-1.mp3']);
  });
});

describe('path names', () => {
  it('splits an absolute path', () => {
    // The doubled slash yields no empty name.
    expect(pathNames('/a//b/c.mp3')).toEqual(['a', 'b', 'c.mp3']);
  });
});

describe("Expo's download failures", () => {
  it.each([
    ['HTTP 403', { status: 403 }],
    ['server returned HTTP 404', { status: 404 }],
    ['response has status: 410', { status: 410 }],
    ['Unable to download file: response has status 500', { status: 500 }],
    ['write failed: ENOSPC (No space left on device)', { kind: 'disk-full' }],
    ['The operation couldn’t be completed. Not enough space', { kind: 'disk-full' }],
    ['Unable to resolve host "a.test"', { kind: 'network' }],
    ['The network connection was lost.', { kind: 'network' }],
  ])('reads %j as %j', (message, expected) => {
    // A status number gives a refusal; texts with neither a status nor a sign of a full disk fall
    // back to "network".
    expect(readTransferFailure(message)).toEqual(expected);
  });
});
