/*
 * Checks how call keys become file names, from the hash underneath to the full path in the cache
 * directory, and how a URL loses its query. Digests are compared with fixed values and with node's
 * own SHA-256, which then supplies the names expected for keys that are not plain. The path tests
 * need the memory file service set up first.
 */
import { createHash } from 'node:crypto';

import { createMemoryFiles } from '../../platform/files/memory';
import { baseUrlOf, cacheFileStem, cachedFilePath } from './fileNames';
import { setAudioCacheServices } from './services';
import { sha256Hex } from './sha256';

const nodeSha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('SHA-256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('of %j is the published digest', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // SHA-256 adds at least 9 bytes and fills blocks of 64: 55 bytes just fit one block, 56 need a
  // second, and 119 fill two exactly.
  it.each(['a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'a'.repeat(119), '../../ünï/çødé 🎧', 'x'.repeat(1000)])(
    'agrees with node for %#: lengths around the padding boundaries and non-ASCII text',
    (text) => {
      expect(sha256Hex(text)).toBe(nodeSha256(text));
    },
  );
});

describe('cached file names', () => {
  beforeAll(() => setAudioCacheServices({ files: createMemoryFiles({ cacheDir: '/c' }) }));

  it.each(['CALL_1', 'a-b_c', 'ABCdef0123456789'])('keeps the plain key %j as it stands', (key) => {
    expect(cacheFileStem(key)).toBe(key);
    expect(cachedFilePath(key, 'mp3')).toBe(`/c/audioCache/${key}.mp3`);
  });

  // A dot or a space is enough to have a key hashed. "~abc" is hashed too, so a key cannot pass
  // for an already hashed name.
  it.each(['../../etc/passwd', '..', 'a/b', 'a b', 'key.mp3', '', 'ключ', '~abc'])(
    'names %j by its hash, inside the cache directory',
    (key) => {
      const stem = cacheFileStem(key);
      expect(stem).toBe(`~${nodeSha256(key)}`);
      expect(cachedFilePath(key, 'wav')).toBe(`/c/audioCache/${stem}.wav`);
    },
  );

  it('gives different keys different names, and one key always the same name', () => {
    const keys = ['../a', '../b', 'a/b', 'a\\b', '', ' '];
    const stems = keys.map(cacheFileStem);
    expect(new Set(stems).size).toBe(keys.length);
    expect(keys.map(cacheFileStem)).toEqual(stems);
  });
});

describe('base URL', () => {
  it.each([
    ['https://a.example/media/1.mp3?sig=abc&exp=1', 'https://a.example/media/1.mp3'],
    ['https://a.example/media/1.mp3', 'https://a.example/media/1.mp3'],
    ['https://a.example/x?a=1?b=2', 'https://a.example/x'],
  ])('of %s is %s', (url, base) => {
    expect(baseUrlOf(url)).toBe(base);
  });
});
