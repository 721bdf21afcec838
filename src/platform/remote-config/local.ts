/*
 * Fetches settings over HTTP, keeps the last successful answer in memory and in the given storage,
 * and answers reads from it before the defaults. The constructor restores the kept record, so the
 * minimum interval also counts across reloads. A fetch replaces the record only once the whole
 * body has been read, so a failure leaves the earlier values and time in force.
 */
import {
  DEFAULT_FETCH_TIMEOUT_MS,
  DEFAULT_MINIMUM_FETCH_INTERVAL_MS,
  type RemoteConfig,
  RemoteConfigError,
  type RemoteConfigSettings,
} from './types';

export interface LocalRemoteConfigOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Keeps the last values and the time of the last fetch across reloads. */
  storage?: Storage | null;
  now?: () => number;
}

interface Kept {
  values: Record<string, string>;
  fetchTimeMillis: number;
}

const STORAGE_KEY = 'school.remoteConfig';

/** Remote settings served by the school's own backend. */
export class LocalRemoteConfig implements RemoteConfig {
  settings: RemoteConfigSettings = {
    fetchTimeoutMillis: DEFAULT_FETCH_TIMEOUT_MS,
    minimumFetchIntervalMillis: DEFAULT_MINIMUM_FETCH_INTERVAL_MS,
  };
  defaultConfig: Record<string, string | number | boolean> = {};
  /**
   * A time of -1 means no fetch yet, which lets the first fetch through whatever the interval.
   */
  private kept: Kept = { values: {}, fetchTimeMillis: -1 };
  private readonly fetchImpl: typeof fetch;
  private readonly storage: Storage | null;
  private readonly now: () => number;
  private readonly baseUrl: string;

  constructor(options: LocalRemoteConfigOptions = {}) {
    // The arrow calls the global fetch as a plain function; stored bare and called as a method of
    // this object, a browser's fetch would throw.
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.storage = options.storage ?? null;
    this.now = options.now ?? Date.now;
    this.baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    try {
      const raw = this.storage?.getItem(STORAGE_KEY);
      const parsed = raw ? (JSON.parse(raw) as Kept) : null;
      if (parsed && typeof parsed.values === 'object' && typeof parsed.fetchTimeMillis === 'number') {
        this.kept = parsed;
      }
    } catch {
      // Unreadable kept values: start as on a new device.
    }
  }

  get fetchTimeMillis(): number {
    return this.kept.fetchTimeMillis;
  }

  async fetchAndActivate(): Promise<boolean> {
    const last = this.kept.fetchTimeMillis;
    // With the default 300000 ms, a call 299999 ms after the last fetch returns false and one at
    // 300000 ms sends a request.
    if (last >= 0 && this.now() - last < this.settings.minimumFetchIntervalMillis) return false;

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One timer bounds the whole exchange: the same promise is raced against the response and
    // again against its body.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejecting before the abort lets the time-out win the race; the other way round, the
        // abort's own error could settle it first and be reported as a network failure.
        reject(new RemoteConfigError('fetch-timeout', 'Remote settings fetch timed out'));
        controller.abort();
      }, this.settings.fetchTimeoutMillis);
    });
    try {
      const res = await Promise.race([
        this.fetchImpl(`${this.baseUrl}/api/remote-config`, { signal: controller.signal, cache: 'no-store' }),
        timeout,
      ]);
      if (!res.ok) throw new RemoteConfigError('fetch-status', `Remote settings answered ${res.status}`);
      const body = (await Promise.race([res.json(), timeout])) as { values?: Record<string, unknown> };
      const values: Record<string, string> = {};
      // Values are kept as text, so 7 becomes '7'. An answer without values gives an empty record,
      // which still counts as a successful fetch.
      for (const [k, v] of Object.entries(body?.values ?? {})) values[k] = String(v);
      this.kept = { values, fetchTimeMillis: this.now() };
      try {
        this.storage?.setItem(STORAGE_KEY, JSON.stringify(this.kept));
      } catch {
        // Kept in memory for this run.
      }
      return true;
    } catch (e) {
      if (e instanceof RemoteConfigError) throw e;
      // A body that is not valid JSON ends here too, under the same code as a lost connection.
      throw new RemoteConfigError('fetch-client-network', String((e as Error)?.message ?? e));
    } finally {
      clearTimeout(timer);
    }
  }

  getString(key: string): string {
    // Presence decides, not content: a fetched empty string still hides the default.
    if (key in this.kept.values) return this.kept.values[key];
    const d = this.defaultConfig[key];
    return d === undefined ? '' : String(d);
  }

  getAll(): Record<string, string> {
    const all: Record<string, string> = {};
    for (const k of new Set([...Object.keys(this.defaultConfig), ...Object.keys(this.kept.values)])) {
      all[k] = this.getString(k);
    }
    return all;
  }
}
