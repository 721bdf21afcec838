/*
 * Checks that the address bar, the browser's back button and the app's own stack of screens agree,
 * using the demo route. Each test opens a page of its own and walks through it by address, click
 * and back step, then compares the heading on screen with the path. Only the backend and the
 * browser are shared, so the tests do not depend on each other's order.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';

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

test('a named route opens from its address with its arguments, and the back button pops', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The plain title arrives as a string, while the ".json" suffix makes the value parsed: n.json=5
  // becomes the number 5 under the key n, not the string "5".
  await page.goto(`${backend.url}/demo?title=${encodeURIComponent('عنوان من العنوان')}&n.json=5`);
  await page.getByRole('heading', { name: 'عنوان من العنوان' }).waitFor();
  expect(JSON.parse(await page.getByTestId('route-args').innerText())).toEqual({
    title: 'عنوان من العنوان',
    n: 5,
  });

  // A pushed screen keeps the address; back returns to the named route, with its state.
  await page.getByRole('button', { name: 'صفحة فوقها' }).click();
  await page.getByRole('heading', { name: 'صفحة مفتوحة فوق الصفحة التجريبية' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/demo');
  await page.goBack();
  await page.getByRole('heading', { name: 'عنوان من العنوان' }).waitFor();
  // Waiting for the lower heading first matters, as count() reads the page at once and could
  // otherwise still find the screen being left.
  expect(await page.getByRole('heading', { name: 'صفحة مفتوحة فوق الصفحة التجريبية' }).count()).toBe(0);

  // A reload keeps the named route and its arguments.
  await page.reload();
  await page.getByRole('heading', { name: 'عنوان من العنوان' }).waitFor();
  await page.close();
});

test('pushing from the first screen and going back returns to it', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'فتح الصفحة التجريبية' }).click();
  await page.getByRole('heading', { name: 'صفحة تجريبية' }).waitFor();
  // Unlike the screen pushed inside the demo page, this one is a named route, so opening it
  // changes the path from / to /demo and going back restores it.
  expect(new URL(page.url()).pathname).toBe('/demo');
  await page.goBack();
  await page.getByRole('button', { name: 'فتح الصفحة التجريبية' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/');
  await page.close();
});

test('back closes an open dialog and leaves the screen in place', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${backend.url}/demo?title=${encodeURIComponent('حوار')}`);
  await page.getByRole('button', { name: 'حوار تجريبي' }).click();
  await page.getByRole('dialog').waitFor();
  // This one back step is used up by the dialog: it closes, and the path checked below is still
  // /demo.
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'حوار' }).waitFor();
  expect(new URL(page.url()).pathname).toBe('/demo');

  // Answered this time: the dialog's result reaches the screen, which shows a green bar.
  await page.getByRole('button', { name: 'حوار تجريبي' }).click();
  await page.getByRole('button', { name: 'نعم' }).click();
  await page.getByText('تمت المتابعة').waitFor();
  await page.close();
});
