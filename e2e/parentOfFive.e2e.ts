/*
 * Seeds a data folder with one parent and the family's documents, starts the server on it, and
 * opens the homework of the children on a phone page whose clock is set to the homework's day.
 */
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { familyDocs, openEachChildsHomework, parentOfFive } from './support/parentOfFiveFixtures';
import { phonePage } from './support/phone';
import { signInByPhone } from './support/schoolFixtures';
import { seedDataFolder } from './support/seed';

let backend: RunningBackend;
let browser: Browser;
let dataDir: string;
// Thursday morning of the homework's day; no timed job is due.
const thursday = new Date(2026, 2, 5, 10, 0);

beforeAll(async () => {
  // The folder is filled before the server starts on it, so the family is there from the first
  // request.
  dataDir = await seedDataFolder('parent-of-five', [parentOfFive], familyDocs());
  backend = await startBackend({ SCHOOL_DATA_DIR: dataDir });
  browser = await launchChromium();
  fs.mkdirSync('test-results', { recursive: true });
}, 60000);

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  // Removed last, once the server that uses the folder has stopped.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a parent of five children', () => {
  test('opens each child’s homework of the day', async () => {
    // Months count from 0, so the date above is 5 March 2026, a Thursday.
    const page = await phonePage(browser, { at: thursday });
    await signInByPhone(page, { url: backend.url }, parentOfFive.phone, parentOfFive.password);
    await openEachChildsHomework(page, 'parent-of-five-homework');
    await page.context().close();
  });
});
