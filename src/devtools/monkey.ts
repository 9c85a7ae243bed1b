/**
 * The network monkey: a wrapper of the one http service that delays every request and fails a share
 * of them. Audio file transfers do not go through that service and are not affected.
 */
import { HttpError, type HttpService } from '../platform/http/types';
import type { KeyValueStorage } from '../platform/storage/types';
import { NETWORK_MONKEY_KEY, isMonkeyActive, type NetworkMonkey } from './settings';

export const SIMULATED_FAIL = 'simulated fail';

export interface MonkeyDeps {
  http: HttpService;
  storage: KeyValueStorage;
  random?: () => number;
  wait?: (ms: number) => Promise<void>;
}

let uninstall: (() => void) | undefined;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Stores the settings and puts the monkey in place, or takes it away when both dials are 0. */
export async function applyNetworkMonkey(monkey: NetworkMonkey, deps: MonkeyDeps): Promise<void> {
  const { http, storage, random = Math.random, wait = sleep } = deps;
  uninstall?.();
  uninstall = undefined;
  if (isMonkeyActive(monkey)) {
    uninstall = http.use((send) => async (request) => {
      if (monkey.latency > 0) await wait(monkey.latency * 1000);
      // As a network that is down fails: the request store keeps a write to send again, as it
      // would with no network at all, instead of dropping it as refused by the server.
      if (random() < monkey.fail) throw new HttpError('network', SIMULATED_FAIL);
      return send(request);
    });
  }
  await storage.setItem(NETWORK_MONKEY_KEY, JSON.stringify(monkey));
}
