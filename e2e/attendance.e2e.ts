/*
 * Plays one school day through four signed-in browsers (student, parent, teacher, administrator)
 * against a backend started on a seeded data directory. The hooks fill the shared `school`,
 * `backend` and `browser`, and the seeding runs first because the backend is pointed at the
 * directory it returns. The single test is a chain: the teacher's save feeds the open inboxes, the
 * administrator's save replaces that record, and the student's list, the month's figures, the
 * history and the CSV are read for the replaced state. Later steps rely on the records earlier
 * ones left, so their order matters.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { axeFaults } from './support/axe';
import { launchChromium } from './support/chromium';
import {
  type AttendanceSchool,
  GRADE,
  HALL,
  seedAttendanceSchool,
  signInAs,
} from './support/attendanceFixtures';
import { expectNoOverlay } from './support/usable';

let school: AttendanceSchool;
let backend: RunningBackend;
let browser: Browser;

beforeAll(async () => {
  school = await seedAttendanceSchool();
  backend = await startBackend({ SCHOOL_DATA_DIR: school.dataDir });
  browser = await launchChromium();
  fs.mkdirSync('test-results', { recursive: true });
}, 60000);

// The optional calls let cleanup carry on when the backend or the browser failed to start. The
// directory is removed last, once the backend working on it has stopped.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  fs.rmSync(school.dataDir, { recursive: true, force: true });
});

/**
 * The pattern fixes only the start of the name, so text after the word still matches. `first()`
 * settles on one button, because Playwright refuses to click a locator that matches several.
 */
const bell = (page: Page) => page.getByRole('button', { name: /^الإشعارات/ }).first();
const bottomTab = (page: Page, label: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name: label, exact: true });

async function openInbox(page: Page) {
  await bell(page).waitFor({ timeout: 20000 });
  await bell(page).click();
  await page.getByRole('heading', { name: 'الإشعارات' }).first().waitFor();
}

async function openOwnAttendance(page: Page) {
  await page.getByText('سجل الغياب', { exact: true }).first().click();
  await page.getByRole('heading', { name: 'سجل الحضور', level: 1 }).waitFor();
}

