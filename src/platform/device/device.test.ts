// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { failingStore, getKeyValueStore, setKeyValueStore } from '../storage';
import { copyText } from './clipboard';
import { openExternalUrl } from './external';
import { fitWithin } from './pickers';
import { shareFiles } from './share';

afterEach(() => {
  vi.restoreAllMocks();
  // Runs after a failed test too, so the failing store that the last test installs doesn't stay in
  // place.
  setKeyValueStore(null);
});

test('the image picker box keeps proportions and never enlarges', () => {
  // The tighter side sets the scale: 4000 x 3000 gives min(1, 0.128, 0.171) = 0.128, hence 512 x
  // 384. For 300 x 200 both ratios exceed 1, so the cap of 1 keeps the size. 5000 x 10 scales by
  // 0.1024, and 1.024 rounds to 1.
  const cases: [number, number, { width: number; height: number }][] = [
    [4000, 3000, { width: 512, height: 384 }],
    [3000, 4000, { width: 384, height: 512 }],
    [512, 512, { width: 512, height: 512 }],
    [300, 200, { width: 300, height: 200 }],
    [5000, 10, { width: 512, height: 1 }],
  ];
  for (const [w, h, want] of cases) expect(fitWithin(w, h, 512, 512)).toEqual(want);
});

test('only http and https addresses are opened outside the app; the rest are refused and logged', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const clicks: string[] = [];
  // The link is removed right after the click, so its attributes are recorded during it. A plain
  // function is needed for `this` to be the anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(`${this.href} ${this.target} ${this.rel}`);
  });
  expect(await openExternalUrl('https://example.org/app.apk')).toBe(true);
  // The first three parse but have another protocol; 'no address' has no scheme, so `new URL`
  // throws and the catch returns false.
  for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'no address']) {
    expect(await openExternalUrl(url), url).toBe(false);
  }
  expect(clicks).toEqual(['https://example.org/app.apk _blank noopener noreferrer']);
  expect(warn).toHaveBeenCalledTimes(4);
});

test('the clipboard falls back when the browser refuses', async () => {
  // The rejection reaches the fallback only because copyText awaits writeText inside its try.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
  });
  let copied = '';
  // The browser copies the selection: what is selected in the field at that moment.
  document.execCommand = vi.fn(() => {
    const area = document.querySelector('textarea');
    // Without the select() call in copyText this slice would be empty, so the check covers the
    // selection as well as the value.
    copied = area ? area.value.slice(area.selectionStart, area.selectionEnd) : '';
    return true;
  });
  expect(await copyText('Kv#123456')).toBe(true);
  expect(document.execCommand).toHaveBeenCalledWith('copy');
  expect(copied).toBe('Kv#123456');
  expect(document.querySelector('textarea')).toBeNull();
});

test('sharing without a share sheet hands the files over as downloads', async () => {
  const downloads: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  // jsdom lacks both URL functions, and downloadBlob needs them: one at once, the other from a
  // 60-second timer.
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  const file = {
    name: 'غيابات.csv',
    path: 'downloads/غيابات.csv',
    mimeType: 'text/csv',
    bytes: new Uint8Array(3),
  };
  expect(await shareFiles({ files: [file], text: 'سجل' })).toBe('downloaded');
  expect(downloads).toEqual(['غيابات.csv']);
});

test('a failing key-value store can be put in place', async () => {
  await getKeyValueStore().setString('app_theme_mode', 'dark');
  expect(await getKeyValueStore().getString('app_theme_mode')).toBe('dark');
  expect(localStorage.getItem('school.kv.app_theme_mode')).toBe('dark');
  // The store is fetched anew below, so the swap takes effect without reloading modules.
  setKeyValueStore(failingStore);
  await expect(getKeyValueStore().getString('app_theme_mode')).rejects.toThrow();
});
