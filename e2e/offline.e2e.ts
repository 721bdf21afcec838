import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Notices } from '../src/core/models/notices';
import { NotificationModel } from '../src/core/models/NotificationModel';
import { addDoc, collection, serverTimestamp } from '../src/platform/db/index';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { samplePng } from './support/homeworkFixtures';
import { phonePage } from './support/phone';
import { CLASS, SUNDAY, type TimetableSchool, seedTimetableSchool } from './support/timetableFixtures';
import { signInByPhone } from './support/schoolFixtures';

let browser: Browser;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  fs.mkdirSync('test-results', { recursive: true });
});

afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  await browser?.close();
});

const tab = (page: Page, label: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name: label, exact: true });
const bell = (page: Page) => page.getByRole('button', { name: /^الإشعارات/ }).first();
const shoot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/${name}.png` });
};

/** Waits until the app's service worker serves this page, its files kept. */
async function servedByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 30000,
  });
}

describe('the app without the network', () => {
  let backend: RunningBackend;
  let school: TimetableSchool;

  beforeAll(async () => {
    backend = await startBackend();
    cleanups.push(() => backend.stop());
    school = await seedTimetableSchool(backend);
    cleanups.push(() => school.close());
    await addDoc(collection(school.db, 'schedules'), {
      className: CLASS.className,
      classroom: CLASS.classroom,
      isActive: true,
      schedule: {
        الأحد: [
          {
            subject: 'الفيزياء',
            teacherId: school.teacher.uid,
            teacherName: school.teacher.name,
            startTime: '8:00',
            endTime: '8:45',
          },
        ],
      },
    });
  });

  test('a student opens the workspace and the timetable from the device, a write fails at once, and a notice arrives live when the server is back', async () => {
    const page = await phonePage(browser, { at: SUNDAY });
    await signInByPhone(page, backend, school.student.phone, school.student.password);
    await tab(page, 'الجدول').click({ timeout: 20000 });
    const period = page.getByRole('tabpanel').getByText('الفيزياء');
    await period.waitFor({ timeout: 15000 });
    await servedByWorker(page);

    await backend.halt();
    await page.reload();
    // The splash, then the remembered workspace with what the device read before.
    await page.getByText('أهلاً علي').waitFor({ timeout: 20000 });
    await shoot(page, 'offline-student-home');
    await tab(page, 'الجدول').click();
    await period.waitFor({ timeout: 15000 });
    await page.getByRole('tabpanel').getByText(school.teacher.name).waitFor();
    await shoot(page, 'offline-student-timetable');

    // A write is refused at once, with the screen's own message; the next control answers.
    await tab(page, 'حسابي').click();
    await page.getByRole('button', { name: 'صورة الملف الشخصي' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('اختيار من المعرض').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: samplePng(64, 64) });
    await page
      .getByText('خطأ في رفع الصورة: تعذر الاتصال بالخادم. تحقق من الاتصال وحاول مرة أخرى.')
      .waitFor({ timeout: 5000 });
    await shoot(page, 'offline-student-write-refused');
    await tab(page, 'الرئيسية').click();
    await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('الإشعارات');

    await backend.resume();
    // The administration's own client reconnects by itself; its first commit after that lands.
    await expect
      .poll(
        () =>
          addDoc(
            collection(school.db, 'notifications'),
            NotificationModel.create(
              {
                userId: school.student.uid,
                ...Notices.alert('student', {
                  level: 'warning',
                  alertTitle: 'تأخر متكرر',
                  text: 'يرجى الالتزام بموعد الدوام',
                  studentName: 'علي حسن',
                }),
              },
              serverTimestamp(),
            ),
          ).then(
            () => true,
            () => false,
          ),
        { timeout: 20000, interval: 500 },
      )
      .toBe(true);
    // Without a reload: the workspace's live count hears it once the page is connected again.
    await expect
      .poll(() => bell(page).getAttribute('aria-label'), { timeout: 30000 })
      .toBe('الإشعارات، 1 غير مقروءة');
    await bell(page).click();
    await page.getByTestId('notice-card').filter({ hasText: 'تأخر متكرر' }).waitFor({ timeout: 15000 });
    await page.context().close();
  });
});
