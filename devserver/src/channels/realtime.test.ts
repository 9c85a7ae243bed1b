/*
 * Checks the Pusher protocol server over real loopback sockets: one test goes through pusher-js,
 * the others use bare `ws` clients so that single frames and close codes can be seen. The first
 * group shares the server started in `beforeAll`; the second builds its own `PusherServer` with
 * small limits, so that buffer and rate bounds are reached quickly. Timeouts are tested by handing
 * `sweep` a time in the future instead of waiting. Since frames on one socket are handled in
 * order, several tests send a ping and take its pong as proof that what went before it was
 * processed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import Pusher from 'pusher-js';
import { WebSocket } from 'ws';

import { localSettings } from '../context';
import { PusherServer } from './realtime';
import { startTestServer, type TestServer } from '../../test/channelServer';
import { until } from '../../test/waiting';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A function, because `server` is set only once `beforeAll` has run; the cast gives the tests
 * `sweep`, which they call with times of their own.
 */
const hub = () => server.ctx.realtime as PusherServer;

interface Frame {
  event: string;
  channel?: string;
  /**
   * Mostly a JSON string within the JSON frame, but a plain object in `pusher:error`, hence no
   * narrower type.
   */
  data: unknown;
}

/** A bare protocol client that records every frame and the close code. */
function rawClient(path: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}${path}`);
  // The listeners are attached in the same tick as the socket is made, so even a refusal sent
  // right after the upgrade is recorded.
  const frames: Frame[] = [];
  let closeCode: number | undefined;
  socket.on('message', (text) => frames.push(JSON.parse(text.toString())));
  socket.on('close', (code) => (closeCode = code));
  return {
    socket,
    frames,
    send: (message: unknown) => socket.send(JSON.stringify(message)),
    // Looks through frames already received as well, so with `from` at 0 it finds the earliest one
    // of that name. To wait for a later one of the same kind, pass the frame count taken before it
    // can arrive.
    next: (event: string, from = 0) =>
      until(() => frames.slice(from).find((frame) => frame.event === event), `a "${event}" frame`, { everyMs: 5 }),
    closed: () => until(() => closeCode, 'the socket to close', { everyMs: 5 }),
  };
}

/**
 * The handshake reads the key from the path and `protocol` from the query; the other parameters
 * only mimic a pusher-js URL.
 */
const appPath = `/app/${localSettings.pusherKey}?protocol=7&client=js&version=8.6.0&flash=false`;

describe('real-time channel', () => {
  it('delivers a published event to the real pusher-js client, and no more after it unsubscribes', async () => {
    const pusher = new Pusher(localSettings.pusherKey, {
      wsHost: '127.0.0.1',
      wsPort: server.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      cluster: localSettings.pusherCluster,
      disableStats: true,
    });
    try {
      const channel = pusher.subscribe('user-3f1e9c');
      // `publish` counts current subscribers, so publishing before this confirmation could return
      // 0.
      await new Promise((resolve) => channel.bind('pusher:subscription_succeeded', resolve));
      expect(pusher.connection.socket_id).toMatch(/^\d+\.\d+$/);

      // Bound before publishing, since an event is not repeated for a handler that comes later.
      const received = new Promise((resolve) => channel.bind('SavedSearchTotalCalls', resolve));
      expect(server.ctx.realtime.publish('user-3f1e9c', 'SavedSearchTotalCalls', { searchId: 4, totalCalls: 17 })).toBe(
        1,
      );
      // The payload travels as a JSON string inside the frame, and pusher-js turns it back into an
      // object.
      expect(await received).toEqual({ searchId: 4, totalCalls: 17 });
      expect(server.ctx.realtime.publish('user-other', 'SavedSearchTotalCalls', {})).toBe(0);

      pusher.unsubscribe('user-3f1e9c');
      // The unsubscribe travels on the same socket as a ping, so the pong proves it has been handled.
      const pong = new Promise((resolve) =>
        pusher.connection.bind('message', (m: Frame) => m.event === 'pusher:pong' && resolve(m)),
      );
      pusher.connection.send_event('pusher:ping', {});
      await pong;
      expect(server.ctx.realtime.publish('user-3f1e9c', 'SavedSearchTotalCalls', {})).toBe(0);
    } finally {
      // Runs after a failed expectation too; otherwise the client would stay connected, or keep
      // reconnecting, behind the later tests.
      pusher.disconnect();
    }
  });

  // These refusals come after the WebSocket upgrade, so the client gets an error frame and then
  // the close code. Path, key and protocol are checked in that order: `/app/key/more` splits into
  // four segments instead of three (4005), `seven` is not one to three digits (4006), and 4 is a
  // number but below the minimum of 5 (4007).
  it.each([
    ['another app key', '/app/0123456789abcdef0123?protocol=7', 4001],
    ['no protocol version', `/app/${localSettings.pusherKey}`, 4008],
    ['a malformed protocol version', `/app/${localSettings.pusherKey}?protocol=seven`, 4006],
    ['an unsupported protocol version', `/app/${localSettings.pusherKey}?protocol=4`, 4007],
    ['a longer path', `/app/${localSettings.pusherKey}/more?protocol=7`, 4005],
  ])('refuses %s with the protocol error and close code', async (_name, path, code) => {
    const client = rawClient(path);
    expect(await client.next('pusher:error')).toMatchObject({ data: { code } });
    expect(await client.closed()).toBe(code);
  });

  it('answers pings, and refuses what it cannot do without closing the connection', async () => {
    const client = rawClient(appPath);
    const established = await client.next('pusher:connection_established');
    // `data` has to be parsed a second time, and the random socket id can be matched by its form
    // only.
    expect(JSON.parse(established.data as string)).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: 120,
    });

    client.send({ event: 'pusher:ping', data: {} });
    expect(await client.next('pusher:pong')).toBeDefined();

    const refusals: [unknown, RegExp][] = [
      [{ event: 'pusher:subscribe', data: { channel: 'private-user-1', auth: 'x:y' } }, /Auth value/],
      [{ event: 'pusher:subscribe', data: { channel: 'presence-room' } }, /Auth value/],
      [{ event: 'pusher:subscribe', data: { channel: 'bad name!' } }, /Invalid channel name/],
      [{ event: 'pusher:subscribe', data: {} }, /Invalid channel name/],
      [{ event: 'client-typing', channel: 'user-1', data: {} }, /Client event rejected/],
      ['not json', /Invalid message/],
    ];
    for (const [message, text] of refusals) {
      // Taken before sending, so that the error frame of the previous refusal is not mistaken for
      // this one's.
      const from = client.frames.length;
      client.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
      expect(await client.next('pusher:error', from)).toMatchObject({
        data: { code: null, message: expect.stringMatching(text) },
      });
    }

    // Subscribing on the same socket shows that it outlived all the refusals above.
    client.send({ event: 'pusher:subscribe', data: { channel: 'user-1' } });
    expect(await client.next('pusher_internal:subscription_succeeded')).toEqual({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'user-1',
      data: '{}',
    });
    hub().publish('user-1', 'SavedSearchTotalCalls', { searchId: 1, totalCalls: 2 });
    expect(await client.next('SavedSearchTotalCalls')).toEqual({
      event: 'SavedSearchTotalCalls',
      channel: 'user-1',
      data: '{"searchId":1,"totalCalls":2}',
    });
    client.socket.close();
  });

  it('pings a silent socket after the activity timeout and drops it when no pong comes', async () => {
    const client = rawClient(appPath);
    await client.next('pusher:connection_established');
    const now = Date.now();
    // 60 s of silence is under the 120 s timeout, so this sweep must send nothing.
    hub().sweep(now + 60_000);
    // Frames come in order: once the pong is here, a ping sent by the early sweep would be too.
    client.send({ event: 'pusher:ping', data: {} });
    await client.next('pusher:pong');
    expect(client.frames.map((frame) => frame.event)).toEqual(['pusher:connection_established', 'pusher:pong']);
    // The ping above renewed `lastSeen` a little after `now`; 121 s instead of 120 leaves a second
    // for that.
    hub().sweep(now + 121_000);
    await client.next('pusher:ping');
    // The server dates its ping at `now` + 121 s, so 31 s later the 30 s wait for a pong is over.
    // Its own timer sweeps by the real clock, which lies before that date, and so does not close
    // the socket early.
    hub().sweep(now + 121_000 + 31_000);
    expect(await client.closed()).toBe(4201);
  });

  it('keeps a socket that answers the ping', async () => {
    const client = rawClient(appPath);
    await client.next('pusher:connection_established');
    const now = Date.now();
    hub().sweep(now + 121_000);
    await client.next('pusher:ping');
    // A pong gets no answer, so the ping after it is what shows that the server has taken the pong
    // in and cleared its pending ping.
    client.send({ event: 'pusher:pong', data: {} });
    client.send({ event: 'pusher:ping', data: {} });
    await client.next('pusher:pong');
    // With no ping pending, this sweep finds 152 s of silence and pings again instead of closing.
    hub().sweep(now + 121_000 + 31_000);
    client.send({ event: 'pusher:ping', data: {} });
    // Reading the count after sending is fine here: no frame can arrive before the next `await`.
    const from = client.frames.length;
    await client.next('pusher:pong', from);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    client.socket.close();
  });

  it('refuses upgrades on other paths', async () => {
    const client = rawClient('/somewhere');
    // A refused upgrade shows up in `ws` as an `error` event, which would be thrown if nothing
    // listened for it.
    await new Promise((resolve) => client.socket.once('error', resolve));
    expect(client.socket.readyState).not.toBe(WebSocket.OPEN);
  });
});

describe('slow and flooding clients', () => {
  let http: Server;
  let limited: PusherServer;
  let port: number;
  // The low-water level is left at its default, a quarter of the bound: 64 KiB.
  const limits = { maxBufferedBytes: 256 * 1024, slowReaderGraceMs: 150, maxFramesPerSecond: 100 };

  beforeAll(async () => {
    http = createServer();
    limited = new PusherServer(http, { appKey: localSettings.pusherKey, ...limits });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    port = (http.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The hub closes first, because `http.close` waits for open connections, upgraded ones
    // included.
    await limited.close();
    await new Promise((resolve) => http.close(resolve));
  });

  const connect = async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${appPath}`);
    const frames: string[] = [];
    let closeCode: number | undefined;
    socket.on('message', (data) => frames.push(JSON.parse(data.toString()).event));
    socket.on('close', (code) => (closeCode = code));
    await new Promise((resolve) => socket.once('open', resolve));
    // `closeCode` is handed out as a function, since a plain value would stay at the undefined it
    // has now.
    return { socket, frames, closeCode: () => closeCode };
  };

  it('drops a socket that stays over its buffer bound instead of buffering without end', async () => {
    const reader = await connect();
    reader.socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'slow-1' } }));
    await until(() => reader.frames.includes('pusher_internal:subscription_succeeded'), 'the subscription', {
      everyMs: 5,
    });
    // It subscribed; from now on it reads nothing.
    reader.socket.pause();
    // With 60 KiB of text each, four unsent messages fit under the 256 KiB bound and a fifth is
    // dropped.
    const chunk = { text: 'x'.repeat(60 * 1024) };
    let delivered = 0;
    let mostBuffered = 0;
    // One message at a time, with the event loop free in between to hand what it can to the kernel.
    await until(
      () => {
        const sent = limited.publish('slow-1', 'Big', chunk);
        if (sent === 0 && delivered > 0) return true;
        delivered += sent;
        mostBuffered = Math.max(mostBuffered, limited.bufferedBytes());
        return false;
      },
      'the server to stop queueing for a socket that reads nothing',
      { everyMs: 2 },
    );
    // Everything the kernel would not take stays below the bound; the socket is gone well before 120 MB.
    expect(limited.publish('slow-1', 'Big', chunk)).toBe(0);
    // The bound is checked against the payload before it is queued and frame headers come on top,
    // so the test leaves some room.
    expect(mostBuffered).toBeLessThanOrEqual(limits.maxBufferedBytes + 64 * 1024);
    expect(delivered).toBeLessThan(2000);
    // A paused socket would not read the answer to a closing handshake, so it is ended without
    // one.
    reader.socket.terminate();
  });

  it('cuts off a reader that missed a message and stalls under its bound, and keeps one that catches up', async () => {
    const subscribed = async (channel: string) => {
      const reader = await connect();
      reader.socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel } }));
      await until(() => reader.frames.includes('pusher_internal:subscription_succeeded'), 'the subscription', {
        everyMs: 5,
      });
      reader.socket.pause();
      return reader;
    };
    const chunk = { text: 'x'.repeat(60 * 1024) };
    const stalled = await subscribed('stall-1');
    const reading = await subscribed('stall-2');
    const delivered = { 'stall-1': 0, 'stall-2': 0 };
    for (const channel of ['stall-1', 'stall-2'] as const) {
      // Until one message is dropped; after it nothing is published, so neither goes over its bound again.
      await until(
        () => {
          // The first 0 is the moment the server marks the socket as having missed a message,
          // which starts its grace period.
          const sent = limited.publish(channel, 'Big', chunk);
          delivered[channel] += sent;
          return sent === 0;
        },
        `a message to ${channel} dropped`,
        { everyMs: 2 },
      );
    }
    reading.socket.resume();
    const bigOnes = () => reading.frames.filter((event) => event === 'Big').length;
    await until(() => bigOnes() === delivered['stall-2'], 'the reading socket to catch up', { everyMs: 5 });

    // Both marks are at least 150 ms old by this time. The low-water check comes before the grace
    // check, so the drained socket loses its mark, while the stalled one, which held about 200 KB
    // when it was marked, is cut off.
    limited.sweep(Date.now() + limits.slowReaderGraceMs);
    // The cut removes the subscriptions at once, without waiting for the socket's close event.
    const listening = limited.subscribedChannels().map(({ channel }) => channel);
    expect({ cutOff: !listening.includes('stall-1'), kept: listening.includes('stall-2') }).toEqual({
      cutOff: true,
      kept: true,
    });
    expect(limited.publish('stall-2', 'Small', {})).toBe(1);
    // It learns of the cut once it reads again, as pusher-js does before it reconnects.
    stalled.socket.resume();
    // 1006 is what a client reports when the connection ends without a close frame, as it does
    // after `terminate`.
    expect(await until(() => stalled.closeCode(), 'the stalled socket to close', { everyMs: 5 })).toBe(1006);
    await until(() => reading.frames.includes('Small'), 'the next event on the socket that caught up', { everyMs: 5 });
    expect(reading.socket.readyState).toBe(WebSocket.OPEN);
    reading.socket.close();
  });

  it.each([
    ['protocol pings', (socket: WebSocket) => socket.send(JSON.stringify({ event: 'pusher:ping', data: {} }))],
    ['WebSocket pings', (socket: WebSocket) => socket.ping()],
    [
      'subscriptions',
      (socket: WebSocket) => socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'c' } })),
    ],
  ])('closes a socket that floods it with %s, answering no more than its rate', async (_label, frame) => {
    // Before the server's first window opens.
    const started = Date.now();
    const flooder = await connect();
    let pongs = 0;
    // WebSocket pongs are not messages and never reach `frames`, so they are counted apart.
    flooder.socket.on('pong', () => pongs++);
    for (let i = 0; i < 2000; i++) frame(flooder.socket);
    expect(await until(() => flooder.closeCode(), 'the flooding socket to close', { everyMs: 5 })).toBe(4100);
    // A busy machine may take the frames in over more than one second: each second begun lets the rate in again.
    const seconds = Math.floor((Date.now() - started) / 1000) + 1;
    // The greeting is left out because it answers no frame; a repeated subscription does count, as
    // the server confirms it each time.
    const answers = flooder.frames.filter((event) => event !== 'pusher:connection_established').length + pongs;
    // If the run took 1.3 s, `seconds` is 2 and up to 200 answers are allowed.
    expect(answers).toBeLessThanOrEqual(limits.maxFramesPerSecond * seconds);
  });

  it('keeps a client that stays within the rate', async () => {
    const client = await connect();
    const pongs = () => client.frames.filter((event) => event === 'pusher:pong').length;
    for (let i = 0; i < 20; i++) client.socket.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    // A socket over the rate is closed instead of answered, so twenty pongs mean all twenty were let through.
    await until(() => pongs() === 20 || client.closeCode(), 'twenty pongs', { everyMs: 5 });
    // The wait also ends when the socket closes, so a client wrongly cut off fails here with its
    // count.
    expect(pongs()).toBe(20);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    client.socket.close();
  });
});
