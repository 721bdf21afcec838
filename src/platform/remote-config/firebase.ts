/*
 * Puts the Firebase remote config object behind the RemoteConfig interface. Settings, defaults and
 * the fetch time live in the SDK object and pass straight through, so no copy here can go stale.
 * Fetch failures come out as RemoteConfigError.
 */
import type { RemoteConfig as FirebaseRemoteConfig } from 'firebase/remote-config';
import { type RemoteConfig, RemoteConfigError, type RemoteConfigSettings } from './types';

/** Thin adapter over the hosted remote settings. */
export async function createFirebaseRemoteConfig(options: Record<string, string>): Promise<RemoteConfig> {
  const [appMod, rcMod] = await Promise.all([import('firebase/app'), import('firebase/remote-config')]);
  // An app that already exists under the default name is reused, and the options passed in are
  // then ignored.
  const app = appMod.getApps().find((a) => a.name === '[DEFAULT]') ?? appMod.initializeApp(options);
  const rc: FirebaseRemoteConfig = rcMod.getRemoteConfig(app);
  return {
    get settings(): RemoteConfigSettings {
      return rc.settings;
    },
    set settings(s: RemoteConfigSettings) {
      rc.settings = s;
    },
    get defaultConfig() {
      return rc.defaultConfig;
    },
    set defaultConfig(d) {
      rc.defaultConfig = d;
    },
    get fetchTimeMillis() {
      return rc.fetchTimeMillis;
    },
    async fetchAndActivate() {
      try {
        return await rcMod.fetchAndActivate(rc);
      } catch (e) {
        // 'remoteconfig/fetch-timeout' becomes 'fetch-timeout', the code the local implementation
        // uses; an error without a code counts as 'fetch-client-network'.
        const code = String((e as { code?: string })?.code ?? '').replace(/^remoteconfig\//, '');
        throw new RemoteConfigError(code || 'fetch-client-network', (e as Error)?.message);
      }
    },
    getString: (key) => rcMod.getString(rc, key),
    getAll: () => Object.fromEntries(Object.entries(rcMod.getAll(rc)).map(([k, v]) => [k, v.asString()])),
  };
}
