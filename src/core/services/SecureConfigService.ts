/*
 * Settings come from three layers: a Firestore document's overrides, then remote config, then
 * built-in defaults handed to remote config. `initialize` fills the static fields once, and the
 * synchronous getters resolve the layers on each read. The vision key stands apart: it is copied
 * out of remote config only after a successful fetch and cannot be overridden by the document.
 */
import { type Firestore, doc, getDoc, getFirestore } from '../../platform/db';
import {
  type RemoteConfig,
  fetchAndActivate,
  getRemoteConfig,
  getString,
  initRemoteConfig,
} from '../../platform/remote-config';

const defaults = {
  cloud_vision_api_key: '',
  latest_app_version: '1.0.0',
  min_required_version: '1.0.0',
  apk_download_url: '',
  update_message: 'يتوفر تحديث جديد لتطبيق ثانوية سورفان للمتفوقين بميزات وتحسينات مهمة.',
};

/**
 * The vision key is left out on purpose of the type: a `cloud_vision_api_key` field in the
 * document is ignored.
 */
type OverrideKey = 'latest_app_version' | 'min_required_version' | 'apk_download_url' | 'update_message';
const overrideKeys: OverrideKey[] = [
  'latest_app_version',
  'min_required_version',
  'apk_download_url',
  'update_message',
];

/** Settings the administration changes without a new build: the version gate and the face-check key. */
export class SecureConfigService {
  /**
   * An empty string means "no override", which is why the document cannot blank out a remote
   * value.
   */
  private static _overrides: Record<OverrideKey, string> = {
    latest_app_version: '',
    min_required_version: '',
    apk_download_url: '',
    update_message: '',
  };
  private static _cloudVisionApiKey = '';
  private static _rc: RemoteConfig | null = null;

  /** Loads once at start-up; every failure is logged and leaves what the device still holds. */
  static async initialize(options: { remoteConfig?: RemoteConfig; db?: Firestore } = {}): Promise<void> {
    try {
      const rc = options.remoteConfig ?? (await initRemoteConfig());
      // Kept before the fetch, so that after a failure the getters still read this instance and
      // its defaults.
      SecureConfigService._rc = rc;
      // Ten seconds for a fetch, and five minutes as the minimum interval between fetches.
      rc.settings = { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 300_000 };
      rc.defaultConfig = { ...defaults };
      // A rejection here jumps to the outer catch, skipping both the document and the key.
      await fetchAndActivate(rc);
      // A separate try, so that a failed document read still lets the key below be loaded.
      try {
        const snap = await getDoc(doc(options.db ?? getFirestore(), 'app_config', 'version'));
        if (snap.exists()) {
          const data = snap.data() as Record<string, unknown>;
          for (const key of overrideKeys) {
            const value = data[key];
            // Null is skipped before conversion because `String(null)` would give 'null', a
            // non-empty override. A number 2 becomes '2'.
            if (value !== undefined && value !== null) SecureConfigService._overrides[key] = String(value);
          }
        }
      } catch {
        // The document is optional; the remote values stay in force.
      }
      SecureConfigService._cloudVisionApiKey = getString(rc, 'cloud_vision_api_key');
      // Only the key's presence is logged, not its value.
      if (SecureConfigService._cloudVisionApiKey) console.log('✅ تم جلب مفتاح Cloud Vision بنجاح');
      else console.log('⚠️ مفتاح Cloud Vision غير موجود في Remote Config');
    } catch (e) {
      console.log('❌ خطأ في جلب المفاتيح: ', e);
    }
  }

  private static _value(key: OverrideKey): string {
    const override = SecureConfigService._overrides[key];
    if (override) return override;
    // Before `initialize` has run there is no kept instance, so the platform's own is asked.
    return getString(SecureConfigService._rc ?? getRemoteConfig(), key);
  }

  static get minRequiredVersion(): string {
    return SecureConfigService._value('min_required_version');
  }
  static get latestAppVersion(): string {
    return SecureConfigService._value('latest_app_version');
  }
  static get apkDownloadUrl(): string {
    return SecureConfigService._value('apk_download_url');
  }
  static get updateMessage(): string {
    return SecureConfigService._value('update_message');
  }
  static get cloudVisionApiKey(): string {
    return SecureConfigService._cloudVisionApiKey;
  }
  static get hasCloudVisionKey(): boolean {
    return SecureConfigService._cloudVisionApiKey !== '';
  }

  /** Back to the state before start-up, for tests. */
  static resetForTests(): void {
    for (const key of overrideKeys) SecureConfigService._overrides[key] = '';
    SecureConfigService._cloudVisionApiKey = '';
    SecureConfigService._rc = null;
  }
}
