import type { HttpService } from '../platform/http';

export interface GainsightSettings {
  productKey: string;
  /** The client's own console lines about what it sends (kinds and names, never properties). */
  enableLogs: boolean;
  /** Screen views are sent by the client itself, never recorded automatically. */
  recordScreenViews: boolean;
}

export interface GainsightUser {
  id: string;
  email?: string;
  usem?: string;
  firstName?: string;
}

/**
 * What the client needs of Gainsight PX. The vendor's SDK is not available to us, so the shipped
 * binding is the HTTP one below; a native build can bind the SDK behind the same four operations.
 * None of them throws or waits: delivery is the binding's business.
 */
export interface GainsightClient {
  initialise(settings: GainsightSettings): void;
  identify(user: GainsightUser): void;
  custom(name: string, properties: Record<string, unknown>): void;
  screen(screenName: string, screenClass: string): void;
}

type GainsightBody =
  | { kind: 'initialise'; config: Record<string, unknown> }
  | { kind: 'identify'; user: GainsightUser }
  | { kind: 'custom'; userId?: string; name: string; properties: Record<string, unknown> }
  | { kind: 'screen'; userId?: string; screenName: string; screenClass: string };

/** One request body of the HTTP binding, as the collector takes it; `time` is when the call was made (ms). */
export type GainsightMessage = GainsightBody & { productKey: string; time: number };

export interface HttpGainsightOptions {
  serverUrl: string;
  http: HttpService;
  now?: () => number;
  log?: (line: string) => void;
  timeoutMs?: number;
}

/**
 * Gainsight PX over plain HTTP: each call becomes one JSON POST to `serverUrl`. Posts go out one at
 * a time in call order, so the collector sees an identify before the events it attributes. A post
 * that fails is dropped with a console line; it never rejects into the caller or stalls the posts
 * behind it.
 */
export function createHttpGainsight({
  serverUrl,
  http,
  now = () => Date.now(),
  log = (line) => console.log(line),
  timeoutMs = 10_000,
}: HttpGainsightOptions): GainsightClient & { idle(): Promise<void> } {
  let productKey: string | undefined;
  let logging = false;
  let userId: string | undefined;
  let queue: Promise<void> = Promise.resolve();

  const post = async (message: GainsightMessage) => {
    const name = message.kind === 'custom' ? message.name : message.kind === 'screen' ? message.screenName : undefined;
    const label = name === undefined ? message.kind : `${message.kind} ${name}`;
    try {
      const response = await http.send({
        url: serverUrl,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(message),
        timeoutMs,
      });
      if (!response.ok) log(`[Gainsight] ${label} not delivered: HTTP ${response.status}`);
      else if (logging) log(`[Gainsight] ${label}`);
    } catch (error) {
      log(`[Gainsight] ${label} not delivered: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const enqueue = (body: GainsightBody) => {
    if (productKey === undefined) {
      log(`[Gainsight] ${body.kind} before initialise, dropped`);
      return;
    }
    const message: GainsightMessage = { ...body, productKey, time: now() };
    queue = queue.then(() => post(message));
  };

  return {
    initialise({ productKey: key, ...config }) {
      productKey = key;
      logging = config.enableLogs;
      enqueue({ kind: 'initialise', config });
    },
    identify(user) {
      userId = user.id;
      enqueue({ kind: 'identify', user });
    },
    custom(name, properties) {
      enqueue({ kind: 'custom', userId, name, properties });
    },
    screen(screenName, screenClass) {
      enqueue({ kind: 'screen', userId, screenName, screenClass });
    },
    /** Resolves once everything called so far has been posted or dropped. */
    idle: () => queue,
  };
}