describe('attendance across the school', () => {
  test('a teacher’s absence reaches the inboxes live; the administration overrides it as late; figures, history and the CSV follow', async () => {
    const student = await signInAs(browser, backend, school.student.phone, school.student.password);
    const parent = await signInAs(browser, backend, school.parent.phone, school.parent.password);
    // Both inboxes are opened before the teacher saves and are not reloaded afterwards, so the
    // notices awaited further down can only have come in live.
    await openInbox(student);
    await openInbox(parent);

    // The teacher marks علي absent for the first period and saves.
    const teacher = await signInAs(browser, backend, school.teacher.phone, school.teacher.password);
    await teacher.getByText('تسجيل الغياب', { exact: true }).click();
    await teacher.getByText('علي حسن').waitFor({ timeout: 20000 });
    expect(await axeFaults(teacher)).toEqual([]);
    await teacher.getByRole('group', { name: 'حالة علي حسن' }).getByText('غائب').click();
    await teacher.getByRole('dialog', { name: 'تسجيل غائب' }).waitFor();
    expect(await axeFaults(teacher)).toEqual([]);
    // The choice of lesson settles the period: the text awaited below pairs period 1 with this
    // subject, and the same pair comes back in the student's notice.
    await teacher.getByRole('button', { name: /الفيزياء/ }).click();
    await expectNoOverlay(teacher);
    await teacher.getByText('الحصة: الحصة 1 - الفيزياء').waitFor();
    await teacher.getByRole('button', { name: 'تثبيت وحفظ الحضور' }).click();
    await teacher.getByText('تم حفظ وتثبيت سجل الحضور والغياب بنجاح').waitFor({ timeout: 20000 });
    await teacher.screenshot({ path: 'test-results/attendance-teacher.png' });

    // Every hall chip lies on the screen, and the last one opens its hall.
    const halls = teacher.getByRole('listbox', { name: 'القاعات' }).getByRole('option');
    // The callback runs inside the page, so `window` is the browser's and only the booleans
    // return. `evaluateAll` does not wait for elements; with no chips it would give an empty
    // array, which the comparison below rejects.
    const onScreen = await halls.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= 0 && r.right <= window.innerWidth;
      }),
    );
    expect(onScreen).toEqual([true, true, true, true]);
    await halls.last().click();
    await expect.poll(() => halls.last().getAttribute('aria-selected')).toBe('true');
    // علي does not belong to the last hall, so his name has to leave the page once the list has
    // really switched, not merely the chip's selected state.
    await teacher.getByText('علي حسن').waitFor({ state: 'detached', timeout: 20000 });

    // The notices arrive without a reload.
    await student.getByText('📅 تسجيل غياب').waitFor({ timeout: 20000 });
    // The parentheses are escaped because they belong to the notice's text; unescaped they would
    // form a group and the pattern would not match.
    await student.getByText(/تم تسجيل حالة \(غائب\) في الحصة 1 - الفيزياء للأستاذ أحمد الفيزيائي/).waitFor();
    await parent.getByText('📅 تسجيل غياب - علي حسن').waitFor({ timeout: 20000 });

    // The parent's home counts one absence; the student's view lists it.
    await parent.getByRole('button', { name: 'رجوع' }).click();
    await parent.getByText('1 يوم غياب').waitFor({ timeout: 20000 });
    await student.getByRole('button', { name: 'رجوع' }).click();
    await openOwnAttendance(student);
    await student.getByRole('group', { name: 'غياب: 1' }).waitFor({ timeout: 20000 });
    await expect.poll(() => student.getByRole('listitem').count()).toBe(1);
    await student.getByText('غائب', { exact: true }).waitFor();

    // The administration records the day again, with علي late: the teacher's records go.
    const admin = await signInAs(browser, backend, school.admin.phone, school.admin.password);
    await bottomTab(admin, 'الحضور').click();
    await admin.getByLabel('الصف').click();
    await admin.getByRole('option', { name: GRADE }).click();
    await admin.getByLabel('القاعة').click();
    await admin.getByRole('option', { name: HALL }).click();
    const ali = admin.getByRole('group', { name: 'حالة علي حسن' });
    await ali.waitFor({ timeout: 20000 });
    // The teacher's absence shows as the loaded mark.
    await expect
      .poll(() => ali.getByRole('button', { name: 'غائب' }).getAttribute('aria-pressed'))
      .toBe('true');
    // Clicked only after the saved mark shows as pressed, so the change is made on top of the
    // loaded record and does not race its loading.
    await ali.getByRole('button', { name: 'متأخر' }).click();
    await admin.getByRole('button', { name: /كل الدروس/ }).click();
    await expectNoOverlay(admin);
    await expect
      .poll(() => ali.getByRole('button', { name: 'متأخر' }).getAttribute('aria-pressed'))
      .toBe('true');
    await admin.getByRole('button', { name: 'حفظ سجل الحضور' }).click();
    await admin.getByText('تم حفظ الحضور بنجاح').waitFor({ timeout: 20000 });

    // The student's view follows live: one record, late.
    await expect.poll(() => student.getByRole('listitem').count(), { timeout: 20000 }).toBe(1);
    // The list already held one record before the override, so the count above could pass at once.
    // This wait is what shows that the administrator's change arrived, and the zero absences below
    // show it replaced the old mark.
    await student.getByText('متأخر', { exact: true }).waitFor({ timeout: 20000 });
    await student.getByRole('group', { name: 'تأخير: 1' }).waitFor();
    await student.getByRole('group', { name: 'غياب: 0' }).waitFor();
    await student.screenshot({ path: 'test-results/attendance-student.png' });
    expect(await axeFaults(student)).toEqual([]);

    // The figures of the month and the latest records show the override.
    await admin.getByRole('tab', { name: 'إحصائيات' }).click();
    await admin.getByText('تأخير الشهر').waitFor();
    await expect.poll(() => admin.getByText('تأخير الشهر').locator('..').textContent()).toContain('1');
    expect(await axeFaults(admin)).toEqual([]);
    await admin.getByRole('tab', { name: 'السجل' }).click();
    const history = admin.getByRole('list', { name: 'سجل الحضور' });
    await history.getByText('علي حسن').waitFor({ timeout: 20000 });
    await history.getByText('متأخر').waitFor();
    await history.getByText(`${GRADE} - ${HALL}`).waitFor();

    // The CSV of the class and day downloads, starting with the byte order mark.
    const download = admin.waitForEvent('download');
    await admin.getByRole('button', { name: 'تنزيل سجل الغياب (Excel / تقرير)' }).click();
    await admin.getByRole('button', { name: /تنزيل جدول إكسل/ }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^غيابات_الأول_متوسط_قاعة_1_\d{4}-\d{2}-\d{2}\.csv$/);
    // `path()` resolves once the download has finished, so the file is complete when read. It is
    // read as raw bytes because the first check is on the three bytes of the UTF-8 mark, ahead of
    // any decoding.
    const bytes = fs.readFileSync((await file.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain('1,1,علي حسن,متأخر,');
    await admin.getByText(/^تم تنزيل السجل بنجاح: /).waitFor();
    await expectNoOverlay(admin);

    for (const p of [student, parent, teacher, admin]) await p.context().close();
  }, 180000);
});
