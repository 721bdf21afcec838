/**
 * The device's small key-value store.
 *
 *   const store = getKeyValueStore();
 *   await store.setString('app_theme_mode', 'dark');
 *   await store.getString('app_theme_mode');      // 'dark' | null
 *
 * Tests inject another store with setKeyValueStore(createMemoryStore()) or failingStore.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const PREFIX = 'school.kv.';

/** Local storage, under a prefix of its own. */
export const localStorageStore: KeyValueStore = {
  async getString(key) {
    return localStorage.getItem(PREFIX + key);
  },
  async setString(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};

export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const map = new Map(Object.entries(initial));
  return {
    async getString(key) {
      return map.get(key) ?? null;
    },
    async setString(key, value) {
      map.set(key, value);
    },
    async remove(key) {
      map.delete(key);
    },
  };
}

/** A store whose every call fails, for the screens that must carry on without it. */
export const failingStore: KeyValueStore = {
  async getString() {
    throw new Error('key-value store unavailable');
  },
  async setString() {
    throw new Error('key-value store unavailable');
  },
  async remove() {
    throw new Error('key-value store unavailable');
  },
};

let current: KeyValueStore | null = null;

/** The browser's local storage, or null where there is none or it may not be used. */
export function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function getKeyValueStore(): KeyValueStore {
  if (current) return current;
  current = browserStorage() ? localStorageStore : createMemoryStore();
  return current;
}

export function setKeyValueStore(store: KeyValueStore | null): void {
  current = store;
}
