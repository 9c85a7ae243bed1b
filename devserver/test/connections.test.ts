/*
 * Checks how the server bounds the connections it holds, over real TCP and WebSocket connections
 * to a port on loopback. Tests start a server with small limits, fill them with held connections
 * and look at what one more receives, then free a place and wait for it to be usable again. Raw
 * sockets and WebSockets both register in `opened`, so a test must end with `stop`, which drops
 * them before closing the server. Closings reach the server asynchronously, which is why those
 * checks poll with `until` rather than assert at once.
 */
import net from 'node:net';

import { WebSocket } from 'ws';

import { localSettings } from '../src/context';
import type { ServerLimits } from '../src/settings';
import { startServer, type TestServer } from './server';
import { until } from './waiting';

const EVIL = 'http://evil.example';
const OWN = 'http://localhost:8081';

const withLimits = (limits: Partial<ServerLimits>) => startServer({ seed: { calls: 10 }, settings: { limits } });

/** Connections a test opened, ended with its server whatever the test's outcome, so that a close never waits on them. */
const opened: { destroy(): void }[] = [];
/**
 * `splice(0)` empties the shared list while handing its contents to the loop, so the next test
 * starts with none.
 */
async function stop(server: TestServer): Promise<void> {
  for (const connection of opened.splice(0)) connection.destroy();
  await server.close();
}

/** A bare connection to the server, with what it has received so far and whether it closed. */
function rawConnection(server: TestServer) {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  opened.push(socket);
  let received = '';
  let closed = false;
  // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  socket.on('close', () => (closed = true));
  // Node throws an `error` event that has no listener, so a connection reset by the server would
  // otherwise end the test run. `close` still follows and sets the flag.
  socket.on('error', () => {});
  const open = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return {
    socket,
    open,
    received: () => received,
    closed: () => closed,
    request: (text: string) => open.then(() => socket.write(text)),
  };
}

/**
 * HTTP/1.1 keeps a connection alive unless told otherwise, and this request does not ask for
 * closing. When the connection closes after it, that was the server's choice.
 */
const GET_HEALTH = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('connections', () => {
  it('cut off a request whose body does not arrive within the request timeout', async () => {
    const server = await withLimits({ requestTimeoutMs: 1500, headersTimeoutMs: 1000 });
    try {
      const slow = rawConnection(server);
      // The headers are complete, but of the 1048576 bytes announced just one, "[", is sent. The
      // server is left waiting for the body, while `silent` below never gets as far as a header.
      await slow.request(
        'POST /collect/gainsight HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1048576\r\n\r\n[',
      );
      const silent = rawConnection(server);
      await silent.open;
      await until(
        () => slow.closed() && silent.closed(),
        'the unfinished request and the silent connection to be closed',
      );
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await stop(server);
    }
  });

  // Connections that send nothing are held open for as long as the test takes.
  const patient = { requestTimeoutMs: 300_000, headersTimeoutMs: 300_000 };

  it.each([
    ['one client', { maxConnectionsPerClient: 4 }, 429],
    ['all clients together', { maxConnections: 4 }, 503],
  ])(
    'answer a connection over the bound of %s (%j) with %i, and take one again once another closed',
    async (_label, limits, status) => {
      const server = await withLimits({ ...patient, ...limits });
      try {
        // Four connections fill the bound of 4 exactly, so the fifth is the first one over it. The
        // long timeouts of `patient` keep these idle ones from being cut off and freeing a place
        // early.
        const held = Array.from({ length: 4 }, () => rawConnection(server));
        await Promise.all(held.map((c) => c.open));
        const over = rawConnection(server);
        await over.request(GET_HEALTH);
        await until(() => over.closed(), 'the connection over the bound to be answered and closed');
        expect(over.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
        expect(over.received()).toMatch(/"message":"[^"]+"/);

        held[0].socket.destroy();
        // The server notices the closed connection a little later, so an attempt may still be
        // refused. A refusal such as "429" also ends the inner wait, and the outer one then tries
        // again. Every attempt closes its own connection, or it could take up the place it is
        // testing for.
        await until(async () => {
          const again = rawConnection(server);
          await again.request(GET_HEALTH);
          const answered = await until(() => again.received().match(/^HTTP\/1\.1 (\d+)/)?.[1], 'an answer');
          again.socket.destroy();
          return answered === '200';
        }, 'a new connection to be taken once one closed');
        for (const c of held) c.socket.destroy();
      } finally {
        await stop(server);
      }
    },
  );

  /** Opens a real-time socket with `headers`; resolves to "open" or the HTTP status of the refusal. */
  function upgrade(server: TestServer, headers: Record<string, string> = {}) {
    // The promise never rejects: the first event decides the outcome, and later calls of `resolve`
    // have no effect.
    return new Promise<{ outcome: string; socket: WebSocket }>((resolve) => {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/app/${localSettings.pusherKey}?protocol=7`, {
        headers,
      });
      opened.push({ destroy: () => socket.terminate() });
      socket.on('open', () => resolve({ outcome: 'open', socket }));
      // Without this listener `ws` reports a refused handshake as a plain `error`, and the status
      // would be lost.
      socket.on('unexpected-response', (_request, response) =>
        resolve({ outcome: String(response.statusCode), socket }),
      );
      socket.on('error', () => resolve({ outcome: 'error', socket }));
    });
  }

  it('refuse a real-time connection from a page of another site, and take phones, the own page and trusted origins', async () => {
    const server = await withLimits({});
    try {
      const cases: [string, Record<string, string>, string][] = [
        ['another site', { origin: EVIL }, '403'],
        ['an opaque page', { origin: 'null' }, '403'],
        ['a loopback-looking other site', { origin: 'http://localhost.evil.example' }, '403'],
        ['a phone, which sends no Origin', {}, 'open'],
        ['the server’s own page', { origin: server.url }, 'open'],
        ['the Expo dev server', { origin: OWN }, 'open'],
      ];
      // Outcomes are gathered first and compared together, so a failure shows the result of every
      // case and not just the first wrong one.
      const outcomes = [];
      for (const [label, headers] of cases) {
        const { outcome, socket } = await upgrade(server, headers);
        outcomes.push([label, outcome]);
        socket.terminate();
      }
      expect(outcomes).toEqual(cases.map(([label, , outcome]) => [label, outcome]));
    } finally {
      await stop(server);
    }
  });

  it.each([
    ['one client', { maxRealtimeSocketsPerClient: 3 }, '429'],
    ['all clients together', { maxRealtimeSockets: 3 }, '503'],
  ])(
    'refuse real-time sockets over the bound of %s (%j) with %s, and take one again once another closed',
    async (_label, limits, status) => {
      const server = await withLimits(limits);
      try {
        const held = [];
        // Opened one after another, so the three places are known to be taken before the fourth is
        // tried.
        for (let i = 0; i < 3; i++) held.push(await upgrade(server));
        expect(held.map((h) => h.outcome)).toEqual(['open', 'open', 'open']);
        const over = await upgrade(server);
        expect(over.outcome).toBe(status);
        held[0].socket.terminate();
        await until(async () => {
          const again = await upgrade(server);
          again.socket.terminate();
          return again.outcome === 'open';
        }, 'a socket to be taken again once one closed');
        for (const h of held) h.socket.terminate();
      } finally {
        await stop(server);
      }
    },
  );
});
