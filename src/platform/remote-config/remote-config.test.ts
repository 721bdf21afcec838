/*
 * Runs LocalRemoteConfig against fake fetches, an in-memory storage and a fake clock, covering the
 * time-out, the minimum interval and failed fetches. A reload is played by building a second
 * instance on the same storage.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { LocalRemoteConfig } from './local';

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, v),
  };
}

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const answer = (values: Record<string, unknown>) =>
  Promise.resolve(
    new Response(JSON.stringify({ values }), { headers: { 'content-type': 'application/json' } }),
  );
/** A backend that never answers, but stops when the request is aborted. */
const silent: typeof fetch = (_url, init) =>
  new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));

// The clock must be faked before an instance is built, since the constructor takes hold of
// Date.now at that moment.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

test('a fetch gives up after the time-out; the defaults stay in force', async () => {
  const fetchImpl = vi.fn(silent);
  const rc = new LocalRemoteConfig({ fetch: fetchImpl });
  rc.defaultConfig = { latest_app_version: '1.0.0' };
  const pending = rc.fetchAndActivate();
  // Both handlers are attached before the clock moves, so the rejection is already handled when it
  // comes.
  const outcome = pending.then(
    () => 'resolved',
    (e) => e.code,
  );
  // One millisecond short of the default time-out of 10000.
  await vi.advanceTimersByTimeAsync(9_999);
  // The outcome stands first in the race, so it would win if it had already settled.
  expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe('still waiting');
  await vi.advanceTimersByTimeAsync(1);
  expect(await outcome).toBe('fetch-timeout');
  // The time-out also cancels the request instead of merely ceasing to wait for it.
  expect(fetchImpl.mock.calls[0][1]?.signal?.aborted).toBe(true);
  expect(rc.getString('latest_app_version')).toBe('1.0.0');
  expect(rc.getString('unknown_key')).toBe('');
});

test('within the minimum interval the kept values are used without a request, also after a reload', async () => {
  const storage = memoryStorage();
  const fetchImpl = vi.fn(() => answer({ latest_app_version: '1.0.40', min_required_version: 7 }));
  const rc = new LocalRemoteConfig({ fetch: fetchImpl, storage });
  rc.defaultConfig = { latest_app_version: '1.0.0', update_message: 'رسالة' };
  expect(await rc.fetchAndActivate()).toBe(true);
  // The fetched '1.0.40' hides the default, the number 7 comes back as text, and the key found
  // only in the defaults is still listed.
  expect(rc.getAll()).toEqual({
    latest_app_version: '1.0.40',
    min_required_version: '7',
    update_message: 'رسالة',
  });

  // One millisecond below the default interval of 300000, so the new instance answers from storage
  // and the fetch count stays at 1.
  vi.advanceTimersByTime(299_999);
  const reloaded = new LocalRemoteConfig({ fetch: fetchImpl, storage });
  expect(await reloaded.fetchAndActivate()).toBe(false);
  expect(fetchImpl).toHaveBeenCalledTimes(1);
  expect(reloaded.getString('latest_app_version')).toBe('1.0.40');
  expect(reloaded.fetchTimeMillis).toBe(rc.fetchTimeMillis);

  // Now exactly 300000 ms have passed, which is no longer within the interval.
  vi.advanceTimersByTime(1);
  fetchImpl.mockImplementation(() => answer({ latest_app_version: '1.0.41' }));
  expect(await reloaded.fetchAndActivate()).toBe(true);
  expect(fetchImpl).toHaveBeenCalledTimes(2);
  expect(reloaded.getString('latest_app_version')).toBe('1.0.41');
});

test('a failed fetch keeps the values last activated on the device', async () => {
  const storage = memoryStorage();
  await new LocalRemoteConfig({
    fetch: () => answer({ apk_download_url: 'https://x/app.apk' }),
    storage,
  }).fetchAndActivate();
  // Past the minimum interval; otherwise the next call would return false without reaching the
  // failing fetch.
  vi.advanceTimersByTime(600_000);
  const offline = new LocalRemoteConfig({ fetch: () => Promise.reject(new TypeError('offline')), storage });
  await expect(offline.fetchAndActivate()).rejects.toMatchObject({ code: 'fetch-client-network' });
  expect(offline.getString('apk_download_url')).toBe('https://x/app.apk');
  // The failure before this left the stored fetch time untouched, so this instance is past the
  // interval as well and does send its request.
  const refused = new LocalRemoteConfig({
    fetch: () => Promise.resolve(new Response('', { status: 503 })),
    storage,
  });
  await expect(refused.fetchAndActivate()).rejects.toMatchObject({ code: 'fetch-status' });
});
