import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Notices } from '../src/core/models/notices';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import {
  type InboxSchool,
  noticeCard,
  seedInboxSchool,
  thisMorning,
  writeNotice,
} from './support/inboxFixtures';
import { axeFaults } from './support/axe';
import { phonePage } from './support/phone';
import { firstAdmin, signInByPhone } from './support/schoolFixtures';
import { expectNoOverlay } from './support/usable';

let backend: RunningBackend;
let browser: Browser;
let school: InboxSchool;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
  school = await seedInboxSchool(backend);
  fs.mkdirSync('test-results', { recursive: true });
}, 60000);

afterAll(async () => {
  school?.close();
  await browser?.close();
  await backend?.stop();
});

const appBarTitle = (page: Page) => page.getByRole('banner').first().getByRole('heading', { level: 1 });
const bell = (page: Page) => page.getByRole('button', { name: /^الإشعارات/ }).first();

describe('the student’s inbox', () => {
  test('a new notice appears live, opens its dialog and turns read; the bell follows', async () => {
    const page = await phonePage(browser);
    await signInByPhone(page, backend, school.student.phone, school.student.password);
    await page.getByText('أهلاً علي').waitFor({ timeout: 20000 });
    await bell(page).click();
    await page.getByText('أنت على اطلاع بكل جديد!').waitFor({ timeout: 20000 });
    // The empty state's subtitle and the header's tabs read.
    expect(await axeFaults(page)).toEqual([]);

    await writeNotice(school, {
      userId: school.student.uid,
      ...Notices.alert('student', {
        level: 'warning',
        alertTitle: 'تأخر متكرر',
        text: 'يرجى الالتزام بموعد الدوام',
        studentName: school.student.name,
      }),
    });
    const card = noticeCard(page, 'تأخر متكرر');
    await card.waitFor({ timeout: 20000 });
    await expect.poll(() => card.getAttribute('data-read')).toBe('false');
    await expect.poll(() => card.textContent()).toContain('من الإدارة');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/inbox-student-light.png' });
    expect(await axeFaults(page)).toEqual([]);

    await card.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('يرجى الالتزام بموعد الدوام').waitFor();
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expectNoOverlay(page);
    await expect.poll(() => card.getAttribute('data-read')).toBe('true');

    // Back in the workspace, nothing is waiting any more.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('الإشعارات');
    await page.context().close();
  });

  test('in the dark theme, marking all read shows the green bar, and both tabs answer', async () => {
    const page = await phonePage(browser, { colorScheme: 'dark' });
    await signInByPhone(page, backend, school.student.phone, school.student.password);
    await bell(page).click();
    await page.getByRole('button', { name: 'تحديد الكل كمقروء' }).click();
    await page.getByText('تم تحديد جميع الإشعارات كمقروءة').waitFor({ timeout: 20000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/inbox-marked-dark.png' });
    expect(await axeFaults(page)).toEqual([]);
    await page.getByRole('tab', { name: 'طلبات ولي الأمر' }).click();
    await expect
      .poll(() => page.getByRole('tab', { name: 'طلبات ولي الأمر' }).getAttribute('aria-selected'))
      .toBe('true');
    await page.context().close();
  });

  test('a homework notice opens the student’s homework screen', async () => {
    const page = await phonePage(browser, { colorScheme: 'dark' });
    await writeNotice(school, {
      userId: school.student.uid,
      ...Notices.dailyHomework({
        summary: 'رياضيات: تمارين الصفحة 12',
        className: 'الأول متوسط',
        classroom: 'قاعة 1',
        date: '2026-03-05',
      }),
    });
    await signInByPhone(page, backend, school.student.phone, school.student.password);
    await expect
      .poll(() => bell(page).getAttribute('aria-label'), { timeout: 20000 })
      .toBe('الإشعارات، 1 غير مقروءة');
    await bell(page).click();
    const card = noticeCard(page, 'واجبات اليوم');
    await card.waitFor({ timeout: 20000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/inbox-student-dark.png' });
    expect(await axeFaults(page)).toEqual([]);
    await card.click();
    await expect.poll(() => appBarTitle(page).textContent()).toMatch(/واجب/);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => appBarTitle(page).textContent()).toBe('الإشعارات');
    await expect.poll(() => card.getAttribute('data-read')).toBe('true');
    await page.context().close();
  });
});

describe('the parent’s inbox', () => {
  test('names the child on the notice and turns it read on a tap', async () => {
    await writeNotice(school, {
      userId: school.parent.uid,
      ...Notices.gradeEntered('parent', {
        examType: 'الشهر الأول',
        subject: 'الفيزياء',
        mark: 88,
        studentName: school.student.name,
      }),
    });
    const page = await phonePage(browser);
    await signInByPhone(page, backend, school.parent.phone, school.parent.password);
    await expect
      .poll(() => bell(page).getAttribute('aria-label'), { timeout: 20000 })
      .toBe('الإشعارات، 1 غير مقروءة');
    await bell(page).click();
    const card = noticeCard(page, 'درجة جديدة لابنك');
    await card.waitFor({ timeout: 20000 });
    await expect.poll(() => card.textContent()).toContain('👤 علي حسن');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/inbox-parent-light.png' });
    expect(await axeFaults(page)).toEqual([]);
    await card.click();
    await expect.poll(() => card.getAttribute('data-read')).toBe('true');
    await expectNoOverlay(page);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('الإشعارات');
    await page.context().close();
  });
});

describe('the teacher’s inbox', () => {
  test('the administration’s notice reaches the teacher’s inbox and the bell count falls once it is read', async () => {
    // In the afternoon the workspace opens with its homework reminder over it.
    const teacher = await phonePage(browser, { at: thisMorning() });
    await signInByPhone(teacher, backend, school.teacher.phone, school.teacher.password);
    await appBarTitle(teacher).waitFor({ timeout: 20000 });
    await expect.poll(() => teacher.getByTestId('teacher-unread').count(), { timeout: 20000 }).toBe(0);

    // The administrator sends it from the teachers' management screen.
    const admin = await phonePage(browser);
    const a = firstAdmin(backend);
    await signInByPhone(admin, backend, a.phone, a.password);
    await admin
      .getByRole('button', { name: /المدرسون/ })
      .first()
      .click({ timeout: 20000 });
    const teacherCard = admin.getByRole('article', { name: school.teacher.name });
    await teacherCard.getByRole('button', { name: 'إرسال رسالة / توجيه' }).click({ timeout: 20000 });
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel('نص الرسالة أو التوجيه الإداري').fill('اجتماع المدرسين غداً الساعة العاشرة');
    await dialog.getByRole('button', { name: 'إرسال الآن' }).click();
    await expectNoOverlay(admin);
    await admin.getByText(/تم إرسال الرسالة إلى/).waitFor({ timeout: 20000 });
    await admin.context().close();

    await expect
      .poll(() => teacher.getByTestId('teacher-unread').textContent(), { timeout: 20000 })
      .toBe('1');
    await teacher.getByRole('button', { name: 'الإشعارات' }).click();
    const card = noticeCard(teacher, 'تنبيه إداري');
    await card.waitFor({ timeout: 20000 });
    await expect.poll(() => card.textContent()).toContain('اجتماع المدرسين غداً الساعة العاشرة');
    await teacher.waitForTimeout(300);
    await teacher.screenshot({ path: 'test-results/inbox-teacher-light.png' });
    expect(await axeFaults(teacher)).toEqual([]);
    await card.click();
    await expect.poll(() => card.getAttribute('data-read')).toBe('true');
    await teacher.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => teacher.getByTestId('teacher-unread').count()).toBe(0);

    // The teacher's preferences are stored on the teacher's own record, and read back.
    const accountTab = teacher
      .locator('.MuiBottomNavigation-root')
      .getByRole('button', { name: 'حسابي', exact: true });
    await accountTab.click();
    await teacher.getByRole('button', { name: /إعدادات الإشعارات/ }).click();
    await teacher.getByRole('switch', { name: 'إشعارات الحضور' }).click();
    await teacher.getByText('تم حفظ الإعدادات').waitFor({ timeout: 20000 });
    await teacher.getByRole('button', { name: 'رجوع' }).click();
    await teacher.getByRole('button', { name: /إعدادات الإشعارات/ }).click();
    await expect
      .poll(() => teacher.getByRole('switch', { name: 'إشعارات الحضور' }).isChecked(), { timeout: 10000 })
      .toBe(false);
    await expect.poll(() => teacher.getByRole('switch', { name: 'إشعارات الدرجات' }).isChecked()).toBe(true);
    await teacher.context().close();
  });
});
