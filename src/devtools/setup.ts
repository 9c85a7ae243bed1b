/**
 * Start-up set-up of non-production builds, run when this module is first loaded: a stored API
 * address takes effect before the first request (the store's session-id supply waits for it), and
 * the stored monkey settings are read for the overlay to apply.
 */
import { configureClient, getClientConfig, setDevSetupPromise } from '../client';
import { Env, getConfig } from '../config';
import { storage } from '../platform/storage';
import { DEV_API_DOMAIN_KEY, NETWORK_MONKEY_KEY, parseMonkey, type NetworkMonkey } from './settings';

async function runSetup(): Promise<NetworkMonkey | undefined> {
  const [apiDomain, monkeyText] = await Promise.all([
    storage.getItem(DEV_API_DOMAIN_KEY).catch(() => null),
    storage.getItem(NETWORK_MONKEY_KEY).catch(() => null),
  ]);
  if (apiDomain) {
    getConfig().apiDomain = apiDomain;
    configureClient(getClientConfig());
  }
  return parseMonkey(monkeyText);
}

function isProduction(): boolean {
  try {
    return getConfig().VL_ENV === Env.Prod;
  } catch {
    // An unknown environment stops start-up with its own message; nothing to set up here.
    return true;
  }
}

export const devSetupPromise: Promise<NetworkMonkey | undefined> | undefined = isProduction() ? undefined : runSetup();

setDevSetupPromise(devSetupPromise);
