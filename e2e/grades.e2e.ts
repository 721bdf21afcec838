/*
 * Follows grades, punishments and Thursday participations across the roles that write and read
 * them, each role signed in through its own page. The tests share one seeded school, one backend
 * and one browser. Pages of readers stay open while a writer acts on another page, so later checks
 * on them show live updates and not fresh loads. Each test closes the contexts it opened.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import {
  CLASS_LABEL,
  type GradesSchool,
  choose,
  inboxShows,
  meanCard,
  openTab,
  seedGradesSchool,
  signInAs,
} from './support/gradesFixtures';
import { expectNoOverlay } from './support/usable';
import { axeFaults } from './support/axe';

let backend: RunningBackend;
let browser: Browser;
let school: GradesSchool;

beforeAll(async () => {
  // Seeding creates the data folder that the backend is then started on, so it has to come first.
  school = await seedGradesSchool();
  backend = await startBackend({ SCHOOL_DATA_DIR: school.dataDir });
  browser = await launchChromium();
  fs.mkdirSync('test-results', { recursive: true });
}, 60000);

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * Waits 300 ms before the picture so that movement on the page can settle.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/grades-${name}.png` });
};

describe('grades', () => {
  /** The exam tabs overflow a phone: their arrow brings the last one into view, and it opens. */
  async function reachLastExamTab(page: Page) {
    const tabs = page.getByRole('tablist', { name: 'أنواع الامتحانات' });
    const last = tabs.getByRole('tab', { name: 'النهائية' });
    // The arrows belong to the tabs' root element and not to the tablist, so the root is found
    // through the list it contains; the last arrow is the one that scrolls forward.
    const ahead = page.locator('.MuiTabs-root', { has: tabs }).locator('.MuiTabs-scrollButtons').last();
    // Visibility is tested before each click, so a tab already in view costs none. Ten clicks are
    // the limit, and the 400 ms pause lets the scrolling finish before the next measurement.
    for (let i = 0; i < 10 && !(await last.evaluate(inView)); i++) {
      await ahead.click();
      await page.waitForTimeout(400);
    }
    // The loop also ends when its clicks run out, so the result has to be checked again here.
    expect(await last.evaluate(inView)).toBe(true);
    await last.click();
    await expect.poll(() => last.getAttribute('aria-selected')).toBe('true');
    // No mark is entered for this exam, so the empty text confirms that the content changed along
    // with the tab.
    await page.getByText('لا توجد درجات').waitFor();
  }
  // Runs in the page through evaluate and so may use only its argument and browser globals. The
  // tab has to fit in full: one cut off at either side counts as out of view.
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.left >= 0 && r.right <= window.innerWidth;
  };

  // The teacher, student and parent pages stay open from the first entry to the end. The live
  // checks depend on it, so none of them may be reloaded or closed in between.
  test('a teacher enters a hall’s marks; the student and the parent see them with the mean, get notices, and follow an edit live', async () => {
    const teacher = await signInAs(browser, backend, school.teacher);
    await openTab(teacher, 'الدرجات');
    await teacher.getByRole('button', { name: /إضافة درجات جديدة/ }).click();
    await choose(teacher, 'اختر الصف *', CLASS_LABEL);
    await choose(teacher, 'نوع الاختبار / التقييم *', 'الشهر الأول');
    await teacher.getByRole('button', { name: 'عرض الطلاب وإضافة الدرجات' }).click();
    // Typed in Arabic-Indic digits, while the next mark uses Western ones; the notices and the
    // mean must show this one as 90.0.
    await teacher.getByRole('textbox', { name: 'درجة علي حسن' }).fill('٩٠');
    await teacher.getByRole('textbox', { name: 'درجة عمر سالم' }).fill('45');
    await shot(teacher, 'entry');
    await teacher.getByRole('button', { name: 'حفظ الدرجات' }).click();
    await teacher.getByText('تم حفظ 2 درجة بنجاح').waitFor({ timeout: 20000 });
    // Both entry screens closed: the grades page answers again.
    await teacher.getByRole('button', { name: /سجل الدرجات وتعديلها/ }).click();
    await teacher.getByText('إجمالي الدرجات: 2').waitFor({ timeout: 20000 });
    await shot(teacher, 'teacher-list');

    const student = await signInAs(browser, backend, school.student);
    await inboxShows(student, 'تم إضافة درجة الشهر الأول في مادة الفيزياء: 90.0');
    await openTab(student, 'الدرجات');
    await expect.poll(() => meanCard(student).textContent(), { timeout: 20000 }).toContain('90.0');
    await reachLastExamTab(student);
    // Going back to the first month matters for the end of the test: the final-exam tab is already
    // empty, so the student's "no grades" text would prove nothing there.
    await student.getByRole('tab', { name: 'الشهر الأول' }).click();

    const parent = await signInAs(browser, backend, school.parent, 'dark');
    await inboxShows(parent, 'علي حسن حصل على درجة 90.0 في الشهر الأول - الفيزياء');
    await openTab(parent, 'الدرجات');
    await expect.poll(() => meanCard(parent).textContent(), { timeout: 20000 }).toContain('90.0');
    await shot(parent, 'parent-dark');

    // The teacher corrects the mark; both views follow without a reload.
    await teacher.getByRole('button', { name: /علي حسن/ }).click();
    const markField = teacher.getByLabel('الدرجة', { exact: true });
    // Waiting for the stored mark shows that the form is filled before the new value is typed over
    // it.
    await expect.poll(() => markField.inputValue()).toBe('90.0');
    // A comma as the decimal sign has to be understood: "77,5" is shown as 77.5 from here on.
    await markField.fill('77,5');
    await teacher.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await teacher.getByText('تم تحديث الدرجة بنجاح').waitFor({ timeout: 20000 });
    await teacher.getByText('الدرجة: 77.5 / 100').waitFor({ timeout: 20000 });
    // Nothing was clicked on the student's or the parent's page since the edit, so the new mean
    // must have arrived by itself.
    await expect.poll(() => meanCard(student).textContent(), { timeout: 20000 }).toContain('77.5');
    await expect.poll(() => meanCard(parent).textContent(), { timeout: 20000 }).toContain('77.5');
    await shot(student, 'student');
    await inboxShows(parent, 'تم تحديث درجة علي حسن في الشهر الأول - الفيزياء إلى 77.5');

    // The teacher's statistics count the two marks of the subject.
    await teacher.getByRole('button', { name: 'رجوع' }).click();
    await teacher.getByRole('button', { name: /الإحصائيات والتقارير/ }).click();
    // The two marks are now 77.5 and 45, which makes one pass and one fail.
    await teacher.getByLabel('الناجحون').getByText('1').waitFor({ timeout: 20000 });
    await teacher.getByLabel('الراسبون').getByText('1').waitFor();
    await shot(teacher, 'statistics');
    expect(await axeFaults(teacher)).toEqual([]);

    // The administration deletes the grade; the student's tab drops it.
    const admin = await signInAs(browser, backend, school.admin);
    await openTab(admin, 'الإدارة');
    await admin.getByRole('button', { name: /درجات المدرسة/ }).click();
    await admin.getByRole('button', { name: 'خيارات درجة علي حسن' }).click();
    await admin.getByRole('menuitem', { name: 'حذف نهائي' }).click();
    // The question must name the corrected 77.5, so the administration's list has to be working on
    // the edited grade and not on the first entry.
    await admin
      .getByRole('dialog')
      .getByText('هل أنت متأكد من حذف درجة الفيزياء (77.5) للطالب علي حسن؟ لن يمكن استرجاعها.')
      .waitFor();
    await admin.getByRole('button', { name: 'حذف', exact: true }).click();
    await admin.getByText('تم حذف الدرجة بنجاح').waitFor({ timeout: 20000 });
    await expectNoOverlay(admin);
    // One options button per grade: of the two entered, only the other student's is left.
    await expect
      .poll(() => admin.getByRole('button', { name: /^خيارات درجة/ }).count(), { timeout: 20000 })
      .toBe(1);
    await shot(admin, 'admin');
    // This page was last left on the first month with a mark in it, so the empty text can appear
    // only once the deletion has reached it.
    await student.getByText('لا توجد درجات').waitFor({ timeout: 20000 });
    for (const p of [teacher, student, parent, admin]) await p.context().close();
  }, 180000);

  test('a punishment reaches the student and the parent and shows its duration', async () => {
    const admin = await signInAs(browser, backend, school.admin);
    await admin.getByRole('button', { name: 'العقوبات' }).click();
    await admin.getByRole('tab', { name: 'إضافة عقوبة' }).click();
    // The choices go from grade to hall to student, narrowing down to the one person the notices
    // below must name.
    await choose(admin, 'اختر الصف', 'الرابع علمي');
    await choose(admin, 'اختر القاعة', 'قاعة 2');
    await choose(admin, 'اختر الطالب', 'علي حسن');
    await admin.getByRole('button', { name: 'فصل مؤقت' }).click();
    await admin.getByRole('textbox', { name: 'مدة الفصل' }).fill('3 أيام');
    await admin.getByRole('textbox', { name: 'سبب العقوبة' }).fill('تكرار الغياب');
    await shot(admin, 'punishment-form');
    await admin.getByRole('button', { name: 'حفظ العقوبة' }).click();
    await admin.getByText('تم تسجيل العقوبة وإرسال الإشعارات').waitFor({ timeout: 20000 });
    // The form closed on the list, which shows the new punishment.
    await admin.getByRole('button', { name: 'حذف عقوبة علي حسن' }).waitFor({ timeout: 20000 });

    const student = await signInAs(browser, backend, school.student);
    await inboxShows(student, 'تم تسجيل عقوبة (فصل مؤقت) عليك. السبب: تكرار الغياب');
    await student.getByRole('button', { name: /سجل العقوبات/ }).click();
    // The card is found by the kind of punishment chosen in the form, and the duration and issuer
    // are then looked for inside it alone.
    const card = student.getByLabel('فصل مؤقت');
    await card.getByText('3 أيام').waitFor({ timeout: 20000 });
    await card.getByText('صادر من: مدير المدرسة').waitFor();
    await shot(student, 'punishment');

    const parent = await signInAs(browser, backend, school.parent);
    await inboxShows(parent, 'تم تسجيل عقوبة (فصل مؤقت) على علي حسن. السبب: تكرار الغياب');
    for (const p of [admin, student, parent]) await p.context().close();
  });

  test('the physical-education teacher rejects a participation with a reason and the student sees it', async () => {
    // The student's page stays open through the whole review, because the rejection is checked on
    // it at the end.
    const student = await signInAs(browser, backend, school.student);
    await student.getByRole('button', { name: /مشاركات الخميس/ }).click();
    await student.getByRole('button', { name: 'شعر', exact: true }).click();
    await student.getByRole('textbox', { name: 'نص المشاركة' }).fill('يا ليل الصب متى غده');
    await student.getByRole('button', { name: 'إرسال المشاركة' }).click();
    await student.getByText('تم إرسال مشاركتك بنجاح! ستتم مراجعتها قريباً').waitFor({ timeout: 20000 });

    // Another teacher only sees the notice that the page is not theirs.
    const physics = await signInAs(browser, backend, school.teacher);
    await physics.getByRole('button', { name: /مشاركات الخميس/ }).click();
    await physics.getByText('هذه الصفحة لمدرس الرياضة فقط').waitFor({ timeout: 20000 });
    await physics.context().close();

    const sports = await signInAs(browser, backend, school.sportsTeacher, 'dark');
    await sports.getByRole('button', { name: /مشاركات الخميس/ }).click();
    const card = sports.getByLabel('مشاركة علي حسن');
    await card.waitFor({ timeout: 20000 });
    await shot(sports, 'review-dark');
    // This button opens the dialog that asks for a reason; the rejection itself is confirmed
    // there.
    await card.getByRole('button', { name: 'رفض' }).click({ timeout: 20000 });
    await sports.getByLabel('سبب الرفض (اختياري)').fill('القصيدة منقولة');
    // Scoped to the dialog, because the card has a button with the same name.
    await sports.getByRole('dialog').getByRole('button', { name: 'رفض', exact: true }).click();
    await sports.getByText('تم رفض المشاركة').waitFor({ timeout: 20000 });
    await expectNoOverlay(sports);
    // The participation has to leave the waiting list and turn up among the rejected ones: moved,
    // not lost.
    await sports.getByText('لا توجد مشاركات قيد المراجعة').waitFor({ timeout: 20000 });
    await sports.getByRole('tab', { name: 'المرفوضة' }).click();
    await sports.getByLabel('مشاركة علي حسن').waitFor({ timeout: 20000 });

    // The student's own list must show the reason exactly as the teacher typed it, together with
    // the rejected status.
    await student.getByRole('tab', { name: 'مشاركاتي' }).click();
    await student.getByText('سبب الرفض: القصيدة منقولة').waitFor({ timeout: 20000 });
    await student.getByText('مرفوضة ✗').waitFor();
    await shot(student, 'participation');
    for (const p of [student, sports]) await p.context().close();
  });
});
