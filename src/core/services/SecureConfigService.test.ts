/*
 * These tests drive the static config service with a hand-written remote config and a test
 * database, and check which source each setting ends up coming from. A case seeds the
 * `app_config/version` document where it needs one, awaits `initialize`, then reads the getters.
 * The service keeps its state in static fields, so it is reset after each test and no override or
 * key leaks into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { doc, setDoc } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import type { RemoteConfig } from '../../platform/remote-config';
import { SecureConfigService } from './SecureConfigService';

/**
 * `fails` makes the fetch reject, while `getString` goes on answering from `values` and the
 * defaults.
 */
function fakeRemoteConfig(values: Record<string, string>, fails = false): RemoteConfig {
  const rc: RemoteConfig = {
    settings: { fetchTimeoutMillis: 0, minimumFetchIntervalMillis: 0 },
    defaultConfig: {},
    fetchTimeMillis: -1,
    async fetchAndActivate() {
      if (fails) throw new Error('offline');
      return true;
    },
    getString(key) {
      // Defaults are looked up at call time because `initialize` replaces `defaultConfig` after
      // this object is built. With no values given, `min_required_version` therefore reads
      // '1.0.0'.
      return values[key] ?? String(rc.defaultConfig[key] ?? '');
    },
    getAll() {
      return {};
    },
  };
  return rc;
}

afterEach(() => SecureConfigService.resetForTests());

describe('SecureConfigService', () => {
  it('lets the version document override only where its values are present and not empty', async () => {
    const school = testDatabase(null);
    const db = school.db;
    // One field for each case: a usable string, an empty string, and a number that has to become
    // text.
    await setDoc(doc(school.seed, 'app_config', 'version'), {
      min_required_version: '1.0.39',
      apk_download_url: '',
      latest_app_version: 2,
    });
    const rc = fakeRemoteConfig({ apk_download_url: 'https://example.org/a.apk', cloud_vision_api_key: 'k' });
    await SecureConfigService.initialize({ remoteConfig: rc, db });
    expect(rc.settings).toEqual({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 300_000 });
    expect(SecureConfigService.minRequiredVersion).toBe('1.0.39');
    expect(SecureConfigService.latestAppVersion).toBe('2');
    // The document's empty string is no override, so the remote value shows through.
    expect(SecureConfigService.apkDownloadUrl).toBe('https://example.org/a.apk');
    expect(SecureConfigService.updateMessage).toContain('يتوفر تحديث جديد');
    expect(SecureConfigService.hasCloudVisionKey).toBe(true);
  });

  it('without a version document the remote values and defaults hold', async () => {
    await SecureConfigService.initialize({ remoteConfig: fakeRemoteConfig({}), db: testDatabase(null).db });
    expect(SecureConfigService.minRequiredVersion).toBe('1.0.0');
    expect(SecureConfigService.apkDownloadUrl).toBe('');
  });

  it('a failed fetch reads neither the document nor the key, and never logs the key', async () => {
    const school = testDatabase(null);
    const db = school.db;
    await setDoc(doc(school.seed, 'app_config', 'version'), { min_required_version: '9.9.9' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await SecureConfigService.initialize({
      remoteConfig: fakeRemoteConfig({ cloud_vision_api_key: 'secret-key' }, true),
      db,
    });
    // The document says 9.9.9 but is never reached; 1.0.0 comes from the defaults, which are set
    // before the fetch.
    expect(SecureConfigService.minRequiredVersion).toBe('1.0.0');
    expect(SecureConfigService.hasCloudVisionKey).toBe(false);
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-key');
    log.mockRestore();
  });
});
