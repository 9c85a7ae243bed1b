import { createInstance, Identify, type Types } from '@amplitude/analytics-react-native';
import { BaseTransport } from '@amplitude/analytics-core';

import type { ConfigRecord } from '../config';
import type { HttpService } from '../platform/http';

type Transport = NonNullable<Types.ReactNativeOptions['transportProvider']>;
type Payload = Parameters<Transport['send']>[1];
type TransportResponse = Awaited<ReturnType<Transport['send']>>;

/**
 * Amplitude's uploads through our http service, so they follow the same send (and the developer
 * overlay's network wrappers) as every other request. A send that gets no answer throws, which the
 * SDK treats as a failed upload and retries.
 */
export class HttpTransport extends BaseTransport implements Transport {
  constructor(private readonly http: HttpService) {
    super();
  }

  async send(serverUrl: string, payload: Payload): Promise<TransportResponse> {
    const response = await this.http.send({
      url: serverUrl,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: '*/*' },
      body: JSON.stringify(payload),
      timeoutMs: 30_000,
    });
    try {
      return this.buildResponse(JSON.parse(response.body));
    } catch {
      return this.buildResponse({ code: response.status });
    }
  }
}

export type AmplitudeClient = Types.ReactNativeClient;

/**
 * The SDK's options for this client. What is switched off would send more than the events we log:
 * attribution on the web reads the page address and the referrer (a sign-on page's address), and
 * cookies would carry the identity to every request to our own server's origin.
 */
export function amplitudeOptions(config: ConfigRecord, http: HttpService): Types.ReactNativeOptions {
  return {
    serverUrl: config.services.amplitudeServerUrl,
    transportProvider: new HttpTransport(http),
    attribution: { disabled: true },
    autocapture: false,
    trackingSessionEvents: false,
    disableCookies: true,
    // User ids are decimal texts of any length; the service's default minimum of 5 would drop short ones.
    minIdLength: 1,
  };
}

/**
 * A fresh Amplitude client, initialised with the environment's key and collector address. It can
 * be used at once (the SDK queues calls made before its set-up has finished); `ready` tells when
 * that set-up is done.
 */
export function createAmplitude(
  config: ConfigRecord,
  http: HttpService,
): { client: AmplitudeClient; ready: Promise<void> } {
  const client = createInstance();
  const ready = client.init(config.amplitudeKey, undefined, amplitudeOptions(config, http)).promise;
  return { client, ready };
}

/** The part of Amplitude the analytics module uses. */
export interface AmplitudeSink {
  setUser(userId: string, properties: Record<string, string>): void;
  track(name: string, properties: Record<string, unknown>, userId: string | undefined): void;
}

export function amplitudeSink(client: AmplitudeClient): AmplitudeSink {
  return {
    setUser(userId, properties) {
      client.setUserId(userId);
      const identify = new Identify();
      for (const [key, value] of Object.entries(properties)) identify.set(key, value);
      client.identify(identify, { user_id: userId });
    },
    track(name, properties, userId) {
      // The id goes with each event: the SDK fills it in later, when the shared identity may have moved on.
      client.track(name, properties, userId === undefined ? undefined : { user_id: userId });
    },
  };
}
