/*
 * Plays the administration's work with students and teachers against one server, with each person
 * on a page of their own. The tests form a chain and must run in order: codes, passwords and the
 * login e-mail read from the screen in one test are used to register or sign in later. The
 * administrator's page stays open throughout and the teacher's page from the first sign-in until
 * the account is deleted, so changes can be seen arriving live. Where the screens offer no short
 * way, data is written or read through an administrator's database connection.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { arrayUnion, collection, doc, getDoc, getDocs, setDoc, updateDoc } from '../src/platform/db/index';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { noticeCard } from './support/inboxFixtures';
import {
  GRADE,
  HALL,
  adminPage,
  clipboardText,
  connectedAdminDb,
  openAdminCard,
  personCard,
  personPage,
  seedRoster,
} from './support/peopleFixtures';
import { createAccount, signInByPhone } from './support/schoolFixtures';
import { parentFields } from './support/seed';
import { expectNoOverlay } from './support/usable';

let backend: RunningBackend;
let browser: Browser;
/**
 * Both pages outlive a single test, and a test starts on the screen where the one before left
 * them.
 */
let admin: Page;
let teacher: Page;

const NEW_STUDENT = 'سارة محمود';
const STUDENT_PHONE = '07751112233';
/**
 * The phone is typed with spaces and expected on the card without them; signing in with the spaced
 * form must work too.
 */
const TEACHER = { name: 'نور الهدى', typedPhone: '0771 234 5678', phone: '07712345678' };
/**
 * These four are filled from what the screens show as the tests run, so a later test can't be run
 * alone.
 */
