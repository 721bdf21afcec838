/*
 * Drives the weekly timetable and exam schedule screens in a browser against one backend that
 * serves every test here. The hooks start both, seed a school and store a week for another class;
 * each test then opens its own phone page, signs in as one role and closes that page's context at
 * the end. Stored data carries over, so the order counts: the first test saves the class week that
 * the teacher, student and parent tests read, and the first exam test saves the schedule that the
 * two after it read. A later test run by itself would not find that data.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDoc, collection } from '../src/platform/db/index';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { axeFaults } from './support/axe';
import { phonePage } from './support/phone';
import { firstAdmin, signInByPhone } from './support/schoolFixtures';
import {
  CLASS,
  FRIDAY,
  SUNDAY,
  type TimetableSchool,
  dayTab,
  seedTimetableSchool,
  selectedAndMarked,
} from './support/timetableFixtures';

/**
 * Filled once in beforeAll and shared by all tests; only the pages are separate.
 */
let backend: RunningBackend;
let browser: Browser;
let school: TimetableSchool;

// The backend comes first because seeding writes to it, and the extra period helper reads the
// seeded teacher. The long timeout covers both starts and the seeding.
beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
  school = await seedTimetableSchool(backend);
  // The default teacher is read at each call, so it works only once school is set. Times carry no
  // morning or afternoon mark: below, 1:00 is stored ahead of 10:30, yet the teacher test expects
  // it last, as an afternoon hour.
  const period = (subject: string, startTime: string, endTime: string, teacher = school.teacher) => ({
    subject,
    teacherId: teacher.uid,
    teacherName: teacher.name,
    startTime,
    endTime,
  });
  // Another class's timetable gives the teacher a mid-morning and an afternoon period.
  await addDoc(collection(school.db, 'schedules'), {
    className: 'الثاني متوسط',
    classroom: 'قاعة 2',
    isActive: true,
    schedule: {
      الأحد: [period('الفيزياء', '1:00', '1:45'), period('الفيزياء', '10:30', '11:15')],
      الخميس: [period('الفيزياء', '9:40', '10:25')],
    },
  });
  // With recursive, a folder that already exists is no error, so repeated runs can share it.
  fs.mkdirSync('test-results', { recursive: true });
}, 60000);

// Clients close before the backend they talk to. The optional calls matter when beforeAll fails
// half-way: whatever did start is still closed, and the variables left unset are skipped.
afterAll(async () => {
  school?.close();
  await browser?.close();
  await backend?.stop();
});

/**
 * A fixed pause for screenshots and accessibility checks, which take the page as it is at that
 * instant; waitFor and poll retry by themselves and don't need it.
 */
const settle = (page: Page) => page.waitForTimeout(400);
/**
 * Looks inside the bottom bar only and matches the whole label, because buttons in the page itself
 * may carry the same words.
 */
