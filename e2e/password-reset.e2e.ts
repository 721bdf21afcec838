/*
 * Follows a password reset from request to used link: an account is made over HTTP, the reset
 * message is read from the server's outbox folder, and its link is opened in the browser. The new
 * password is then proved by signing in over HTTP, and the same link is opened again to see that
 * it is spent.
 */
import fs from 'node:fs';
import path from 'node:path';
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

const post = (p: string, body: unknown) =>
  fetch(`${backend.url}${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

test('a reset link from the outbox sets a new password once, in the browser', async () => {
  expect(
    (await post('/api/auth/sign-up', { email: 'parent@school.local', password: 'old-pass' })).status,
  ).toBe(200);
  expect((await post('/api/auth/reset', { email: 'parent@school.local' })).status).toBe(200);
  const outbox = path.join(backend.dataDir, 'outbox');
  // This test's request is taken to be the only message: the first file is read without looking at
  // whom it is for.
  const [file] = fs.readdirSync(outbox);
  const { link } = JSON.parse(fs.readFileSync(path.join(outbox, file), 'utf8')) as { link: string };

  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(link);
  expect(await page.getAttribute('html', 'dir')).toBe('rtl');
  await page.fill('#password', 'new-pass');
  // A mismatch must be refused without using up the link, as the second submit goes through the
  // same open page.
  await page.fill('#confirm', 'other');
  await page.click('button[type=submit]');
  expect(await page.textContent('[role=alert]')).toContain('كلمة المرور غير متطابقة');
  await page.fill('#password', 'new-pass');
  await page.fill('#confirm', 'new-pass');
  await page.click('button[type=submit]');
  expect(await page.textContent('[role=status]')).toContain('تم تغيير كلمة المرور بنجاح');

  expect(
    (await post('/api/auth/sign-in', { email: 'parent@school.local', password: 'new-pass' })).status,
  ).toBe(200);
  // The link is spent by the successful change, so opening it again shows an alert instead of
  // changing anything.
  await page.goto(link);
  expect(await page.textContent('[role=alert]')).toContain('سبق استخدامه');
  await page.close();
});