let accessCode = '';
let teacherPassword = '';
let teacherEmail = '';
let studentPassword = '';

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
  await seedRoster(backend);
  fs.mkdirSync('test-results', { recursive: true });
  // Comes last, as it needs the server, the browser and the roster already seeded.
  admin = await adminPage(browser, backend);
}, 60000);

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/people-${name}.png` });
const bell = (page: Page) => page.getByRole('button', { name: /^الإشعارات/ }).first();
const back = (page: Page) => page.getByRole('button', { name: 'رجوع' }).first().click();

/** The homework reminder that the teacher home shows in its daily window, put off if it opens. */
async function dismissTimedReminder(page: Page) {
  const later = page.getByRole('dialog').getByRole('button', { name: 'لاحقاً' });
  // The reminder depends on the time of day, so its absence is normal: after 4 seconds the failed
  // wait is swallowed. A failed click is not swallowed, because the second handler covers only the
  // wait.
  await later.waitFor({ timeout: 4000 }).then(
    () => later.click(),
    () => undefined,
  );
  await expectNoOverlay(page);
}

/**
 * The option is looked for on the whole page, not in the dialog, since a drop-down list may be
 * rendered outside the dialog's element.
 */
async function pick(page: Page, label: string, option: string) {
  await page.getByRole('dialog').getByLabel(label).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Maps each student's name to the number stored for it, read from the database and not from the
 * screen. Two students of one name would collapse into a single entry, so the names used here have
 * to differ.
 */
async function rosterNumbers(): Promise<Record<string, unknown>> {
  const f = await connectedAdminDb(backend);
  try {
    const snap = await getDocs(collection(f.db, 'students_master_list'));
    return Object.fromEntries(snap.docs.map((d) => [d.data().name, d.data().studentNumber]));
  } finally {
    // Closed even when the read fails, so no connection is left open behind a failed test.
    f.close();
  }
}

describe('the roster', () => {
  test('the administration adds a student at a taken number and copies the new code; the student registers with it', async () => {
    await openAdminCard(admin, 'الطلاب');
    await personCard(admin, 'زينب علي').waitFor({ timeout: 20000 });
    await admin.getByRole('button', { name: 'إضافة طالب' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel('اسم الطالب الرباعي').fill(NEW_STUDENT);
    await pick(admin, 'المرحلة / الصف', GRADE);
    await pick(admin, 'القاعة / الشعبة', HALL);
    const number = dialog.getByLabel('رقم التسلسل في القاعة');
    // The form proposes the next free number, 4, once grade and hall are chosen. Waiting for it
    // first keeps a late proposal from overwriting the number typed next.
    await expect.poll(() => number.inputValue(), { timeout: 10000 }).toBe('4');
    await number.fill('2');
    await dialog.getByRole('button', { name: 'إضافة وتوليد كود' }).click();

    await admin.getByText('تم إنشاء كود التفعيل بنجاح').waitFor({ timeout: 20000 });
    accessCode = (await admin.getByTestId('access-code').textContent()) ?? '';
    expect(accessCode).toMatch(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
    await admin.getByRole('button', { name: 'نسخ كود التفعيل' }).click();
    await expect.poll(() => clipboardText(admin)).toBe(accessCode);
    await shot(admin, 'code-dialog');
    await admin.getByRole('button', { name: 'إغلاق' }).click();
    await expectNoOverlay(admin);
    await personCard(admin, NEW_STUDENT).waitFor();
    // Taking number 2 moves the students from there on up by one: زينب ends at 3 and مصطفى at 4,
    // while أحمد before them keeps 1. The numbers are stored as strings.
    expect(await rosterNumbers()).toMatchObject({
      'أحمد كريم': '1',
      [NEW_STUDENT]: '2',
      'زينب علي': '3',
      'مصطفى حسن': '4',
    });
    await shot(admin, 'roster');

    const student = await personPage(browser);
    await student.goto(`${backend.url}/login`);
    await student.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    await student.getByText('حساب طالب مدرسي').click();
    // The code just copied is the student's only link to the roster entry; the name shown after it
    // proves that it found the right one.
    await student.getByLabel('كود التفعيل المدرسي').fill(accessCode);
    await student.getByText('تم التحقق من بيانات الطالب بنجاح').waitFor({ timeout: 20000 });
    await student.getByText(NEW_STUDENT).first().waitFor();
    await student.getByRole('button', { name: 'متابعة التسجيل وإكمال الحساب' }).click();
    await student.getByLabel('رقم الهاتف').fill(STUDENT_PHONE);
    await student.getByLabel('البريد الإلكتروني').fill('sara@school.test');
    await student.getByRole('button', { name: 'إنشاء وتفعيل الحساب' }).click();
    await student.getByText('🎉 تم إنشاء الحساب بنجاح!').waitFor({ timeout: 20000 });
    // Kept for the messaging test, where the student signs in again on a new page.
    studentPassword = (await student.getByTestId('registered-password').textContent()) ?? '';
    await student.getByRole('button', { name: 'الدخول إلى التطبيق' }).click();
    await student.waitForURL(/\/home$/, { timeout: 20000 });
    await student.context().close();
    // Returns the administrator to the screen with the cards, from which the next test opens the
    // teachers.
    await back(admin);
  });
});

describe('teacher accounts', () => {
  test('the administration creates a teacher and assigns a class; the teacher signs in with the credentials shown once and sees the class', async () => {
    await openAdminCard(admin, 'المدرسون');
    await admin.getByRole('button', { name: 'إضافة مدرس' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel('الاسم الكامل').fill(TEACHER.name);
    await dialog.getByLabel('رقم الهاتف').fill(TEACHER.typedPhone);
    await pick(admin, 'المادة', 'الفيزياء');
    await dialog.getByRole('button', { name: 'إضافة', exact: true }).click();

    // Found by its success text, as the form's dialog may still be closing when this one opens.
    const credentials = admin.getByRole('dialog').filter({ hasText: 'تم إنشاء الحساب بنجاح!' });
    await credentials.waitFor({ timeout: 30000 });
    teacherPassword = (await credentials.getByText(/^Rlm#/).textContent()) ?? '';
    // The fixed start is followed by six characters, without 0, 1, I, O and small l.
    expect(teacherPassword).toMatch(/^Rlm#[A-HJ-NP-Za-km-z2-9]{6}$/);
    // The login e-mail is kept to show, after the deletion, that it is refused as well as the
    // phone.
    teacherEmail = (await credentials.getByText(/^T\d{4}@/).textContent()) ?? '';
    await credentials.getByRole('button', { name: 'نسخ كلمة المرور' }).click();
    await expect.poll(() => clipboardText(admin)).toBe(teacherPassword);
    await shot(admin, 'teacher-credentials');
    await credentials.getByRole('button', { name: 'تم' }).click();
    await expectNoOverlay(admin);

    const card = personCard(admin, TEACHER.name);
    // No class is assigned yet, so the hall seen on this card further down can only come from the
    // assignment made here.
    await card.getByText('لا يوجد').waitFor({ timeout: 20000 });
    await card.getByText(TEACHER.phone).waitFor();
    await card.getByRole('button', { name: 'تعديل' }).click();
    await admin.getByRole('button', { name: 'إدارة الصفوف والقاعات المسندة' }).click();
    await admin.getByRole('dialog').getByText(GRADE, { exact: true }).click();
    await admin.getByRole('checkbox', { name: `${GRADE} - ${HALL}` }).click();
    // The tick is awaited before saving, so that the save can't run ahead of the choice.
    await expect
      .poll(() => admin.getByRole('checkbox', { name: `${GRADE} - ${HALL}` }).getAttribute('aria-checked'))
      .toBe('true');
    await admin.getByRole('dialog').getByRole('button', { name: 'حفظ' }).click();
    await expectNoOverlay(admin);
    await card.getByText(`${GRADE} - ${HALL}`).waitFor({ timeout: 20000 });
    await shot(admin, 'teachers');

    teacher = await personPage(browser);
    // Signs in with the spaced phone and the password read from the dialog, so this also proves
    // that the credentials shown to the administrator are the working ones.
    await signInByPhone(teacher, backend, TEACHER.typedPhone, teacherPassword);
    await dismissTimedReminder(teacher);
    await teacher.getByRole('button', { name: 'الطلاب', exact: true }).click({ timeout: 20000 });
    await teacher.getByRole('button', { name: `${GRADE} - ${HALL}` }).waitFor({ timeout: 20000 });
    await personCard(teacher, NEW_STUDENT).waitFor({ timeout: 20000 });
    await personCard(teacher, 'أحمد كريم').waitFor();
    await shot(teacher, 'teacher-students');
  });

  test('a notice to the teacher raises the teacher’s bell live', async () => {
    // Leaves the class list for the home screen, where the bell is.
    await back(teacher);
    await teacher.getByRole('button', { name: 'الإشعارات', exact: true }).waitFor({ timeout: 20000 });
    // The unread badge isn't rendered at all while nothing is unread, so its count is 0 here and
    // its text is 1 after the notice.
    expect(await teacher.getByTestId('teacher-unread').count()).toBe(0);
    await personCard(admin, TEACHER.name).getByRole('button', { name: 'إرسال رسالة / توجيه' }).click();
    const dialog = admin.getByRole('dialog');
    // Spaces alone count as empty: the dialog stays open with its required message, and nothing is
    // sent until real text is filled in.
    await dialog.getByLabel('نص الرسالة أو التوجيه الإداري').fill('   ');
    await dialog.getByRole('button', { name: 'إرسال الآن' }).click();
    await dialog.getByText('مطلوب').waitFor();
    await dialog.getByLabel('نص الرسالة أو التوجيه الإداري').fill('اجتماع المدرسين غداً');
    await dialog.getByRole('button', { name: 'إرسال الآن' }).click();
    await admin.getByText(`تم إرسال الرسالة إلى ${TEACHER.name} بنجاح ✓`).waitFor({ timeout: 20000 });
    await shot(teacher, 'teacher-bell');
    // The teacher's page is neither reloaded nor touched in between, so the badge can only come
    // from a live update.
    await expect
      .poll(() => teacher.getByTestId('teacher-unread').textContent(), { timeout: 20000 })
      .toBe('1');
  });

  test('the teacher messages a student and the parent; each inbox shows the notice', async () => {
    const f = await connectedAdminDb(backend);
    // The parent's account and documents are made directly, as this test is about messages and not
    // about registering a parent.
    const parent = { ...(await createAccount(backend, '07769998877@school.local')), phone: '07769998877' };
    const roster = await getDocs(collection(f.db, 'students_master_list'));
    const sara = roster.docs.find((d) => d.data().name === NEW_STUDENT)!;
    // Set when the student registered with the code in the first test; without that there is no
    // account to link the parent to or to write to.
    const studentUid = sara.data().userId as string;
    await setDoc(
      doc(f.db, 'parents', parent.uid),
      parentFields(parent, { uid: studentUid, name: NEW_STUDENT }, { name: 'محمود حسين' }),
    );
    // The link is written on both sides: the parent's document names the student, and the roster
    // entry lists the parent.
    await updateDoc(sara.ref, { parentUids: arrayUnion(parent.uid), parentCount: 1 });
    f.close();

    await teacher.getByRole('button', { name: 'الطلاب', exact: true }).click();
    await teacher.getByRole('button', { name: `خيارات ${NEW_STUDENT}` }).click({ timeout: 20000 });
    await teacher.getByRole('menuitem', { name: 'إرسال رسالة' }).click();
    const composer = teacher.getByRole('dialog');
    // One sending has to reach two people. The student's notice names the teacher, while the
    // parent's says that it concerns their child, so the two inboxes are checked for different
    // titles.
    await composer.getByRole('radio', { name: 'كلاهما' }).click();
    await composer.getByLabel('الموضوع').fill('الواجب');
    await composer.getByLabel('الرسالة').fill('أحسنت في الامتحان');
    await shot(teacher, 'composer');
    await composer.getByRole('button', { name: 'إرسال' }).click();
    await teacher.getByText('✅ تم إرسال الرسالة بنجاح').waitFor({ timeout: 20000 });
    await expectNoOverlay(teacher);

    const student = await personPage(browser);
    await signInByPhone(student, backend, STUDENT_PHONE, studentPassword);
    await bell(student).click({ timeout: 20000 });
    await noticeCard(student, `💬 رسالة من ${TEACHER.name}`).waitFor({ timeout: 20000 });
    await student.context().close();

    const parentPage = await personPage(browser);
    await signInByPhone(parentPage, backend, parent.phone, parent.password);
    await bell(parentPage).click({ timeout: 20000 });
    await noticeCard(parentPage, '💬 رسالة من المدرس بخصوص ابنك').waitFor({ timeout: 20000 });
    await parentPage.context().close();
  });

  test('a teacher deleted while signed in elsewhere loses every right at once and cannot sign in again', async () => {
    // The teacher's device keeps the class list open, live.
    await teacher.getByRole('button', { name: `خيارات ${NEW_STUDENT}` }).waitFor();
    // The administrator's page is still on the teachers' list from the earlier tests.
    await personCard(admin, TEACHER.name).getByRole('button', { name: 'حذف' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await admin.getByText('تم حذف المدرس بنجاح').waitFor({ timeout: 20000 });
    await expectNoOverlay(admin);
    await expect.poll(() => personCard(admin, TEACHER.name).count()).toBe(0);

    // A student added to the class after the deletion never reaches the deleted teacher's list.
    const f = await connectedAdminDb(backend);
    // Same grade and hall as the teacher's class, so a list that was still being served would show
    // this student.
    await setDoc(doc(f.db, 'students_master_list', 'late'), {
      name: 'طالب متأخر',
      grade: GRADE,
      class: GRADE,
      classroom: HALL,
      studentNumber: '9',
    });
    // Proves that the write landed; otherwise the student could be absent from the teacher's page
    // merely because nothing was stored.
    expect((await getDoc(doc(f.db, 'students_master_list', 'late'))).exists()).toBe(true);
    f.close();
    // A fixed wait, because absence can't be polled for: a check for 0 would pass at once, before
    // a late update had time to arrive.
    await teacher.waitForTimeout(3000);
    expect(await personCard(teacher, 'طالب متأخر').count()).toBe(0);

    // Opening the app again on that device lands on the log-in, and the account is refused.
    await teacher.goto(`${backend.url}/home`);
    await teacher.waitForURL(/\/login$/, { timeout: 20000 });
    await teacher.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await teacher.getByLabel('رقم الهاتف').fill(TEACHER.phone);
    // The password is the right one, so the refusal comes from the account and not from a mistyped
    // secret.
    await teacher.getByLabel('كلمة المرور', { exact: true }).fill(teacherPassword);
    await teacher.getByRole('button', { name: 'دخول', exact: true }).click();
    await teacher.getByText('لم يتم العثور على أي حساب مسجل بهذا الرقم.').waitFor({ timeout: 20000 });
    await teacher.context().close();
    // Nor does the login e-mail sign in any more.
    const res = await fetch(`${backend.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: teacherEmail, password: teacherPassword }),
    });
    // The phone form above can stop at finding no account, so the sign-in endpoint is asked
    // directly with the e-mail: it must name the account as disabled.
    expect(((await res.json()) as { error?: string }).error).toBe('user-disabled');
  });

  test('a teacher of many halls shows the whole phone on the card, and the card answers', async () => {
    const f = await connectedAdminDb(backend);
    const halls = ['قاعة 1', 'قاعة 2', 'قاعة 3', 'قاعة 4'];
    // Only the teacher's document is written, with no account to sign in with: the card needs no
    // more. The administrator's open list picks it up without a reload.
    await setDoc(doc(f.db, 'users', 'uid-many-halls'), {
      name: 'عبد الرحمن مصطفى الجبوري',
      phone: '07719876543',
      subject: 'الكيمياء',
      role: 'teacher',
      status: 'approved',
      assignedClasses: halls.map((h) => ({ grade: 'السادس علمي', classroom: h, subject: 'الكيمياء' })),
    });
    f.close();
    const card = personCard(admin, 'عبد الرحمن مصطفى الجبوري');
    const phone = card.getByText('07719876543', { exact: true });
    await phone.waitFor({ timeout: 20000 });
    // Two checks in one value: a number wider than its box gives false, and one that fits gives
    // its text direction. Only a phone shown whole and read left to right, inside a right-to-left
    // page, yields ltr.
    expect(
      await phone.evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).direction),
    ).toBe('ltr');
    // Opening the edit dialog and cancelling shows that the long list of halls doesn't cover the
    // card's buttons, and leaves the teacher unchanged.
    await card.getByRole('button', { name: 'تعديل' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();
    await expectNoOverlay(admin);
  });
});