const bottomTab = (page: Page, label: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('button', { name: label, exact: true });
/**
 * Gives the whole list items, not just their titles: allTextContents returns number, subject,
 * place and time run together without separators, which is the form the expected strings below
 * take.
 */
const cardTitles = (page: Page) => page.getByRole('tabpanel').getByRole('listitem');

/**
 * The day tabs' scroll arrows, right to left: where each sits and which way its chevron points
 * (the side of its drawn tip), read from the drawn path.
 */
const scrollArrows = (page: Page) =>
  page.locator('.MuiTabs-scrollButtons').evaluateAll((buttons) =>
    buttons.map((b) => {
      // Path length, sampled points and bounding box all use the drawing's own coordinates. A
      // chevron turned by a CSS transform would therefore still be reported as its path is drawn.
      const path = b.querySelector('path') as SVGPathElement;
      const length = path.getTotalLength();
      // Evenly spaced samples from the path's start (i = 0) to its full length (i = 100).
      const points = Array.from({ length: 101 }, (_, i) => path.getPointAtLength((length * i) / 100));
      const box = path.getBBox();
      const middle = box.y + box.height / 2;
      // Keeps the sample closest to mid-height, where the two strokes of a chevron meet. If the
      // box spans x 8 to 15, its middle is 11.5, so a tip at x = 8 means the chevron points left.
      const tip = points.reduce((a, p) => (Math.abs(p.y - middle) < Math.abs(a.y - middle) ? p : a));
      // The side is judged on the screen instead: the button's centre against half the window
      // width. In a 400 pixel window a centre at 20 is left and one at 380 is right.
      const r = b.getBoundingClientRect();
      return {
        side: r.left + r.width / 2 < window.innerWidth / 2 ? 'left' : 'right',
        points: tip.x < box.x + box.width / 2 ? 'left' : 'right',
        enabled: !b.classList.contains('Mui-disabled'),
      };
    }),
  );

describe('the weekly timetable views', () => {
  // Leaves behind the week that later tests expect: physics on Sunday with the seeded teacher, and
  // sport on Monday without a teacher.
  test('the administration builds a class’s week with a teacher in a period', async () => {
    const admin = firstAdmin(backend);
    const page = await phonePage(browser, { at: SUNDAY, colorScheme: 'dark' });
    await signInByPhone(page, backend, admin.phone, admin.password);
    await bottomTab(page, 'الإدارة').click();
    await page.getByRole('button', { name: /^الجداول/ }).click();
    // The week stored in beforeAll has entries for Sunday and Thursday, hence two days. Waiting
    // for its card shows that the list has loaded before a new week is begun.
    await page
      .getByRole('listitem')
      .filter({ hasText: 'الثاني متوسط' })
      .getByText('2 أيام')
      .waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'إنشاء جدول جديد' }).click();

    await page.getByRole('button', { name: CLASS.className }).click();
    await page.getByRole('button', { name: CLASS.classroom }).click();
    await settle(page);
    await page.screenshot({ path: 'test-results/timetable-selection.png' });
    await page.getByRole('button', { name: 'المتابعة لإنشاء الجدول' }).click();

    await page.getByRole('button', { name: 'إضافة حصة الأحد' }).click();
    await page.getByText('الحصة 1').waitFor();
    // No time is entered in this test: 8:00 to 8:45 is what the editor proposes, and the teacher
    // and student tests look for the same times.
    await page.getByText('8:00 - 8:45').waitFor();
    await page.getByRole('combobox', { name: /^المادة:/ }).click();
    await page.getByRole('option', { name: 'الفيزياء' }).click();
    // The teacher of physics assigned to this class is chosen by itself.
    await page.getByText(`تم اختيار المدرس: ${school.teacher.name}`).waitFor();
    // The message could show without the field having changed, so the text of the field is checked
    // as well.
    await expect
      .poll(() => page.getByRole('combobox', { name: 'المدرس:' }).textContent())
      .toBe(school.teacher.name);
    await settle(page);
    await page.screenshot({ path: 'test-results/timetable-period-editor-dark.png' });
    // Runs after settle, since a dialog that is still fading in would have its colour contrast
    // measured with passing colours.
    expect(await axeFaults(page)).toEqual([]);
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();

    await page.getByRole('button', { name: 'إضافة حصة الاثنين' }).click();
    await page.getByRole('combobox', { name: /^المادة:/ }).click();
    await page.getByRole('option', { name: 'الرياضة' }).click();
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    // Looking inside Monday's region keeps the physics teacher on Sunday from mattering: the sport
    // period must state that it has no teacher.
    const monday = page.getByRole('region', { name: 'الاثنين' });
    await monday.getByText('المدرس: لا يوجد').waitFor();
    await settle(page);
    await page.screenshot({ path: 'test-results/timetable-editor.png' });
    expect(await axeFaults(page)).toEqual([]);

    // This button has the same name as the one in the period editor. With that editor closed, it
    // saves the whole week.
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByText('تم حفظ الجدول بنجاح').waitFor();
    // Back on the list, live: the new week with its two days and two periods.
    await page.getByRole('heading', { name: 'إدارة الجداول الدراسية' }).waitFor();
    const card = page.getByRole('listitem').filter({ hasText: CLASS.className });
    await card.getByText('2 أيام').waitFor();
    await card.getByText('2 حصة').waitFor();
    await settle(page);
    await page.screenshot({ path: 'test-results/timetable-list-dark.png' });
    expect(await axeFaults(page)).toEqual([]);

    // A second week for the same class is refused: the selection offers the stored one. The list
    // has a card of that class too: choose only once the selection is the screen on top.
    await page.getByRole('button', { name: 'إنشاء جدول جديد' }).click();
    await page.getByRole('list', { name: 'خطوات الإنشاء' }).waitFor();
    await page.getByRole('button', { name: CLASS.className }).click();
    await page.getByRole('button', { name: CLASS.classroom }).click();
    await page.getByRole('button', { name: 'المتابعة لإنشاء الجدول' }).click();
    await page.getByText('جدول موجود').waitFor();
    await page.getByRole('button', { name: 'تعديل الجدول' }).click();
    // Physics under Sunday shows that the stored week was opened for editing and not an empty one.
    await page.getByRole('region', { name: 'الأحد' }).getByText('الفيزياء').waitFor();
    await page.context().close();
  });

  // The week has no Friday tab, so on that day no tab is marked as today and the first one,
  // Sunday, is selected instead. The rows also differ in colour scheme, which gives each its own
  // screenshot name.
  test.each([
    ['Sunday', SUNDAY, 'light', 'الأحد'],
    ['Friday', FRIDAY, 'dark', null],
  ] as const)(
    'the teacher sees their week from every class with today selected (%s)',
    async (_day, at, scheme, marked) => {
      const page = await phonePage(browser, { at: at, colorScheme: scheme });
      await signInByPhone(page, backend, school.teacher.phone, school.teacher.password);
      await bottomTab(page, 'الجدول').click();
      await dayTab(page, 'الأحد').waitFor({ timeout: 15000 });
      // No Monday to Wednesday: the teacher has no period there.
      expect(await page.getByRole('tab').allTextContents()).toEqual(['الأحد3 حصة', 'الخميس1 حصة']);
      // The selected tab comes first, then the one marked as today or null. Sunday counts three
      // periods: one from the week saved by the first test and two from the other class.
      expect(await selectedAndMarked(page)).toEqual(['الأحد3 حصة', marked === null ? null : 'الأحد3 حصة']);
      // Ordered by the time of day across the morning and the afternoon.
      await expect
        .poll(() => cardTitles(page).allTextContents())
        .toEqual([
          `1الفيزياء${CLASS.className} - ${CLASS.classroom}8:00 - 8:45`,
          '2الفيزياءالثاني متوسط - قاعة 210:30 - 11:15',
          '3الفيزياءالثاني متوسط - قاعة 21:00 - 1:45',
        ]);
      await settle(page);
      await page.screenshot({ path: `test-results/timetable-teacher-${scheme}.png` });
      // The next tab answers.
      await dayTab(page, 'الخميس').click();
      // Thursday holds only the 9:40 period of the other class. The poll waits for the panel to
      // change from Sunday's three cards.
      await expect.poll(() => cardTitles(page).count()).toBe(1);
      await page.context().close();
    },
  );

  // The arrow check runs only in the Sunday row; everything else is the same for both days.
  test.each([
    ['Sunday', SUNDAY, 'الأحد'],
    ['Friday', FRIDAY, null],
  ] as const)('the student sees the class week with today selected (%s)', async (_day, at, marked) => {
    const page = await phonePage(browser, { at: at });
    await signInByPhone(page, backend, school.student.phone, school.student.password);
    await bottomTab(page, 'الجدول').click();
    await dayTab(page, 'الأحد').waitFor({ timeout: 15000 });
    // Unlike the teacher's view, the class week shows all five days, with or without periods, and
    // the tabs carry no counts.
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'الأحد',
      'الاثنين',
      'الثلاثاء',
      'الأربعاء',
      'الخميس',
    ]);
    expect(await selectedAndMarked(page)).toEqual(['الأحد', marked]);
    await expect
      .poll(() => cardTitles(page).allTextContents())
      .toEqual([`1الفيزياء${school.teacher.name}8:00 - 8:45`]);
    // Right to left: the later days lie to the left, and the arrow on the left points there.
    if (marked !== null) {
      // With Sunday selected the tabs stand at their start, so nothing lies further right and that
      // arrow is disabled. The expected array follows document order: right arrow first, left
      // arrow second.
      await settle(page);
      expect(await scrollArrows(page)).toEqual([
        { side: 'right', points: 'right', enabled: false },
        { side: 'left', points: 'left', enabled: true },
      ]);
      // The last arrow is the left one, as just checked. Scrolling towards the later days must
      // then enable the right arrow, which is index 0; the poll allows for the scroll animation.
      await page.locator('.MuiTabs-scrollButtons').last().click();
      await expect.poll(async () => (await scrollArrows(page))[0].enabled).toBe(true);
    }
    // Monday has the sport period, shown with "none" in place of a teacher. Tuesday has no period,
    // so a message for an empty day appears instead of cards.
    await dayTab(page, 'الاثنين').click();
    await page.getByRole('tabpanel').getByText('لا يوجد').waitFor();
    await dayTab(page, 'الثلاثاء').click();
    await page.getByText('لا توجد حصص في هذا اليوم').waitFor();
    await settle(page);
    // Both rows write to this path, so the picture from the later Friday run is the one that
    // stays.
    await page.screenshot({ path: 'test-results/timetable-student.png' });
    expect(await axeFaults(page)).toEqual([]);
    await page.context().close();
  });

  test('a parent sees the selected child’s week', async () => {
    const page = await phonePage(browser, { at: SUNDAY });
    await signInByPhone(page, backend, school.parent.phone, school.parent.password);
    await page.getByRole('button', { name: 'الجدول الدراسي' }).click({ timeout: 15000 });
    await page.getByRole('banner').getByText('علي حسن').waitFor();
    await dayTab(page, 'الأحد').waitFor({ timeout: 15000 });
    expect(await selectedAndMarked(page)).toEqual(['الأحد', 'الأحد']);
    // One card: the Sunday physics period saved by the first test.
    await expect.poll(() => cardTitles(page).count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: 'test-results/timetable-parent.png' });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'الجدول الدراسي' }).waitFor();
    await page.context().close();
  });
});

