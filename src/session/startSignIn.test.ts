/*
 * Tests the per-install key and the start of a sign-in on a fixture whose storage, requests and
 * clock can be inspected. Each test assigns a fresh fixture to the shared `f`, and the hook stops
 * it afterwards, so the assignment has to come first in a test.
 */
import { jsonResponse } from '../platform/http/memory';
import { ENCRYPTION_KEY, PENDING_SIGN_IN_KEY, getEncryptionKey, startSignIn } from '.';
import { setSessionServices } from './services';
import { setUpSession, type SessionFixture } from '../testing/session';

let f: SessionFixture;
afterEach(() => f.stop());

/** A new install: no key stored yet, and fresh UUIDs from the generator. */
function newInstall(): SessionFixture {
  // Deleting the key forces a new one to be made. The counter changes the last digit on each call,
  // so a second generation would show as a different key.
  const fixture = setUpSession();
  fixture.storage.data.delete(ENCRYPTION_KEY);
  let n = 0;
  setSessionServices({ uuid: () => `00000000-0000-4000-8000-00000000000${n++}` });
  return fixture;
}

describe('the per-install key', () => {
  it('is the Base64 of a UUID text, made once and then read back', async () => {
    f = newInstall();
    const key = await getEncryptionKey();
    // A UUID text has 36 ASCII characters, and Base64 turns 3 bytes into 4 characters: 36 / 3 * 4
    // = 48, without padding.
    expect(key).toHaveLength(48);
    expect(Buffer.from(key, 'base64').toString()).toBe('00000000-0000-4000-8000-000000000000');
    expect(f.storage.data.get(ENCRYPTION_KEY)).toBe(key);
    await expect(getEncryptionKey()).resolves.toBe(key);
  });

  it('is made once when two sign-ins start at the same moment on a new install', async () => {
    f = newInstall();
    // Neither call waits for the other, so both can look for the key before one is stored. Two
    // different keys would leave one request carrying a key that storage no longer holds.
    const [first, second] = await Promise.all([startSignIn(), startSignIn()]);
    expect(first).toBe(second);
    const sent = f.http.requests.map((r) => JSON.parse(r.body ?? '{}').encryptionKey);
    expect(new Set(sent)).toEqual(new Set([f.storage.data.get(ENCRYPTION_KEY)]));
  });

  it('is not kept when storing it fails, so the next use tries again', async () => {
    f = newInstall();
    // The failure hits the write of the new key; a remembered failed attempt would make the second
    // call reject as well.
    f.storage.failNext('setItem');
    await expect(getEncryptionKey()).rejects.toThrow('storage setItem failed');
    const key = await getEncryptionKey();
    expect(f.storage.data.get(ENCRYPTION_KEY)).toBe(key);
  });
});

describe('starting a sign-in', () => {
  it('marks it pending, sends the stored key and resolves the sign-on address', async () => {
    f = setUpSession();
    await expect(startSignIn()).resolves.toBe('http://localhost:8080/signon?state=s1');
    const [request] = f.http.requests;
    expect(new URL(request.url).pathname).toBe('/api/v2/session/authenticate');
    expect(JSON.parse(request.body ?? '')).toEqual({
      device: 'mobile',
      type: 'salesforce',
      encryptionKey: f.storage.data.get(ENCRYPTION_KEY),
    });
    expect(f.storage.data.get(PENDING_SIGN_IN_KEY)).toBe(String(f.clock.now));
  });

  it.each([
    ['the server refuses', () => jsonResponse({ message: 'Sign-in may not start from this origin' }, 403)],
    ['the answer has no address', () => jsonResponse({})],
  ])('rejects when %s', async (_, handler) => {
    f = setUpSession({ handler });
    await expect(startSignIn()).rejects.toThrow();
  });

  it('rejects without sending when the pending mark cannot be stored', async () => {
    f = setUpSession();
    // With the key already stored, the injected failure lands on the pending mark instead of on
    // the key.
    await getEncryptionKey();
    f.storage.failNext('setItem');
    await expect(startSignIn()).rejects.toThrow('storage setItem failed');
    expect(f.http.requests).toEqual([]);
  });
});
