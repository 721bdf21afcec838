export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfig {
  settings: RemoteConfigSettings;
  defaultConfig: Record<string, string | number | boolean>;
  /** Time of the last successful fetch (ms since the epoch), -1 before the first. */
  readonly fetchTimeMillis: number;
  /** True when fetched values were activated; false when the kept ones still hold. */
  fetchAndActivate(): Promise<boolean>;
  /** The activated value, else the default, else "". */
  getString(key: string): string;
  getAll(): Record<string, string>;
}

export class RemoteConfigError extends Error {
  override readonly name = 'RemoteConfigError';
  constructor(
    readonly code: 'fetch-timeout' | 'fetch-status' | 'fetch-client-network' | (string & {}),
    message?: string,
  ) {
    super(message ?? code);
  }
}

export const DEFAULT_FETCH_TIMEOUT_MS = 10_000;
export const DEFAULT_MINIMUM_FETCH_INTERVAL_MS = 300_000;
