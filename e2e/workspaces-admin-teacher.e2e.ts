/*
 * Walks the administrator and teacher workspaces on a phone-sized page, from sign-in through the
 * tabs to sign-out, against one backend started for all tests here. The records stored in
 * beforeAll (a teacher with two classes, three students, two news items) fix the figures that the
 * tests expect. Each test takes a page with a fixed clock from phonePage, signs in and closes the
 * page's context, so log-ins don't carry over while stored data does. The last test adds a notice
 * and first expects none, so a notice stored for this teacher by an earlier test would break it.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp, addDoc, collection, doc, setDoc } from '../src/platform/db/index';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import {
  type Account,
  adminDatabase,
  createAccount,
  firstAdmin,
  signInByPhone,
} from './support/schoolFixtures';
import { expectLoginUsable, expectNoOverlay, expectWorkspaceUsable } from './support/usable';
import { axeFaults } from './support/axe';

let backend: RunningBackend;
let browser: Browser;
let teacher: Account;
/**
 * Stays open for the whole run, because the last test writes through its database while a page is
 * showing.
 */
let fixtures: Awaited<ReturnType<typeof adminDatabase>>;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
  fixtures = await adminDatabase(backend);
  const { db } = fixtures;
  teacher = await createAccount(backend, '07711111111@school.local');
  // Stored under the account's uid, which ties this record to the log-in. The subjects share one
  // string joined by " + ", while each assigned class names a single subject, so choosing physics
  // leaves only the second class.
  await setDoc(doc(db, 'users', teacher.uid), {
    name: 'أحمد الكاظمي',
    phone: '07711111111',
    email: teacher.email,
    role: 'teacher',
    status: 'approved',
    subject: 'رياضيات + فيزياء',
    assignedClasses: [
      {
        class: 'الأول متوسط',
        grade: 'الأول متوسط',
        classroom: 'قاعة 1',
        section: 'قاعة 1',
        subject: 'رياضيات',
      },
      {
        class: 'الثاني متوسط',
        grade: 'الثاني متوسط',
        classroom: 'قاعة 2',
        section: 'قاعة 2',
        subject: 'فيزياء',
      },
    ],
  });
  // All three students are in the first class, the mathematics one. The physics class stays empty,
  // and the teacher test relies on that.
  for (let i = 1; i <= 3; i++)
    await setDoc(doc(db, 'students_master_list', `s${i}`), {
      name: `طالب ${i}`,
      grade: 'الأول متوسط',
      class: 'الأول متوسط',
      classroom: 'قاعة 1',
    });
  // The second value counts hours, not days: 2 * 3600_000 ms puts the trip two hours before the
  // run. This is the time of the test process, not the fixed clock of the pages.
  for (const [title, day] of [
    ['بدء الامتحانات الشهرية', 1],
    ['رحلة علمية', 2],
  ] as const)
    await addDoc(collection(db, 'news'), {
      title,
      content: 'تفاصيل الخبر للطلاب وأولياء الأمور',
      isActive: true,
      targetAudience: ['students', 'teachers', 'parents'],
      targetScope: 'all',
      createdAt: Timestamp.fromDate(new Date(Date.now() - day * 3600_000)),
    });
  fs.mkdirSync('test-results', { recursive: true });
});

// The database client and the browser go before the backend they use. Optional calls let this run
// even when beforeAll stopped half-way.
afterAll(async () => {
  fixtures?.close();
  await browser?.close();
  await backend?.stop();
});

// A Thursday morning, before the afternoon homework reminder.
const thursdayMorning = new Date(2026, 2, 5, 10, 0);

/**
 * The clock is set before the first navigation, so the app sees this time from its first load.
 * setFixedTime freezes what Date returns but leaves timers running, so transitions and delays
 * still finish. Months count from 0 in the dates passed here: 2 is March.
 */
async function phonePage(colorScheme: 'light' | 'dark', at: Date = thursdayMorning): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme });
  const page = await context.newPage();
  await page.clock.setFixedTime(at);
  return page;
}

/** Lets transitions end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

const tab = (page: Page, label: string) => page.locator('nav').getByRole('button', { name: label });
/**
 * The heading of the current screen; polling it tells when a tab or a step back has taken effect.
 */
const title = (page: Page) => page.locator('header h1');

