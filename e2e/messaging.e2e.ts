/*
 * Plays one long conversation on pages that are all open at once: a teacher, a student and two
 * parents are signed in together, and what one of them sends is expected on the others' screens
 * without a reload. The pages show what each person sees, while noticeTitles tells whom the
 * backend notified. Backend, browser and seeded school are made once and shared. The steps build
 * on each other, because the counters and notice lists still hold what earlier steps left, so
 * moving or repeating a step changes the numbers checked after it.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { phonePage } from './support/phone';
import { axeFaults } from './support/axe';
import { thisMorning } from './support/inboxFixtures';
import {
  GRADE,
  HALL,
  type MessagingSchool,
  choose,
  liveUpdateGate,
  noticeTitles,
  openMessagesTab,
  seedMessagingSchool,
} from './support/messagingFixtures';
import { signInByPhone } from './support/schoolFixtures';
import { expectNoOverlay } from './support/usable';

let backend: RunningBackend;
let browser: Browser;
let school: MessagingSchool;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
  school = await seedMessagingSchool(backend);
  fs.mkdirSync('test-results', { recursive: true });
}, 60000);

// Optional calls, because a failure halfway through beforeAll leaves the later variables unset and
// the cleanup must still release what was started. The backend stops last, after its clients are
// gone.
afterAll(async () => {
  school?.close();
  await browser?.close();
  await backend?.stop();
});

async function signedIn(who: { phone: string; password: string }, colorScheme: 'light' | 'dark' = 'light') {
  // Mornings: the teacher's afternoon homework reminder stays shut.
  const page = await phonePage(browser, { colorScheme, at: thisMorning() });
  await signInByPhone(page, backend, who.phone, who.password);
  await openMessagesTab(page);
  return page;
}

/**
 * A locator is looked up again at each use, so a card kept in a variable still works after a live
 * update redraws the list. first() takes the top match, since acting on a name that fits several
 * buttons would throw.
 */
const card = (page: Page, name: RegExp | string) => page.getByRole('button', { name }).first();
/**
 * The count is part of the label, as in "رسائل جديدة: 1", so the pattern fixes only the start and
 * the tests read the number from aria-label.
 */
const unreadCounter = (page: Page) => page.getByLabel(/^رسائل جديدة: /);

