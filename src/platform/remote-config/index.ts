/**
 * Remote settings, shaped like the hosted backend's modular SDK.
 *
 *   const rc = await initRemoteConfig();
 *   rc.settings = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 300_000 };
 *   rc.defaultConfig = { latest_app_version: '1.0.0' };
 *   await fetchAndActivate(rc);            // fails with RemoteConfigError (e.g. 'fetch-timeout')
 *   getString(rc, 'latest_app_version');
 *
 * The last values and the time of the last fetch survive a reload.
 */
import { appConfig } from '../config';
import { browserStorage } from '../storage';
import { LocalRemoteConfig } from './local';
import type { RemoteConfig } from './types';

export { RemoteConfigError, DEFAULT_FETCH_TIMEOUT_MS, DEFAULT_MINIMUM_FETCH_INTERVAL_MS } from './types';
export type { RemoteConfig, RemoteConfigSettings } from './types';
export { LocalRemoteConfig } from './local';

/** The keys the app reads. */
export const REMOTE_KEYS = [
  'cloud_vision_api_key',
  'latest_app_version',
  'min_required_version',
  'apk_download_url',
  'update_message',
] as const;

let instance: RemoteConfig | null = null;

export async function initRemoteConfig(): Promise<RemoteConfig> {
  if (instance) return instance;
  const config = appConfig();
  if (config.backend === 'firebase') {
    const { createFirebaseRemoteConfig } = await import('./firebase');
    instance = await createFirebaseRemoteConfig(config.firebaseOptions ?? {});
  } else {
    instance = new LocalRemoteConfig({ storage: browserStorage() });
  }
  return instance;
}

/** The instance made by initRemoteConfig (a local one when it has not run). */
export function getRemoteConfig(): RemoteConfig {
  instance ??= new LocalRemoteConfig({ storage: browserStorage() });
  return instance;
}

export function setRemoteConfigForTests(rc: RemoteConfig | null): void {
  instance = rc;
}

export function fetchAndActivate(rc: RemoteConfig): Promise<boolean> {
  return rc.fetchAndActivate();
}
export function getString(rc: RemoteConfig, key: string): string {
  return rc.getString(key);
}
export function getAll(rc: RemoteConfig): Record<string, string> {
  return rc.getAll();
}
