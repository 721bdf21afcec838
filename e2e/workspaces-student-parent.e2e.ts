/*
 * Walks the student and parent workspaces on a phone-sized page against a backend whose data
 * folder is filled before it starts. beforeAll imports two accounts into a temporary folder,
 * replaces the store's content with docs, closes the store and then starts the backend on that
 * folder. The documents hang together by id: uid-student and m-ali are one pupil, and the parent's
 * list holds uid-student and m-sara. Each test signs in through the log-in sheet and closes its
 * context, while changes in the store remain for the tests after it.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { importAccounts } from '../server/auth';
import { openStore } from '../server/db';
import { type DataMap, Timestamp } from '../src/platform/db/values';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { expectLoginUsable, expectNoOverlay } from './support/usable';
import { axeFaults } from './support/axe';
import { parentFields } from './support/seed';
import { samplePng } from './support/homeworkFixtures';

// Passwords are made for each run, never written down.
const studentPassword = `s-${randomUUID()}`;
const parentPassword = `p-${randomUUID()}`;

type Fixture = { collection: string; id: string; data: DataMap };

/** Grades over three months and this month's attendance of the second child, for the dashboard's charts. */
function saraRecords(): Fixture[] {
  // These dates follow the day of the run, because the pages here keep the real clock.
  const now = new Date();
  // Date carries a negative month into the year before: in January, month 0, going back 2 gives
  // -2, which is November of the previous year.
  const month = (back: number, day: number) =>
    Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth() - back, day));
  // Marks belong to m-sara unless another id is passed. All of them carry the same class and room,
  // so g5 gives her a classmate with a mark in mathematics.
  const grade = (
    id: string,
    subject: string,
    mark: number,
    when: Timestamp,
    studentId = 'm-sara',
  ): Fixture => ({
    collection: 'grades',
    id,
    data: {
      studentId,
      subject,
      grade: mark,
      maxGrade: 100,
      createdAt: when,
      class: 'الرابع علمي',
      classroom: 'قاعة 2',
    },
  });
  // All four records fall on the first of this month, a day that has already begun whenever the
  // tests run.
  const day = (id: string, status: string): Fixture => ({
    collection: 'attendance',
    id,
    data: { studentId: 'm-sara', status, date: month(0, 1) },
  });
  // m-sara has 92 two months back, 74 and 55 last month and 88 this month, so each of the three
  // months holds a mark. Three of her four attendance records are present, which is 75 percent.
  return [
    grade('g1', 'رياضيات', 92, month(2, 10)),
    grade('g2', 'الفيزياء', 74, month(1, 12)),
    grade('g3', 'الكيمياء', 55, month(1, 20)),
    grade('g4', 'رياضيات', 88, month(0, 1)),
    grade('g5', 'رياضيات', 60, month(0, 1), 'm-peer'),
    day('a1', 'present'),
    day('a2', 'present'),
    day('a3', 'present'),
    day('a4', 'absent'),
  ];
}

/**
 * Ids must agree across the entries: uid-student points to m-ali by masterId, and m-ali points
 * back by userId. m-sara has no account, so the parent lists her by her master list id. Her class
 * is stored under class and that of m-ali under grade, so both forms are read. Each account has
 * one unread notification.
 */
const docs: Fixture[] = [
  {
    collection: 'users',
    id: 'uid-student',
    data: {
      id: 'uid-student',
      name: 'علي حسن',
      role: 'student',
      status: 'approved',
      grade: 'الأول متوسط',
      section: 'قاعة 1',
      studentId: '4',
      phone: '07700000001',
      email: '07700000001@school.local',
      masterId: 'm-ali',
    },
  },
  {
    collection: 'students_master_list',
    id: 'm-ali',
    data: {
      name: 'علي حسن',
      grade: 'الأول متوسط',
      classroom: 'قاعة 1',
      studentNumber: '4',
      userId: 'uid-student',
    },
  },
  {
    collection: 'students_master_list',
    id: 'm-sara',
    data: { name: 'سارة حسن', class: 'الرابع علمي', classroom: 'قاعة 2', studentNumber: '7' },
  },
  {
    collection: 'parents',
    id: 'uid-parent',
    data: parentFields(
      { uid: 'uid-parent', phone: '07700000002', email: '07700000002@school.local' },
      { uid: 'uid-student' },
      { relationship: 'الأب', studentIds: ['uid-student', 'm-sara'] },
    ),
  },
  { collection: 'notifications', id: 'n1', data: { userId: 'uid-student', isRead: false, title: 'غياب' } },
  { collection: 'notifications', id: 'n2', data: { userId: 'uid-parent', isRead: false, title: 'غياب' } },
  ...saraRecords(),
  {
    collection: 'news',
    id: 'news1',
    // Published as the app publishes: the feed lists items newest first by this time.
    data: {
      title: 'بدء الامتحانات',
      content: 'تبدأ الامتحانات الأحد',
      isActive: true,
      createdAt: Timestamp.now(),
    },
  },
];