describe('messages between a teacher, a student and the parents', () => {
  test('a message to both reaches everyone live; the one reply notifies them all', async () => {
    const teacher = await signedIn(school.teacher);
    const student = await signedIn(school.student);
    const parent1 = await signedIn(school.firstParent);
    const parent2 = await signedIn(school.secondParent, 'dark');
    // The teacher's empty list has its own wording, different from that of the student and the
    // parents. Waiting for both texts proves that all four lists start empty and have loaded
    // before anything is sent.
    await teacher.getByText('لا توجد رسائل').waitFor({ timeout: 20000 });
    for (const p of [student, parent1, parent2])
      await p.getByText('ابدأ بإرسال رسالة جديدة').waitFor({ timeout: 20000 });
    expect(await axeFaults(teacher)).toEqual([]);
    expect(await axeFaults(student)).toEqual([]);

    // The teacher writes to the student and the parents.
    await teacher.getByRole('button', { name: 'مراسلة طالب' }).click();
    await choose(teacher, 'الصف', GRADE);
    await choose(teacher, 'الشعبة', HALL);
    // This first choice is there only to bring up the warning about a student without an account.
    // The next choice replaces it, so the message goes to the seeded student.
    await choose(teacher, 'الطالب', 'كرار عباس');
    await teacher.getByText('تنبيه: هذا الطالب لم ينشئ حسابه بعد.').waitFor();
    await choose(teacher, 'الطالب', school.student.name);
    await teacher.getByRole('radio', { name: /كلاهما معاً/ }).click();
    await teacher.getByLabel('موضوع الرسالة').fill('الواجب المنزلي');
    await teacher.getByLabel('نص الرسالة').fill('يرجى متابعة حل التمارين');
    await teacher.screenshot({ path: 'test-results/messaging-teacher-new.png' });
    expect(await axeFaults(teacher)).toEqual([]);
    await teacher.getByRole('button', { name: 'إرسال الرسالة' }).click();
    await teacher.getByText('✅ تم إرسال الرسالة بنجاح').waitFor();

    // Everyone's list shows it without a reload.
    await expect.poll(() => unreadCounter(teacher).getAttribute('aria-label')).toBe('رسائل جديدة: 1');
    const teacherCard = card(teacher, /مريم جاسم.*الواجب المنزلي/);
    await expect.poll(() => teacherCard.textContent()).toContain('الطالب وولي أمره');
    for (const p of [student, parent1, parent2]) {
      await card(p, new RegExp(`${school.teacher.name}.*الواجب المنزلي`)).waitFor({ timeout: 20000 });
    }
    await parent2.screenshot({ path: 'test-results/messaging-parent-dark.png' });
    expect(await axeFaults(parent2)).toEqual([]);
    expect(await noticeTitles(school, school.student.uid)).toEqual(['💬 رسالة جديدة من المدرس']);
    expect(await noticeTitles(school, school.firstParent.uid)).toEqual(['💬 رسالة لابنك من المدرس']);
    // Both parents see the card, but only the first is notified of the new message. The second
    // parent's list therefore starts from zero for the counts further down.
    expect(await noticeTitles(school, school.secondParent.uid)).toEqual([]);

    // Opening it marks it read; the teacher replies once.
    await teacherCard.click();
    await teacher.getByText('الرسالة الأصلية').waitFor();
    // The success message has to be gone before the scan, so that the scan covers the detail
    // screen alone.
    await teacher.getByText('✅ تم إرسال الرسالة بنجاح').waitFor({ state: 'hidden' });
    expect(await axeFaults(teacher)).toEqual([]);
    await teacher.getByRole('button', { name: 'رجوع' }).click();
    await expect.poll(() => unreadCounter(teacher).getAttribute('aria-label')).toBe('رسائل جديدة: 0');
    await teacherCard.click();
    await teacher.getByLabel('اكتب ردك').fill('شكراً، سنتابع');
    await teacher.getByRole('button', { name: 'إرسال الرد' }).click();
    await teacher.getByText('تم إرسال الرد بنجاح ✅').waitFor();
    await teacher.getByText('ردك').waitFor();
    await teacher.screenshot({ path: 'test-results/messaging-teacher-detail.png' });
    // One reply is all a message takes, so the field itself must disappear once the reply is
    // stored.
    await expect.poll(() => teacher.getByLabel('اكتب ردك').count()).toBe(0);
    await teacher.getByRole('button', { name: 'رجوع' }).click();
    await expect
      .poll(() => teacher.getByLabel(/^تم الرد عليها: /).getAttribute('aria-label'))
      .toBe('تم الرد عليها: 1');

    // The notice of the original message is still in the student's and the first parent's lists,
    // hence toContain and not an exact list. The second parent, not notified before, does get this
    // one.
    expect(await noticeTitles(school, school.student.uid)).toContain('📬 رد على رسالتك');
    for (const p of [school.firstParent, school.secondParent]) {
      expect(await noticeTitles(school, p.uid)).toContain('📬 رد من المدرس على المحادثة');
    }
    // The student's card turns replied and shows the reply, live; the parent's dialog shows it.
    await expect.poll(() => card(student, /الواجب المنزلي/).textContent()).toContain('شكراً، سنتابع');
    await student.screenshot({ path: 'test-results/messaging-student-list.png' });
    await card(student, /الواجب المنزلي/).click();
    await student.getByText('هذه رسالة مباشرة تم إرسالها إليك من مدرس المادة.').waitFor();
    expect(await axeFaults(student)).toEqual([]);
    await student.getByRole('button', { name: 'رجوع' }).click();
    await card(parent1, /الواجب المنزلي/).click();
    const dialog = parent1.getByRole('dialog');
    await dialog.getByText('شكراً، سنتابع').waitFor();
    await dialog.getByRole('button', { name: 'إغلاق' }).click();
    await expectNoOverlay(parent1);

    // A parent writes to the teacher about the child; the student never sees it.
    await parent1.getByRole('button', { name: 'تواصل مع مدرس' }).click();
    await parent1.getByRole('button', { name: 'اختر المدرس' }).click();
    await parent1.getByRole('button', { name: new RegExp(school.teacher.name) }).click();
    await parent1.getByLabel('الموضوع').fill('موعد الامتحان');
    await parent1.getByLabel('اكتب رسالتك هنا...').fill('متى امتحان الكيمياء؟');
    expect(await axeFaults(parent1)).toEqual([]);
    await parent1.getByRole('button', { name: 'إرسال', exact: true }).click();
    await parent1.getByText('تم إرسال الرسالة بنجاح').waitFor();
    // The sender's own card begins with "أنت" in place of a name. It is kept in a variable because
    // the same card is opened again at the end to read the answer.
    const own = card(parent1, /أنت.*موعد الامتحان/);
    await own.waitFor({ timeout: 20000 });
    await parent1.getByText('تم إرسال الرسالة بنجاح').waitFor({ state: 'hidden' });
    expect(await axeFaults(parent1)).toEqual([]);
    // The exact list also shows that the teacher got no notice for the message and the reply sent
    // earlier from the same account.
    expect(await noticeTitles(school, school.teacher.uid)).toEqual([
      `💬 رسالة من ولي أمر الطالب ${school.student.name}`,
    ]);

    const parentMessage = card(teacher, /موعد الامتحان/);
    await expect.poll(() => parentMessage.textContent(), { timeout: 20000 }).toContain('ولي الأمر (خاص)');
    await teacher.screenshot({ path: 'test-results/messaging-teacher-list.png' });

    // A second device of the teacher that has not yet seen the reply tries to answer too.
    const tablet = await phonePage(browser, { at: thisMorning() });
    // The gate has to be in place before the tablet signs in, yet it stays open until the message
    // is on screen with its reply field.
    const gate = await liveUpdateGate(tablet);
    await signInByPhone(tablet, backend, school.teacher.phone, school.teacher.password);
    await openMessagesTab(tablet);
    await card(tablet, /موعد الامتحان/).click();
    await tablet.getByLabel('اكتب ردك').waitFor();
    // Updates are held back before the teacher answers. Otherwise the tablet would learn of the
    // answer and drop its reply field, and the second reply could never be tried.
    gate.hold();
    await parentMessage.click();
    await teacher.getByLabel('اكتب ردك').fill('يوم الأحد');
    await teacher.getByRole('button', { name: 'إرسال الرد' }).click();
    await teacher.getByText('تم إرسال الرد بنجاح ✅').waitFor();
    // The two answers differ, Sunday on the first device and Monday here, so the text shown after
    // the release tells which one was kept.
    await tablet.getByLabel('اكتب ردك').fill('يوم الاثنين');
    await tablet.getByRole('button', { name: 'إرسال الرد' }).click();
    await tablet
      .getByText('خطأ في إرسال الرد: تم الرد على هذه الرسالة مسبقاً، ولا يمكن إرسال رد آخر.')
      .waitFor();
    // Only now does the tablet hear of the first answer: its field goes and the stored reply
    // appears.
    gate.release();
    await expect.poll(() => tablet.getByLabel('اكتب ردك').count()).toBe(0);
    await tablet.getByText('يوم الأحد').waitFor();
    // Two reply notices are due, one for "شكراً، سنتابع" and one for "يوم الأحد". A third would
    // mean that the refused answer had notified the parent as well.
    const replies = (await noticeTitles(school, school.firstParent.uid)).filter((t) => t.startsWith('📬'));
    expect(replies).toHaveLength(2);
    // The single title is the reply to the shared conversation. The first parent's private
    // exchange added nothing here.
    expect(await noticeTitles(school, school.secondParent.uid)).toHaveLength(1);

    await own.click();
    await parent1.getByRole('dialog').getByText('يوم الأحد').waitFor({ timeout: 20000 });
    await parent1.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).click();
    // count() does not wait, so this check stands after the message and its answer have reached
    // the other pages, when a leak would have had time to show.
    expect(await student.getByText('موعد الامتحان').count()).toBe(0);
    for (const p of [teacher, student, parent1, parent2, tablet]) await p.context().close();
  }, 180000);
});
