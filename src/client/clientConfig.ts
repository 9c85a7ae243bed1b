/*
 * Builds the client's settings from the configuration record and installs them: the default API
 * goes to the application store as an action, the cache policy to module state. The settings are
 * snapshots, so a later change to the record takes effect only once they are built and installed
 * again.
 */
import { getConfig } from '../config';
import { apiStore } from './apiStore';
import { SMART_RECORDING_CHANNEL, setCachePolicy, type CachePolicy } from './cachePolicy';
import { onRequestFail } from './failures';
import { clientServices } from './services';
import { getStoreSessionId } from './session';
import { ActionTypes, DefaultApi, type ApiMarker, type ApiSettings } from './store';

export interface ClientConfig {
  cachePolicy: CachePolicy;
  defaultApi: ApiSettings;
}

/** A fresh configuration; the base address is the configuration record's as it is now. */
export function getClientConfig(): ClientConfig {
  const config = getConfig();
  return {
    cachePolicy: { channelLimits: { [SMART_RECORDING_CHANNEL]: 1000000 } },
    defaultApi: {
      getSessionId: getStoreSessionId,
      basePath: config.apiDomain,
      onRequestFail,
      debug: config.debugApiClient,
    },
  };
}

export function configureApi(api: ApiMarker, apiConfig: ApiSettings): void {
  apiStore.dispatch({ type: ActionTypes.ApiConfig, api, apiConfig });
}

export function configureClient(config: ClientConfig): void {
  // The check has to precede `configureApi`, which registers the default API; afterwards a first
  // configuration would look like a replacement.
  if (apiStore.apiConfigMap.has(DefaultApi)) clientServices.log('Updating Api Client:', config);
  configureApi(DefaultApi, config.defaultApi);
  setCachePolicy(config.cachePolicy);
}

/** Empties every queue and the whole cache, the persisted part included. */
export function resetClient(): void {
  apiStore.dispatch({ type: ActionTypes.Reset });
}
