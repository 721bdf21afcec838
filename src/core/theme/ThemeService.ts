import { type KeyValueStore, getKeyValueStore } from '../../platform/storage';
import { ChangeNotifier } from '../util/ChangeNotifier';

export type ThemeMode = 'light' | 'dark' | 'system';

const themeKey = 'app_theme_mode';

/** Keeps the light, dark or system choice on the device and tells the app when it changes. */
export class ThemeService extends ChangeNotifier {
  private _themeMode: ThemeMode = 'system';
  readonly ready: Promise<void>;

  constructor(private readonly _store: KeyValueStore = getKeyValueStore()) {
    super();
    this.ready = this._load();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  private async _load(): Promise<void> {
    try {
      const stored = await this._store.getString(themeKey);
      this._themeMode = stored === 'dark' ? 'dark' : stored === 'light' ? 'light' : 'system';
      this.notifyListeners();
    } catch {
      // An unreadable store leaves the system theme.
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
    try {
      await this._store.setString(themeKey, mode);
    } catch {
      // The choice still holds for this run.
    }
  }

  toggleTheme(isDark: boolean): Promise<void> {
    return this.setThemeMode(isDark ? 'dark' : 'light');
  }
}