/**
 * Must be called with the account tab showing, where the sign-out button is.
 */
async function signOutLeavesOnlyLogin(page: Page) {
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.waitForURL(/\/login$/);
  await expectLoginUsable(page);
  // expectLoginUsable leaves the log-in sheet open, so it is closed here before going back.
  await page.keyboard.press('Escape');
  await expectNoOverlay(page);
  // The log-in route is the only one left: back leaves the app instead of returning to the workspace.
  await page.goBack().catch(() => {});
  // A new page starts on about:blank. Reaching it with one step back shows that no workspace entry
  // was left in the history. An error from goBack itself is ignored, because this address decides
  // the result.
  await expect.poll(() => page.url()).toBe('about:blank');
}

describe('the administrator workspace', () => {
  test.each(['light', 'dark'] as const)(
    'signs in, moves through every tab and signs out (%s)',
    async (scheme) => {
      const admin = firstAdmin(backend);
      const page = await phonePage(scheme);
      await signInByPhone(page, backend, admin.phone, admin.password);
      await expect.poll(() => title(page).textContent(), { timeout: 15000 }).toBe('لوحة التحكم');
      // Both counts come from beforeAll: three students and one teacher.
      await expect.poll(() => page.getByTestId('count-الطلاب').textContent()).toBe('3');
      await expect.poll(() => page.getByTestId('count-المدرسون').textContent()).toBe('1');
      await page.getByText('بدء الامتحانات الشهرية').waitFor();
      await settle(page);
      await page.screenshot({ path: `test-results/admin-home-${scheme}.png` });
      expect(await axeFaults(page)).toEqual([]);
      // The content scrolls inside main and not with the window, so main itself is moved to its
      // end for the second picture and check.
      await page.locator('main').evaluate((m) => m.scrollTo(0, m.scrollHeight));
      await settle(page);
      await page.screenshot({ path: `test-results/admin-home-${scheme}-end.png` });
      expect(await axeFaults(page)).toEqual([]);

      // A count card opens its screen, and back returns to the dashboard.
      await page.getByRole('button', { name: 'الطلاب' }).first().click();
      await page.getByRole('button', { name: 'رجوع' }).waitFor();
      // Uses the browser's history and not the button just waited for, so opening the screen must
      // have added a history entry.
      await page.goBack();
      await expect.poll(() => title(page).textContent()).toBe('لوحة التحكم');

      // Home comes last because the dashboard is already showing: tapping it first would pass
      // without any change. Each heading also differs from the one before it, so the poll can't
      // succeed on the old screen.
      for (const [label, heading] of [
        ['الإدارة', 'إدارة المدرسة'],
        ['الحضور', 'الحضور والغياب'],
        ['الإعدادات', 'الإعدادات'],
        ['حسابي', 'حسابي'],
        ['الرئيسية', 'لوحة التحكم'],
      ]) {
        await tab(page, label).click();
        await expect.poll(() => title(page).textContent()).toBe(heading);
      }
      await tab(page, 'الإعدادات').click();
      await page.getByText('تعديل الملف الشخصي').waitFor();
      await settle(page);
      await page.screenshot({ path: `test-results/admin-settings-${scheme}.png` });
      expect(await axeFaults(page)).toEqual([]);
      await tab(page, 'حسابي').click();
      await page.getByText('مدير المدرسة').waitFor();
      await settle(page);
      await page.screenshot({ path: `test-results/admin-account-${scheme}.png`, fullPage: true });
      expect(await axeFaults(page)).toEqual([]);
      await signOutLeavesOnlyLogin(page);
      await page.context().close();
    },
  );
});