describe('exam schedules', () => {
  // Leaves a half-year schedule with two exams in the store for the student and teacher tests
  // below.
  test('the administration saves a class’s exam schedule with exams sorted by date', async () => {
    const admin = firstAdmin(backend);
    const page = await phonePage(browser, { at: SUNDAY });
    await signInByPhone(page, backend, admin.phone, admin.password);
    await page.getByRole('button', { name: /جداول الامتحانات$/ }).click({ timeout: 15000 });
    // No exam schedule is stored yet, so the one schedule and two exams counted at the end come
    // from this test alone.
    await page.getByText('لا توجد جداول امتحانات').waitFor();
    await page.getByRole('button', { name: 'إنشاء جدول امتحانات' }).click();
    await page.getByRole('button', { name: 'نصف السنة' }).click();
    await page.getByRole('button', { name: CLASS.className }).click();
    await page.getByRole('button', { name: CLASS.classroom }).click();
    await page.getByRole('button', { name: 'المتابعة لإنشاء الجدول' }).click();
    await page.getByText('اضغط على الزر أدناه لإضافة امتحان').waitFor();

    // A physics exam on Thursday 5 March, picked in the calendar.
    await page.getByRole('button', { name: 'إضافة امتحان' }).click();
    const dialog = page.getByRole('dialog');
    // A date is already filled in when the dialog opens, but no subject is. For the second exam
    // below, choosing a subject is enough to make the button work.
    await expect.poll(() => dialog.getByRole('button', { name: 'إضافة' }).isDisabled()).toBe(true);
    await dialog.getByRole('combobox', { name: /^المادة/ }).click();
    await page.getByRole('option', { name: 'الفيزياء' }).click();
    // The dialog starts on the page's current day, Sunday 2026-03-01, so the button's name can be
    // matched with that date.
    await dialog.getByRole('button', { name: /^التاريخ 2026-03-01 الأحد/ }).click();
    // Without exact, "5" would also match 15 and 25.
    await page.getByRole('gridcell', { name: '5', exact: true }).click();
    await settle(page);
    await page.screenshot({ path: 'test-results/exam-date-picker.png' });
    await page.getByRole('button', { name: 'موافق' }).click();
    // The weekday isn't entered: it follows from the picked date, and 2026-03-05 is a Thursday.
    await dialog.getByText('2026-03-05').waitFor();
    await dialog.getByText('الخميس').waitFor();
    await settle(page);
    await page.screenshot({ path: 'test-results/exam-day-dialog.png' });
    expect(await axeFaults(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    // A closing dialog stays in the page while it fades out. Waiting until it is gone keeps the
    // next dialog lookup from finding the old one.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // An Arabic exam today: it sorts before the physics exam.
    await page.getByRole('button', { name: 'إضافة امتحان' }).click();
    await page
      .getByRole('dialog')
      .getByRole('combobox', { name: /^المادة/ })
      .click();
    await page.getByRole('option', { name: 'اللغة العربية' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'إضافة' }).click();
    // The second exam keeps the date the dialog opens with. The hours 8:00 to 10:00 aren't entered
    // for either exam; they are the dialog's own starting values.
    const exams = page.getByRole('list', { name: 'الامتحانات' }).getByRole('listitem');
    await expect
      .poll(() => exams.allTextContents())
      .toEqual(['1الأحداللغة العربية2026-03-018:00 - 10:00', '2الخميسالفيزياء2026-03-058:00 - 10:00']);
    await settle(page);
    await page.screenshot({ path: 'test-results/exam-editor.png' });
    expect(await axeFaults(page)).toEqual([]);

    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
    await page.getByText('تم حفظ الجدول بنجاح').waitFor();
    const section = page.getByRole('region', { name: 'نصف السنة' });
    await section.getByText('1 جدول').waitFor();
    await section.getByText('2 امتحان').waitFor();
    await settle(page);
    await page.screenshot({ path: 'test-results/exam-list.png' });
    expect(await axeFaults(page)).toEqual([]);
    await page.context().close();
  });

  test('the students of the class see the schedule', async () => {
    const page = await phonePage(browser, { at: SUNDAY, colorScheme: 'dark' });
    await signInByPhone(page, backend, school.student.phone, school.student.password);
    await page.getByRole('button', { name: /^جداول الامتحانات/ }).click({ timeout: 15000 });
    await dayTab(page, 'نصف السنة').waitFor({ timeout: 15000 });
    // Here a tab stands for a kind of exam, not a day. One is selected, but none is marked as
    // today even though the clock stands on a Sunday.
    expect(await selectedAndMarked(page)).toEqual(['نصف السنة', null]);
    await expect
      .poll(() => cardTitles(page).allTextContents())
      .toEqual(['1اللغة العربيةالأحد - 2026-03-018:00 - 10:00', '2الفيزياءالخميس - 2026-03-058:00 - 10:00']);
    await settle(page);
    await page.screenshot({ path: 'test-results/exam-student-dark.png' });
    expect(await axeFaults(page)).toEqual([]);
    await page.context().close();
  });

  test('the teacher of the exam’s subject sees it with its class and hall', async () => {
    const page = await phonePage(browser, { at: SUNDAY });
    await signInByPhone(page, backend, school.teacher.phone, school.teacher.password);
    await page.getByRole('button', { name: /^جداول الامتحانات/ }).click({ timeout: 15000 });
    await dayTab(page, 'نصف السنة').waitFor({ timeout: 15000 });
    // Only the physics exam appears; the Arabic one belongs to another subject. It was second in
    // the class schedule but is number 1 here, because the cards are numbered within the teacher's
    // own list.
    await expect
      .poll(() => cardTitles(page).allTextContents())
      .toEqual([`1${CLASS.className} - ${CLASS.classroom}الخميس - 2026-03-058:00 - 10:00`]);
    await settle(page);
    await page.screenshot({ path: 'test-results/exam-teacher.png' });
    await page.context().close();
  });
});
