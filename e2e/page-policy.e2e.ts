/*
 * Opens the log-in screen in Chromium, signs in as the first administrator and checks that the
 * styling works while the content security policy stays strict. Refusals are gathered from before
 * the first navigation until the last line, so one made anywhere on the way fails the test.
 * Computed colours, font and layout are checked as well, because a style could be dropped without
 * the screen failing to open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { firstAdmin } from './support/schoolFixtures';
import { expectWorkspaceUsable } from './support/usable';

let backend: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

// The light theme's primary colour, #1E3A8A.
const PRIMARY = 'rgb(30, 58, 138)';

/** Every refusal the page's policy makes, as the page and its console report them. */
async function watchRefusals(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) refusals.push(m.text());
  });
  // The listener below runs inside the page and can't reach this array, so it reports through an
  // exposed function. Both are set up before goto, since an init script only runs in documents
  // loaded after it is added. The caller gets the same array that later refusals are pushed to.
  await page.exposeFunction('reportRefusal', (text: string) => refusals.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportRefusal(t: string): void }).reportRefusal;
      report(`${e.effectiveDirective} refused ${e.blockedURI} ${e.sample}`);
    });
  });
  return refusals;
}

const background = (page: Page, name: string) =>
  page
    .getByRole('button', { name, exact: true })
    .evaluate((el) => getComputedStyle(el).backgroundColor, undefined, { timeout: 20000 });

test('the log-in screen, its sheet and a workspace are styled under the page policy, with nothing refused', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const refusals = await watchRefusals(page);

  const response = await page.goto(`${backend.url}/login`);
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toMatch(/style-src 'self' 'nonce-[^']+'/);
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).not.toMatch(/unsafe-inline|'unsafe-eval'/);

  // The sheet is a portal: its styles come from the same cache, with the nonce.
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click({ timeout: 20000 });
  // The pointer stays where it clicked, and a button of the sheet opening under it could show its
  // hover colour instead of the primary one.
  await page.mouse.move(0, 0);
  await expect.poll(() => background(page, 'دخول')).toBe(PRIMARY);

  const admin = firstAdmin(backend);
  await page.getByLabel('رقم الهاتف').fill(admin.phone);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(admin.password);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 20000 });
  await expectWorkspaceUsable(page);
  // The theme's global styles took effect (its font on the body), and the components' own: the
  // tab bar lays its tabs out in a row.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Noto Kufi Arabic');
  const tabBar = page.locator('.MuiBottomNavigation-root');
  expect(await tabBar.evaluate((el) => getComputedStyle(el).display)).toBe('flex');
  // The property is read, not the attribute: browsers hide a nonce's value from getAttribute but
  // leave it readable here.
  const unstamped = await page.evaluate(
    () => [...document.querySelectorAll('style')].filter((s) => !s.nonce).length,
  );
  expect(unstamped).toBe(0);
  expect(refusals).toEqual([]);
  await context.close();
});
