import { showAlert as platformShowAlert, type ShowAlert } from '../platform/alert';
import { http as platformHttp } from '../platform/http';
import type { HttpService } from '../platform/http/types';
import { reachability as platformReachability, type Reachability } from '../platform/reachability';
import { storage as platformStorage, type KeyValueStorage } from '../platform/storage';

/** The platform services the client runs on; tests put in-memory ones in their place. */
export interface ClientServices {
  http: HttpService;
  storage: KeyValueStorage;
  reachability: Reachability;
  showAlert: ShowAlert;
  /** Signs the user out; supplied by the session module. */
  logout: () => void | Promise<void>;
  /** Runs a job at the next quiet moment of the event thread. */
  scheduleIdle: (job: () => void) => void;
  now: () => number;
  log: (...args: unknown[]) => void;
}

type IdleCallback = (callback: () => void, options?: { timeout: number }) => unknown;

/**
 * The longest a job waits for a quiet moment. A browser that draws nothing may offer none at all
 * (headless, or a page in the background), and the re-sends of latent requests wait on this job.
 */
export const IDLE_DEADLINE_MS = 2000;

function defaultScheduleIdle(job: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (typeof idle === 'function') idle(() => job(), { timeout: IDLE_DEADLINE_MS });
  else setTimeout(job, 0);
}

function defaultLogout(): void {
  console.log('[client] sign-out requested, but no sign-out handler is configured');
}

export const clientServices: ClientServices = {
  http: platformHttp,
  storage: platformStorage,
  reachability: platformReachability,
  showAlert: platformShowAlert,
  logout: defaultLogout,
  scheduleIdle: defaultScheduleIdle,
  now: () => Date.now(),
  log: (...args) => console.log(...args),
};

export function setClientServices(services: Partial<ClientServices>): void {
  for (const [name, value] of Object.entries(services) as [keyof ClientServices, never][]) {
    if (value !== undefined) clientServices[name] = value;
  }
}

/** Until the session module hands over its `logout`, a 401 only logs. */
export function setLogoutHandler(logout: (() => void | Promise<void>) | undefined): void {
  clientServices.logout = logout ?? defaultLogout;
}
