/*
 * Checks that accounts stored as pending, rejected or suspended are refused at sign-in. Setup
 * creates one account per row of the status table and writes its user document through an admin
 * connection. The same table then drives one browser test per row, which looks up the created
 * password by status, so setup must have filled the shared map first.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, setDoc } from '../src/platform/db/index';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { type Account, adminDatabase, createAccount } from './support/schoolFixtures';

let backend: RunningBackend;
let browser: Browser;
/**
 * Keyed by status, so the statuses in the table have to stay unique: a second row with the same
 * one would replace the first account's password.
 */
const accounts: Record<string, Account & { phone: string }> = {};

const STATUSES: [string, string, string][] = [
  ['pending', '07751000001', 'خطأ: حسابك قيد المراجعة من قبل الإدارة'],
  ['rejected', '07751000002', 'خطأ: تم رفض طلب التسجيل'],
  ['suspended', '07751000003', 'خطأ: تم تعليق حسابك'],
];

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
  const admin = await adminDatabase(backend);
  for (const [status, phone] of STATUSES) {
    const account = await createAccount(backend, `${phone}@school.local`);
    accounts[status] = { ...account, phone };
    // The name carries the status, for example "طالب pending", which gives the test a text that
    // would betray a signed-in page.
    await setDoc(doc(admin.db, 'users', account.uid), {
      name: `طالب ${status}`,
      phone,
      email: account.email,
      role: 'student',
      status,
    });
  }
  admin.close();
});

afterAll(async () => {
  // Setup may fail before either variable is set; the optional calls then let the rest of the
  // teardown run.
  await browser?.close();
  await backend?.stop();
});

describe('an account the administration has not let in', () => {
  test.each(STATUSES)(
    'a %s account is refused at sign-in and nobody stays signed in',
    async (status, phone, text) => {
      // A fresh context per row keeps cookies and storage of one refused account out of the next
      // attempt.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${backend.url}/login`);
      await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
      await page.getByLabel('رقم الهاتف').fill(phone);
      await page.getByLabel('كلمة المرور', { exact: true }).fill(accounts[status].password);
      await page.getByRole('button', { name: 'دخول', exact: true }).click();
      await page.getByText(text).waitFor({ timeout: 20000 });
      expect(new URL(page.url()).pathname).toBe('/login');
      await expect.poll(() => page.getByText(`طالب ${status}`).count()).toBe(0);
      // After a reload the app still finds nobody signed in and offers the log-in again.
      await page.reload();
      await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor({ timeout: 20000 });
      expect(new URL(page.url()).pathname).toBe('/login');
      await context.close();
    },
  );
});
