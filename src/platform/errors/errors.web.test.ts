/*
 * Runs one report, whose message and extras hold a secret, through the real client and through the
 * in-memory reporter. For the client, a local HTTP server keeps the body of each request it gets,
 * so the checks read what was really sent over the wire. The in-memory reporter is checked on its
 * recorded reports instead.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { errorReporter, type ErrorReporter } from '.';
import { createMemoryErrorReporter } from './memory';

const SECRET = '00D5g000004abcd!AQ0AQ.secret';

/** Reports an error the way the client does, with a request whose header and address carry the secret. */
function reportWithSecret(reporter: ErrorReporter) {
  // The capture has to happen inside the callback: extras set on this scope apply only to reports
  // made while it is active.
  reporter.withScope((scope) => {
    scope.setExtra('context', 'contract');
    scope.setExtra('request', {
      url: `http://localhost:8080/api?sessionId=${encodeURIComponent(SECRET)}`,
      headers: { 'x-velomar-session': SECRET, accept: 'application/json' },
    });
    reporter.captureException(new Error(`request failed for ${SECRET}`));
  });
}

describe('error reporting', () => {
  let server: http.Server;
  const received: string[] = [];
  let dsn: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        received.push(Buffer.concat(chunks).toString());
        res.writeHead(200, { 'access-control-allow-origin': '*' }).end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port, so the address is known only once listening has
    // begun.
    dsn = `http://0123456789abcdef0123456789abcdef@127.0.0.1:${(server.address() as AddressInfo).port}/4518273`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // A function, because `dsn` is still unset while the describe body runs.
  const options = () => ({ dsn, tags: { environment: 'local', 'node.env': 'production' }, secrets: () => [SECRET] });

  it('browser: sends the report with both tags and without the secret', async () => {
    errorReporter.init(options());
    reportWithSecret(errorReporter);
    // Without the awaited flush, `received` could still be empty when it is searched.
    expect(await errorReporter.flush(5000)).toBe(true);
    const envelope = received.find((text) => text.includes('request failed for'));
    expect(envelope).toBeDefined();
    expect(envelope).toContain('"environment":"local"');
    expect(envelope).toContain('"node.env":"production"');
    expect(envelope).toContain('"context":"contract"');
    expect(envelope).not.toContain(SECRET);
    expect(envelope).not.toContain(encodeURIComponent(SECRET));
  });

  it('in-memory: records the same report, scrubbed the same way', () => {
    const reporter = createMemoryErrorReporter();
    reporter.init(options());
    reportWithSecret(reporter);
    const [report] = reporter.reports;
    expect(report.tags).toEqual({ environment: 'local', 'node.env': 'production' });
    expect(report.extras.context).toBe('contract');
    expect(JSON.stringify(report.extras)).not.toContain(SECRET);
    expect((report.error as Error).message).toBe('request failed for [redacted]');
  });
});
