/*
 * Checks over real HTTP that call audio plays only from an address whose query the server signed
 * for that call, format and expiry. beforeAll starts a server and picks one call from each of two
 * organisations; the tests read a call's record as a user, then request the address in it, as
 * given or altered. The last block needs no server: it exercises the key file in temporary folders
 * and two signers with different keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AudioUrls, audioUrlKey } from '../src/channels/audio/signedUrls';
import { fakePlan } from './channelServer';
import { startServer, type TestServer, USERS } from './server';

/**
 * Milliseconds, like Date.now(). The `expires` in an address counts seconds, so the tests multiply
 * it by 1000 before comparing.
 */
const HOUR = 60 * 60 * 1000;

describe('call audio addresses', () => {
  let server: TestServer;
  let call: { recordingId: number; callKey: string };
  // A call of organisation 2, used only to build addresses that must be refused.
  let foreign: { recordingId: number; callKey: string };

  beforeAll(async () => {
    server = await startServer({ seed: { calls: 15 } });
    // Short calls: what matters here is who may fetch them.
    server.app.ctx.audioPlan = (id) => (/^\d+$/.test(id) ? fakePlan(id, 4) : null);
    // There is no ORDER BY because any call of the organisation will do, but the seed must have
    // made at least one.
    const first = (org: number) =>
      server.db
        .prepare('SELECT recording_id AS recordingId, call_key AS callKey FROM calls WHERE org_id = ? LIMIT 1')
        .get(org) as { recordingId: number; callKey: string };
    call = first(1);
    foreign = first(2);
  });
  afterAll(() => server.close());

  const record = async (userId: number, callKey: string) =>
    (await server.client(server.sessionOf(userId)).get('smartRecordings/play', { callKey })).body;
  // Sends no session header, so the address alone decides the answer.
  const audio = (address: string, init: RequestInit = {}) => fetch(address, init);

  it('are signed to expire, with the same address before the query on every fetch', async () => {
    const [a, b] = [await record(USERS.ann, call.callKey), await record(USERS.ben, call.callKey)];
    for (const [field, ext] of [
      ['url', 'wav'],
      ['urlMp3', 'mp3'],
    ]) {
      const address = new URL(a[field]);
      expect(`${address.origin}${address.pathname}`).toBe(`${server.url}/media/audio/${call.recordingId}.${ext}`);
      // Only the part before the query is compared: if the hour turned between the two fetches,
      // expiry and signature would rightly differ.
      expect(b[field].split('?')[0]).toBe(a[field].split('?')[0]);
      const expires = Number(address.searchParams.get('expires')) * 1000;
      // Even an address handed out just before a full hour must stay good for more than one hour.
      expect(expires).toBeGreaterThan(Date.now() + HOUR);
      // 32 bytes are 256 bits, which take 43 base64url characters of 6 bits each when written
      // without padding.
      expect(address.searchParams.get('signature')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    // The expiry is rounded up to the hour: between two lists taken around the record, it moves at most once.
    const firstRow = async () =>
      (await server.client(server.sessionOf(USERS.ann)).get('smartRecordings', { page: 0 })).body[0];
    const before = await firstRow();
    const { urlMp3 } = await record(USERS.ann, before.callKey);
    const after = await firstRow();
    // Guards the next check: had another call become the first row, the addresses would belong to
    // different calls.
    expect(after.callKey).toBe(before.callKey);
    expect([before.urlMp3, after.urlMp3]).toContain(urlMp3);
  });

  it('play when signed, also by byte ranges and by HEAD', async () => {
    const { urlMp3 } = await record(USERS.ann, call.callKey);
    expect((await audio(urlMp3)).status).toBe(200);
    // Both ends of a byte range are inclusive, so 0-9 is ten bytes.
    const part = await audio(urlMp3, { headers: { range: 'bytes=0-9' } });
    expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 10]);
    expect((await audio(urlMp3, { method: 'HEAD' })).status).toBe(200);
  });

  it('refuse whoever has no signed address, however they guess it', async () => {
    const { urlMp3, url } = await record(USERS.ann, call.callKey);
    const signed = new URL(urlMp3);
    const expires = signed.searchParams.get('expires') as string;
    const signature = signed.searchParams.get('signature') as string;
    const bare = `${server.url}/media/audio`;
    // One hour on, in seconds: a well-formed expiry, but not the one that was signed.
    const later = String(Number(expires) + 3600);
    // Swaps the first character for one that is certainly different, keeping length and alphabet
    // valid. The last character would be a poor choice, because two of its bits carry no data and
    // a change there could decode to the same bytes.
    const flipped = `${signature[0] === 'A' ? 'B' : 'A'}${signature.slice(1)}`;
    const attempts: [string, string][] = [
      ['no query', `${bare}/${call.recordingId}.mp3`],
      ['another organisation’s call by its id', `${bare}/${foreign.recordingId}.mp3`],
      ['the next id', `${bare}/${call.recordingId + 1}.mp3`],
      ['a signature of another call', `${bare}/${foreign.recordingId}.mp3?expires=${expires}&signature=${signature}`],
      ['the signature of the other format', `${bare}/${call.recordingId}.wav${signed.search}`],
      ['a later expiry', `${bare}/${call.recordingId}.mp3?expires=${later}&signature=${signature}`],
      ['a changed signature', `${bare}/${call.recordingId}.mp3?expires=${expires}&signature=${flipped}`],
      ['a signature alone', `${bare}/${call.recordingId}.mp3?signature=${signature}`],
      ['an expiry that is no number', `${bare}/${call.recordingId}.mp3?expires=1e99&signature=${signature}`],
      ['the query twice', `${urlMp3}&expires=${later}`],
    ];
    // The two formats must have different signatures, or trying one on the other would prove
    // nothing.
    expect(new URL(url).searchParams.get('signature')).not.toBe(signature);
    for (const [label, address] of attempts) {
      const res = await audio(address);
      // The label sits on both sides so that a failure names the attempt.
      expect({ label, status: res.status }).toEqual({ label, status: 403 });
      expect(await res.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('refuse an address whose time is up', async () => {
    const { urlMp3 } = await record(USERS.ann, call.callKey);
    const expires = Number(new URL(urlMp3).searchParams.get('expires')) * 1000;
    const urls = server.app.ctx.audioUrls;
    // The server runs in this process, so faking Date.now moves its clock too: one second past the
    // expiry, without waiting.
    const now = jest.spyOn(Date, 'now').mockReturnValue(expires + 1000);
    try {
      const res = await audio(urlMp3);
      expect(res.status).toBe(403);
      expect((await res.json()).message).toMatch(/expired/);
      // a fresh fetch of the call hands out an address that plays
      expect(new URL(urls.address(call.recordingId, 'mp3')).searchParams.get('expires')).not.toBe(
        String(expires / 1000),
      );
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the clock
      // ahead.
      now.mockRestore();
    }
  });

  it('are all the waveform service reads', async () => {
    const { url } = await record(USERS.ann, call.callKey);
    const waveform = (address: string) =>
      fetch(`${server.url}/waveform/local/${call.callKey}?audioFileUrl=${Buffer.from(address).toString('base64')}`);
    expect((await waveform(url)).status).toBe(200);
    // The call's own path without its query, then an unsigned address of the other organisation:
    // the service must not read what the address itself would not open.
    for (const address of [url.split('?')[0], `${server.url}/media/audio/${foreign.recordingId}.wav`]) {
      const res = await waveform(address);
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ message: expect.any(String) });
    }
  });
});

describe('audio address key', () => {
  it('is made once per data folder, readable by its owner only, and kept across restarts', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'audio-key-'));
    try {
      const key = audioUrlKey(dir);
      expect(key.length).toBeGreaterThanOrEqual(32);
      expect(audioUrlKey(dir).equals(key)).toBe(true);
      const [file] = fs.readdirSync(dir);
      // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
      // give 0o044 and fail.
      expect(fs.statSync(path.join(dir, file)).mode & 0o077).toBe(0);
      const other = fs.mkdtempSync(path.join(os.tmpdir(), 'audio-key-'));
      expect(audioUrlKey(other).equals(key)).toBe(false);
      fs.rmSync(other, { recursive: true });
      // a setting replaces the folder's key
      expect(audioUrlKey(dir, 'a-setting-of-some-length').equals(key)).toBe(false);
      expect(() => audioUrlKey(dir, 'short')).toThrow(/at least 16/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('signs so that only the same key checks', () => {
    // The signers differ only in their key bytes, so the differing results below come from the
    // key. The origin is just text here; nothing has to listen on it.
    const a = new AudioUrls(Buffer.alloc(32, 1), () => 'http://localhost:8080', HOUR);
    const b = new AudioUrls(Buffer.alloc(32, 2), () => 'http://localhost:8080', HOUR);
    const address = new URL(a.address(7, 'mp3'));
    expect(a.check(address.pathname, address.searchParams)).toBe('ok');
    expect(b.check(address.pathname, address.searchParams)).toBe('forged');
  });
});