describe('the teacher workspace', () => {
  test.each(['light', 'dark'] as const)(
    'signs in, switches subject, moves through every tab (%s)',
    async (scheme) => {
      const page = await phonePage(scheme);
      // The number is typed with spaces although it is stored as 07711111111; sign-in has to
      // accept this form.
      await signInByPhone(page, backend, '0771 111 1111', teacher.password);
      await expect.poll(() => title(page).textContent(), { timeout: 15000 }).toBe('الصفحة الرئيسية');
      await page.getByText('أحمد الكاظمي').waitFor();
      await expect.poll(() => page.getByTestId('figure-الطلاب').textContent()).toBe('3');
      await page.getByText('رحلة علمية').waitFor();
      await settle(page);
      await page.screenshot({ path: `test-results/teacher-home-${scheme}.png` });
      expect(await axeFaults(page)).toEqual([]);
      await page.locator('main').evaluate((m) => m.scrollTo(0, m.scrollHeight));
      await settle(page);
      await page.screenshot({ path: `test-results/teacher-home-${scheme}-end.png` });
      expect(await axeFaults(page)).toEqual([]);

      await page.getByRole('button', { name: 'تحديد مادة التدريس' }).click();
      await page.getByRole('button', { name: 'فيزياء' }).click();
      await page.getByText('مادة فيزياء').waitFor();
      // The figure falls from 3 to 0 because the physics class has no students.
      await expect.poll(() => page.getByTestId('figure-الطلاب').textContent()).toBe('0');

      for (const [label, heading] of [
        ['الدرجات', 'إدارة الدرجات'],
        ['الجدول', 'الجدول الدراسي'],
        ['التواصل', 'التواصل'],
        ['حسابي', 'حسابي'],
        ['الرئيسية', 'الصفحة الرئيسية'],
      ]) {
        await tab(page, label).click();
        await expect.poll(() => title(page).textContent()).toBe(heading);
      }
      // A quick-access card opens its screen, and back returns to the home tab.
      await page.getByRole('button', { name: 'تسجيل الغياب' }).click();
      await page.getByRole('button', { name: 'رجوع' }).waitFor();
      await page.goBack();
      await expect.poll(() => title(page).textContent()).toBe('الصفحة الرئيسية');

      await tab(page, 'حسابي').click();
      // Narrowed to physics: only its class is listed.
      await page.getByText('الثاني متوسط (قاعة 2)').waitFor();
      await settle(page);
      await page.screenshot({ path: `test-results/teacher-account-${scheme}.png`, fullPage: true });
      expect(await axeFaults(page)).toEqual([]);
      await signOutLeavesOnlyLogin(page);
      await page.context().close();
    },
  );

  test('in the afternoon a reminder lists the lessons without homework and leads to the daily homework', async () => {
    // The same Thursday at 14:30. The other tests keep the morning default, where this dialog
    // would cover the screen if it appeared.
    const page = await phonePage('light', new Date(2026, 2, 5, 14, 30));
    await signInByPhone(page, backend, '0771 111 1111', teacher.password);
    await page.getByText('تذكير بإدخال الواجبات').waitFor({ timeout: 15000 });
    // No timetable is stored by these tests; the 2 matches the teacher's two assigned classes,
    // neither of which has homework.
    await page.getByText('لديك 2 حصص اليوم لم تدخل لها واجب:').waitFor();
    await page.getByText('الأول متوسط - قاعة 1 (رياضيات)').waitFor();
    await settle(page);
    await page.screenshot({ path: 'test-results/teacher-reminder.png' });
    expect(await axeFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'إدخال الواجبات الآن' }).click();
    await expectNoOverlay(page);
    await page.getByRole('heading', { name: 'واجبات اليوم والمرفقات' }).waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    // Coming back from the homework screen must not leave the reminder over the workspace, as its
    // backdrop would take the tap on the tab.
    await expectWorkspaceUsable(page);
    await page.context().close();
  });

  test('the notice count rises live when the administration writes to the teacher', async () => {
    const page = await phonePage('light');
    await signInByPhone(page, backend, '0771 111 1111', teacher.password);
    // count() below doesn't wait, so the home page has to be there first; otherwise zero would
    // only mean that nothing was drawn yet.
    await page.getByText('أحمد الكاظمي').waitFor({ timeout: 15000 });
    // With nothing unread the badge is absent, not shown as 0.
    expect(await page.getByTestId('teacher-unread').count()).toBe(0);
    await addDoc(collection(fixtures.db, 'teacher_notifications'), {
      teacherId: teacher.uid,
      title: 'اجتماع',
      message: 'اجتماع الهيئة التدريسية غداً',
      type: 'admin_message',
      isRead: false,
    });
    // The page isn't reloaded after the write, so the badge can only come from a live update.
    await expect.poll(() => page.getByTestId('teacher-unread').textContent(), { timeout: 10000 }).toBe('1');
    await page.context().close();
  });
});