let backend: RunningBackend;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  // Every run gets a new folder of its own, so nothing is left over from an earlier one.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-e2e-wssp-'));
  // The uids have to equal the document ids in users and parents, or a log-in would have no record
  // to go with it.
  await importAccounts(dataDir, [
    { uid: 'uid-student', email: '07700000001@school.local', password: studentPassword },
    { uid: 'uid-parent', email: '07700000002@school.local', password: parentPassword },
  ]);
  const store = openStore(dataDir);
  store.replaceAll(docs);
  // Closed before the backend opens the same folder, so the two don't hold the store at once.
  store.close();
  backend = await startBackend({ SCHOOL_DATA_DIR: dataDir });
  browser = await launchChromium();
  fs.mkdirSync('test-results', { recursive: true });
}, 60000);

// The folder is removed last, after the backend working in it has stopped. With force, a folder
// that isn't there is no error.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns right after the button is pressed, without waiting for the workspace. Callers must first
 * wait for something on the screen, with a timeout long enough for log-in and first load.
 */
async function signIn(
  phone: string,
  password: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme });
  const page = await context.newPage();
  await page.goto(`${backend.url}/login`);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByLabel('رقم الهاتف').fill(phone);
  // exact keeps out other controls whose label only contains these words.
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
  return page;
}

/** A screenshot of the top of the screen and one scrolled to its end (screens scroll inside their own box). */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/${name}.png` });
  expect(await axeFaults(page)).toEqual([]);
  // Finds the elements that scroll by themselves and have more content than fits, then moves the
  // last one in document order, which is an inner box when they are nested. The huge offset is cut
  // to the real end, and a page without such a box stays as it is.
  await page.evaluate(() => {
    const boxes = [...document.querySelectorAll<HTMLElement>('*')].filter(
      (el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight,
    );
    boxes.at(-1)?.scrollTo(0, 1e6);
  });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/${name}-end.png` });
  // Checked a second time because scrolling brings other elements into view.
  expect(await axeFaults(page)).toEqual([]);
}

const appBarTitle = (page: Page) => page.getByRole('banner').first().getByRole('heading', { level: 1 });
const tab = (page: Page, label: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name: label, exact: true });

/**
 * Pass the pairs so that each title differs from the one before, starting with a tab that isn't
 * showing. Otherwise the poll could succeed before the tab has changed.
 */
async function visitTabs(page: Page, tabs: [string, string][]) {
  for (const [label, title] of tabs) {
    await tab(page, label).click();
    await expect.poll(() => appBarTitle(page).textContent()).toBe(title);
  }
}

/**
 * Opens the account tab itself, so it can be called from any tab.
 */
async function signOutLeavesOnlyLogin(page: Page, button: string) {
  await tab(page, 'حسابي').click();
  await page.getByRole('button', { name: button }).click();
  await page.waitForURL(/\/login$/);
  await expectLoginUsable(page);
  // The log-in check leaves its sheet open; it is closed so that going back acts on the page
  // alone.
  await page.keyboard.press('Escape');
  await expectNoOverlay(page);
  // Back cannot return to the workspace.
  await page.goBack().catch(() => {});
  // count() doesn't wait, so without this pause the check could pass before a returning workspace
  // had drawn its bar.
  await page.waitForTimeout(300);
  expect(await page.locator('.MuiBottomNavigation-root').count()).toBe(0);
}

