/** The application's request store on in-memory services, or against a real server, for tests. */
import {
  DefaultApi,
  configureApi,
  configureApiClient,
  resetClient,
  type ApiSettings,
  type ClientServices,
} from '../client';
import { createMemoryHttp, type MemoryHandler, type MemoryHttp } from '../platform/http/memory';
import { createMemoryReachability } from '../platform/reachability/memory';
import { createMemoryStorage } from '../platform/storage/memory';

export const TEST_BASE = 'http://api.test';

/**
 * `failures` fills while the client runs; call `stop` when done, or the configuration stays in
 * place for the next test.
 */
export interface TestClient {
  failures: Parameters<NonNullable<ApiSettings['onRequestFail']>>[0][];
  stop(): void;
}

/** Configures the store; `http` left out means the platform's real one. */
export function startTestClient(
  options: { http?: ClientServices['http']; basePath?: string; sessionId?: () => string | undefined } = {},
): TestClient {
  // Drops whatever an earlier test left behind before the new services go in.
  resetClient();
  const stop = configureApiClient({
    ...(options.http ? { http: options.http } : {}),
    storage: createMemoryStorage(),
    reachability: createMemoryReachability({ isConnected: true }),
    showAlert: () => {},
    logout: () => {},
    log: () => {},
    // Idle jobs run on a later timer turn, not inside the call, so a test has to let timers run
    // before it sees their effect.
    scheduleIdle: (job) => void setTimeout(job, 0),
  });
  // The test receives this same array, so failures reported later appear in it.
  const failures: TestClient['failures'] = [];
  configureApi(DefaultApi, {
    basePath: options.basePath ?? TEST_BASE,
    getSessionId: options.sessionId ?? (() => undefined),
    onRequestFail: (failure) => failures.push(failure),
  });
  return {
    failures,
    stop() {
      stop();
      resetClient();
    },
  };
}

export function startMemoryClient(handler: MemoryHandler): TestClient & { http: MemoryHttp } {
  // The object that serves the requests is also returned, so a test can look at what was sent.
  const http = createMemoryHttp(handler);
  return { ...startTestClient({ http }), http };
}

/** An answer held until the test releases it. */
export { createDeferred as deferred } from '../client/store/deferred';
