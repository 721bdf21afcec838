/*
 * Smoke test of the running app. One backend process and one browser are started, then the
 * server's health and configuration are checked over HTTP before the page is loaded at phone size
 * for its direction, language and title.
 */
import fs from 'node:fs';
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
  // When beforeAll throws, one or both variables are still unset; the optional calls let the
  // clean-up stop whatever did start.
  await browser?.close();
  await backend?.stop();
});

test('the server answers and the page is Arabic, right to left, with the school title', async () => {
  const health = await fetch(`${backend.url}/api/health`);
  expect(health.status).toBe(200);
  const config = await (await fetch(`${backend.url}/config.json`)).json();
  expect(config.backend).toBe('local');

  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(backend.url);
  expect(await page.getAttribute('html', 'dir')).toBe('rtl');
  expect(await page.getAttribute('html', 'lang')).toBe('ar');
  expect(await page.title()).toBe('ثانوية سورفان للمتفوقين');
  fs.mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: 'test-results/shell.png' });
  await page.close();
});