describe('the student workspace', () => {
  test('signs in, moves through every tab, keeps the dark theme and signs out', async () => {
    const page = await signIn('07700000001', studentPassword);
    await page.getByText('أهلاً علي').waitFor({ timeout: 20000 });
    // Only n1 belongs to this student; n2 is the parent's, so the label must say 1.
    await expect
      .poll(() =>
        page
          .getByLabel(/^الإشعارات/)
          .first()
          .getAttribute('aria-label'),
      )
      .toBe('الإشعارات، 1 غير مقروءة');
    await page.getByText('بدء الامتحانات').waitFor();
    await shoot(page, 'student-home-light');

    await visitTabs(page, [
      ['الدرجات', 'الدرجات'],
      ['الجدول', 'الجدول الدراسي'],
      ['التواصل', 'التواصل'],
      ['حسابي', 'حسابي'],
      ['الرئيسية', 'الصفحة الرئيسية'],
    ]);

    await tab(page, 'حسابي').click();
    await shoot(page, 'student-account-light');
    await page.getByRole('button', { name: 'عن التطبيق' }).click();
    await page.getByText('الإصدار 1.0.0').waitFor();
    await shoot(page, 'student-about-light');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('switch', { name: 'المظهر الداكن (الوضع الليلي)' }).click();
    await page.getByText('مفعل الآن').waitFor();
    // After a reload the session and the chosen theme must both still be there.
    await page.reload();
    await page.getByText('أهلاً علي').waitFor({ timeout: 20000 });
    // The context was opened with the light scheme, so a dark background can only come from the
    // choice kept by the app.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(10, 15, 29)');
    await shoot(page, 'student-home-dark');
    await tab(page, 'حسابي').click();
    await shoot(page, 'student-account-dark');

    await signOutLeavesOnlyLogin(page, 'تسجيل الخروج');
    await page.context().close();
  });

  test('the photo: its message bar leaves the bottom bar free, and a file that is no picture is refused in Arabic', async () => {
    const page = await signIn('07700000001', studentPassword);
    await tab(page, 'حسابي').click({ timeout: 20000 });
    await page.getByRole('button', { name: 'صورة الملف الشخصي' }).click();
    // Listening starts before the tap, as the event could otherwise pass unseen; the promise is
    // awaited afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('اختيار من المعرض').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: samplePng(64, 64) });
    const bar = page.locator('.MuiSnackbarContent-root').filter({ hasText: 'تم تحديث صورة الملف الشخصي' });
    await bar.waitFor();
    // Both boxes are measured while the message is showing. Its lower edge, y + height, may at
    // most touch the top of the navigation: a bar at 700 with height 48 ends at 748 and clears a
    // navigation starting at 780.
    const barBox = await bar.boundingBox();
    const navBox = await page.locator('.MuiBottomNavigation-root').boundingBox();
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(navBox!.y);
    // Well within the bar's four seconds.
    await tab(page, 'الرئيسية').click({ timeout: 1500 });
    await expect.poll(() => appBarTitle(page).textContent()).toBe('الصفحة الرئيسية');

    // A file that is no picture is refused in Arabic, and the photo stays.
    await tab(page, 'حسابي').click();
    await page.getByRole('button', { name: 'صورة الملف الشخصي' }).click();
    const again = page.waitForEvent('filechooser');
    // The option to delete is there only once a photo is set, so this shows that the first upload
    // was kept.
    await page.getByText('حذف الصورة').waitFor();
    await page.getByText('اختيار من المعرض').click();
    // Name and type both claim a PNG, so only reading the content can show that it is no picture.
    await (await again).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: Buffer.from('no picture'),
    });
    await page.getByText('خطأ في رفع الصورة: تعذر قراءة الصورة، اختر صورة بصيغة JPG أو PNG').waitFor();
    await page.getByRole('button', { name: 'صورة الملف الشخصي' }).locator('img').waitFor();
    await page.context().close();
  });
});

describe('the parent workspace', () => {
  test('switches between two children, moves through every tab and signs out', async () => {
    const page = await signIn('07700000002', parentPassword);
    const chip = page.getByRole('button', { name: 'اختيار الطالب' });
    await chip.waitFor({ timeout: 20000 });
    // The first id in the parent's studentIds is the child shown at the start.
    await expect.poll(() => chip.textContent()).toContain('علي حسن');
    await page.getByText('بدء الامتحانات').waitFor();
    await shoot(page, 'parent-home-light');

    await chip.click();
    await page.getByRole('button', { name: 'إضافة طالب جديد' }).waitFor();
    await shoot(page, 'parent-chooser-light');
    // Looks inside the open sheet, so the same name elsewhere on the page isn't tapped.
    await page.getByRole('presentation').getByText('سارة حسن').click();
    await expect.poll(() => chip.textContent()).toContain('سارة حسن');
    // Class and room come from m-sara's own record, which shows that more than the name on the
    // chip has changed.
    await page.getByText('الرابع علمي - قاعة 2').waitFor();

    await visitTabs(page, [
      ['التحليل', 'تحليل الأداء'],
      ['الدرجات', 'الدرجات'],
      ['التواصل', 'التواصل'],
      ['حسابي', 'حسابي'],
      ['الرئيسية', 'الصفحة الرئيسية'],
    ]);
    await tab(page, 'التحليل').click();
    await page.getByText('تحليل أداء سارة حسن').waitFor();
    await shoot(page, 'parent-dashboard-light');
    await tab(page, 'حسابي').click();
    await page.getByText('معلومات الطالب').waitFor();
    await shoot(page, 'parent-account-light');
    await tab(page, 'الرئيسية').click();

    await signOutLeavesOnlyLogin(page, 'تسجيل الخروج');
    await page.context().close();
  });

  test('the home page in the dark theme', async () => {
    // Here the dark theme comes from the browser's colour scheme; the switch in the account tab
    // isn't touched.
    const page = await signIn('07700000002', parentPassword, 'dark');
    await page.getByRole('button', { name: 'اختيار الطالب' }).waitFor({ timeout: 20000 });
    await page.getByText('بدء الامتحانات').waitFor();
    await shoot(page, 'parent-home-dark');
    await tab(page, 'حسابي').click();
    await page.getByText('معلومات الطالب').waitFor();
    await shoot(page, 'parent-account-dark');
    await page.context().close();
  });
});
