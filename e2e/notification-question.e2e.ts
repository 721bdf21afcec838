import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';

let browser: Browser;
let backend: RunningBackend;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend()]);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

interface Asked {
  /** Whether the question came from the user's own tap or key. */
  tapped: boolean;
}

/**
 * A new phone whose notification questions the test sees. With `afterTapOnly` the browser shows a
 * question only after a tap, as several do: one put without a tap is left unanswered, and one after
 * a tap is answered "allow". Otherwise the browser is Chromium as it is (the test browser refuses
 * every question it shows).
 */
async function newDevice(
  afterTapOnly: boolean,
  earlier?: 'granted',
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (earlier) await context.grantPermissions(['notifications'], { origin: backend.url });
  await context.addInitScript((afterTapOnly: boolean) => {
    const w = window as unknown as { asked: Asked[] };
    w.asked = [];
    const real = Notification.requestPermission.bind(Notification);
    let answered: NotificationPermission | null = null;
    if (afterTapOnly) {
      const permission = Object.getOwnPropertyDescriptor(Notification, 'permission');
      Object.defineProperty(Notification, 'permission', {
        configurable: true,
        get: () => answered ?? permission?.get?.call(Notification) ?? 'default',
      });
    }
    Notification.requestPermission = (async () => {
      const tapped = navigator.userActivation.isActive;
      w.asked.push({ tapped });
      if (!afterTapOnly) return real();
      if (!tapped) return 'denied';
      answered = 'granted';
      return 'granted';
    }) as typeof Notification.requestPermission;
  }, afterTapOnly);
  return { page: await context.newPage(), context };
}

const asked = (page: Page) => page.evaluate(() => (window as unknown as { asked: Asked[] }).asked);

/** The page's console lines, from now on. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

describe('the notification question on a new device', () => {
  test('a browser that asks only after a tap is asked at the first tap, and the first screen did not wait', async () => {
    const { page, context } = await newDevice(true);
    const lines = consoleOf(page);
    await page.goto(backend.url);
    await page.waitForURL(/\/login$/, { timeout: 15000 });
    // Put once at start, which this browser leaves unanswered: no refusal is logged for it.
    expect(await asked(page)).toEqual([{ tapped: false }]);
    expect(lines).not.toContain('❌ تم رفض أذونات الإشعارات');

    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect.poll(() => asked(page)).toEqual([{ tapped: false }, { tapped: true }]);
    await expect.poll(() => lines).toContain('✅ تم منح أذونات الإشعارات');
    // The tap did what it was for too, and no further tap asks again.
    await page.getByLabel('رقم الهاتف').fill('07701234567');
    expect(await asked(page)).toHaveLength(2);
    await context.close();
  });

  test('Chromium, which shows a question without a tap, is asked at once; a tap then asks nothing more', async () => {
    const { page, context } = await newDevice(false);
    const lines = consoleOf(page);
    await page.goto(backend.url);
    await page.waitForURL(/\/login$/, { timeout: 15000 });
    expect(await asked(page)).toEqual([{ tapped: false }]);
    await expect.poll(() => lines).toContain('❌ تم رفض أذونات الإشعارات');
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByLabel('رقم الهاتف').waitFor();
    expect(await asked(page)).toHaveLength(1);
    await context.close();
  });

  test('an earlier answer is taken as it stands, without a question', async () => {
    const { page, context } = await newDevice(false, 'granted');
    const lines = consoleOf(page);
    await page.goto(backend.url);
    await page.waitForURL(/\/login$/, { timeout: 15000 });
    await expect.poll(() => lines).toContain('✅ تم منح أذونات الإشعارات');
    expect(await asked(page)).toEqual([]);
    await context.close();
  });
});
