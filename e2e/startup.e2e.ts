/*
 * Drives the app's first screens in a phone-sized browser: the splash, the download portal and the
 * two update dialogs. One browser serves all the tests, while each group starts its own backend,
 * because the version settings reach the server as environment variables when its process starts.
 * Each test opens its page in a new context, so a theme stored by one test is not seen by the
 * next.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { expectLoginUsable } from './support/usable';
import { axeFaults } from './support/axe';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Only the page is returned, so callers close page.context(), which closes the page with it;
 * closing the page alone would leave the context open.
 */
async function phonePage(b: Browser, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, colorScheme });
  return context.newPage();
}

describe('start-up without an update', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => backend?.stop());

  test('the splash screen leads to the log-in route when nobody is signed in', async () => {
    const page = await phonePage(browser);
    await page.goto(backend.url);
    // The splash gives way to the log-in route by itself, so its screenshot and accessibility
    // check have to come before the wait for /login.
    await page.getByText('جارِ التحميل...').waitFor();
    fs.mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/splash.png' });
    expect(await axeFaults(page)).toEqual([]);
    await page.waitForURL(/\/login$/, { timeout: 15000 });
    await expectLoginUsable(page);
    await page.context().close();
  });

  test('the download portal opens from its address and hands over to log-in without staying below', async () => {
    const page = await phonePage(browser, 'dark');
    await page.goto(`${backend.url}/download`);
    await page.getByText('جهازك الحالي: نظام أندرويد (Android)').waitFor();
    await page.screenshot({ path: 'test-results/download-dark.png', fullPage: true });
    expect(await axeFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'الدخول للمنظومة الآن في المتصفح' }).click();
    await page.waitForURL(/\/login$/);
    // count() includes hidden elements, so 0 means the portal has left the document and is not
    // merely covered by the log-in screen.
    expect(await page.getByText('بوابة تثبيت وتحميل المنظومة').count()).toBe(0);
    await expectLoginUsable(page);
    await page.context().close();
  });

  test('the theme chosen on the device survives a reload', async () => {
    const page = await phonePage(browser, 'light');
    await page.goto(`${backend.url}/download`);
    await page.getByText('جهازك الحالي: نظام أندرويد (Android)').waitFor();
    // Read before the theme is stored, so the last check can tell a real change from a page that
    // was dark all along.
    const lightBg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await page.evaluate(() => localStorage.setItem('school.kv.app_theme_mode', 'dark'));
    await page.reload();
    await page.getByText('جهازك الحالي: نظام أندرويد (Android)').waitFor();
    // Polled, since the text may be visible before the dark background has settled.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(10, 15, 29)');
    expect(lightBg).not.toBe('rgb(10, 15, 29)');
    await page.context().close();
  });
});

describe('the version gate', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // The running app is 1.0.38, as the optional update's dialog shows, so a minimum of 1.0.39 is
    // just enough to force the update.
    backend = await startBackend({
      SCHOOL_MIN_REQUIRED_VERSION: '1.0.39',
      SCHOOL_APK_DOWNLOAD_URL: 'https://downloads.example.org/app.apk',
    });
  });
  afterAll(async () => backend?.stop());

  test('a forced update cannot be dismissed by the back button', async () => {
    const page = await phonePage(browser);
    await page.goto(backend.url);
    await page.getByText('تحديث هام ومطلوب').waitFor({ timeout: 15000 });
    await page.screenshot({ path: 'test-results/update-forced.png' });
    expect(await axeFaults(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'لاحقاً' }).count()).toBe(0);
    // A failed navigation is ignored: what counts is that the dialog is still shown after both
    // Back and Escape.
    await page.goBack().catch(() => {});
    await page.keyboard.press('Escape');
    await page.getByText('تحديث هام ومطلوب').waitFor();
    await page.context().close();
  });
});

describe('an optional update', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // Here the newer version is given as the latest one, not as the minimum, so 1.0.38 may go on
    // and the dialog offers a button to postpone.
    backend = await startBackend({
      SCHOOL_LATEST_APP_VERSION: '1.0.40',
      SCHOOL_APK_DOWNLOAD_URL: 'https://downloads.example.org/app.apk',
    });
  });
  afterAll(async () => backend?.stop());

  test('"لاحقاً" closes the dialog and goes on to log-in', async () => {
    const page = await phonePage(browser);
    await page.goto(backend.url);
    await page.getByText('تحديث جديد متوفر').waitFor({ timeout: 15000 });
    await page.getByText('الإصدار الحالي: 1.0.38  ←  الجديد: 1.0.40').waitFor();
    await page.getByRole('button', { name: 'لاحقاً' }).click();
    await page.waitForURL(/\/login$/);
    await expectLoginUsable(page);
    await page.context().close();
  });
});
