import { type ConfigRecord, getConfig } from '../config';
import { http } from '../platform/http';
import { type AmplitudeClient, amplitudeSink, createAmplitude } from './amplitude';
import type { NavState } from '../navigation/activeRoute';
import { type AnalyticsUser, createAnalytics } from './analytics';
import type { AnalyticsEvent } from './events';
import { createHttpGainsight } from './gainsight';

export { EventTypes, Screens } from './events';
export type { AnalyticsEvent, EventRecord, ScreenName } from './events';
export type { AnalyticsUser } from './analytics';
export type { NavState, NavRoute } from '../navigation/activeRoute';
export type { GainsightClient, GainsightSettings, GainsightUser } from './gainsight';

let amplitude: AmplitudeClient | undefined;
// Until the onboarding marker registers itself there is no slideshow to wait for.
let onboardedCheck: () => Promise<boolean> = async () => true;

const analytics = createAnalytics({
  createGainsight: (config) => createHttpGainsight({ serverUrl: config.services.gainsightServerUrl, http }),
  amplitude: () => amplitudeSink(amplitude ?? createAmplitudeClient()),
  onboarded: () => onboardedCheck(),
});

/** The one shared Amplitude client, with the environment's key and collector. */
export function createAmplitudeClient(config: ConfigRecord = getConfig()): AmplitudeClient {
  amplitude = createAmplitude(config, http).client;
  return amplitude;
}

/** Gainsight PX with the environment's product key; runs before anything else of this module. */
export function initializeGainsight(config: ConfigRecord = getConfig()): void {
  analytics.initializeGainsight(config);
}

/**
 * Identifies the signed-in user to both services and sends what was held back; with nothing,
 * later events are held again until the next user. Throws before `initializeGainsight`.
 */
export function identify(user?: AnalyticsUser | null): void {
  analytics.identify(user);
}

/** Sends a usage event, or keeps it until a user is identified. */
export function logEvent(event: AnalyticsEvent): void {
  analytics.logEvent(event);
}

/** Sends a screen view to Gainsight PX, or keeps it until a user is identified. */
export function logScreenEvent(name: string): void {
  analytics.logScreenEvent(name);
}

/** Tracks the screen a navigator state change ends on, once the slideshow has been completed. */
export function logNavChange(previous: NavState | undefined, next: NavState | undefined): Promise<void> {
  return analytics.logNavChange(previous, next);
}

/** The onboarding marker tells analytics whether the first-run slideshow is behind the user. */
export function setOnboardedCheck(check: () => Promise<boolean>): void {
  onboardedCheck = check;
}
