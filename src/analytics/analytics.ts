import type { ConfigRecord } from '../config';
import { getActiveRoute, type NavRoute, type NavState } from '../navigation/activeRoute';
import { Routes } from '../navigation/routes';
import { isSecretName, scrubSecrets } from '../platform/errors/scrub';
import type { AmplitudeSink } from './amplitude';
import { type AnalyticsEvent, type EventRecord, Screens, toEventRecord } from './events';
import type { GainsightClient } from './gainsight';

/** The fields of the signed-in user record that analytics reads. */
export interface AnalyticsUser {
  userId?: number | null;
  userName?: string | null;
  userEmail?: string | null;
}

export interface AnalyticsDeps {
  createGainsight(config: ConfigRecord): GainsightClient;
  /** The shared Amplitude client, created on first use if start-up has not made it yet. */
  amplitude(): AmplitudeSink;
  /** Whether the first-run slideshow has been completed. */
  onboarded(): Promise<boolean>;
}

export interface Analytics {
  initializeGainsight(config: ConfigRecord): void;
  identify(user?: AnalyticsUser | null): void;
  logEvent(event: AnalyticsEvent): void;
  logScreenEvent(name: string): void;
  logNavChange(previous: NavState | undefined, next: NavState | undefined): Promise<void>;
}

type Held = { kind: 'event'; record: EventRecord } | { kind: 'screen'; name: string };

export const UNKNOWN_ROUTE = 'Unknown Route';

function screenOf(route: NavRoute | undefined): string | undefined {
  if (route === undefined) return undefined;
  if (route.name === Routes.ANNOTATION_SUMMARY) {
    const params = route.params as { annotationId?: unknown } | undefined;
    if (params?.annotationId === undefined || params.annotationId === null) return Screens.ADD_ANNOTATION;
  }
  return Object.prototype.hasOwnProperty.call(Screens, route.name)
    ? Screens[route.name as keyof typeof Screens]
    : undefined;
}

/**
 * Events leave with the fields the call site gave, less any whose name marks a credential: a
 * session id or key must never reach an analytics service, whoever put it in the record.
 */
function propertiesOf(record: EventRecord): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (!isSecretName(key)) properties[key] = scrubSecrets(value, []);
  }
  return properties;
}

/**
 * Delivery of usage events and screen views. Until a user is identified nothing is sent: events
 * and screen views are kept in call order and go out, in that order, right after the identify, so
 * that both services attribute them to the user. Holding them is the plan, not a failure: the
 * sign-in's own events always come before the identify, and nothing is reported for them. Screen
 * views from navigation are also kept back until the first-run slideshow has been completed.
 */
export function createAnalytics(deps: AnalyticsDeps): Analytics {
  let gainsight: GainsightClient | undefined;
  let userId: string | undefined;
  let held: Held[] = [];
  let heldScreens: string[] = [];
  // Navigation changes are handled one after another, so screens go out in navigation order.
  let navQueue: Promise<void> = Promise.resolve();

  const sendEvent = (client: GainsightClient, id: string, record: EventRecord) => {
    const properties = propertiesOf(record);
    client.custom(record.type, properties);
    deps.amplitude().track(record.type, properties, id);
  };

  const send = (item: Held) => {
    if (gainsight === undefined || userId === undefined) {
      held.push(item);
      return;
    }
    if (item.kind === 'event') sendEvent(gainsight, userId, item.record);
    else gainsight.screen(item.name, item.name);
  };

  const logScreenEvent = (name: string) => send({ kind: 'screen', name });

  return {
    initializeGainsight(config) {
      gainsight = deps.createGainsight(config);
      gainsight.initialise({
        productKey: config.gainsightKey,
        enableLogs: true,
        recordScreenViews: false,
      });
    },

    identify(user) {
      if (gainsight === undefined) throw new Error('cannot identify before analytics are initialized');
      // A record without an id names nobody; it must not become the identity "undefined".
      if (user === undefined || user === null || user.userId === undefined || user.userId === null) {
        userId = undefined;
        return;
      }
      const id = String(user.userId);
      const email = user.userEmail ?? undefined;
      gainsight.identify({ id, email, usem: email, firstName: user.userName ?? undefined });
      // Amplitude learns who it is before the held events go, or they would arrive without a user.
      deps.amplitude().setUser(id, user.userName ? { username: user.userName } : {});
      userId = id;
      const pending = held;
      held = [];
      for (const item of pending) send(item);
    },

    logEvent(event) {
      send({ kind: 'event', record: toEventRecord(event) });
    },

    logScreenEvent,

    logNavChange(previous, next) {
      const before = getActiveRoute(previous)?.name ?? UNKNOWN_ROUTE;
      const route = getActiveRoute(next);
      if (before === (route?.name ?? UNKNOWN_ROUTE)) return navQueue;
      // Routes without a screen name (the annotation editor) are not tracked.
      const screen = screenOf(route);
      if (screen === undefined) return navQueue;
      navQueue = navQueue.then(async () => {
        const done = await deps.onboarded().catch(() => false);
        if (!done) {
          heldScreens.push(screen);
          return;
        }
        const pending = heldScreens;
        heldScreens = [];
        for (const name of pending) logScreenEvent(name);
        logScreenEvent(screen);
      });
      return navQueue;
    },
  };
}
