import { processCachePolicy } from './cachePolicy';
import { processLatentRequests } from './latent';
import { clientServices } from './services';

export const UPKEEP_PERIOD_MS = 30000;

/** A job scheduled for the next idle moment at most once, however often it is asked for meanwhile. */
function idleJob(name: string, job: () => void): () => void {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    clientServices.scheduleIdle(() => {
      scheduled = false;
      try {
        job();
      } catch (error) {
        clientServices.log(`[client] ${name} failed`, error);
      }
    });
  };
}

export interface Upkeep {
  /** Re-sends due latent requests if the device is connected. */
  resendIfConnected(): void;
  stop(): void;
}

/** Re-sends latent requests on reconnection and every period; prunes the persisted cache every period. */
export function startUpkeep(): Upkeep {
  const { reachability } = clientServices;
  const resend = idleJob('processLatentRequests', () => processLatentRequests());
  const prune = idleJob('processCachePolicy', () => void processCachePolicy());
  const resendIfConnected = () => {
    reachability
      .fetch()
      .then((state) => {
        if (state.isConnected) resend();
      })
      .catch((error) => clientServices.log('[client] reachability check failed', error));
  };
  const unsubscribe = reachability.subscribe((state) => {
    if (state.isConnected) resend();
  });
  const timer = setInterval(() => {
    prune();
    resendIfConnected();
  }, UPKEEP_PERIOD_MS);
  return {
    resendIfConnected,
    stop() {
      clearInterval(timer);
      unsubscribe();
    },
  };
}
