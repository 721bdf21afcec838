/*
 * Takes phone-sized browsers through registration, sign-in, password reset and parent link
 * requests against a running backend. `beforeAll` imports the documents and one account into a
 * temporary directory, closes both stores and then starts the backend there. The tests share that
 * data and run in order: the first registers the student m1 and keeps the password shown, and the
 * sign-in, refused-code and reset tests build on that account. The link-request test starts from
 * Huda's imported account, yet one of its refusals needs m1 to have gained a second parent in an
 * earlier test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openAccountStore } from '../server/auth';
import { openStore } from '../server/db/store';
import { connectTestClient } from '../server/db/testing/harness';
import { importFromFile } from '../server/db/transfer';
import { readOutbox } from '../server/mail/outbox';
import { doc, getDoc } from '../src/platform/db';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { axeFaults } from './support/axe';
import { expectWorkspaceUsable } from './support/usable';

const CODE = 'K5PD-2WQN-H8TR';
/**
 * The full form, with the leading zero. The tests type it with spaces, and in two places without
 * the zero, and registration must still show it in this form.
 */
const STUDENT_PHONE = '07701234567';
const STUDENT_EMAIL = 'sara@school.iq';
const SECOND_CODE = 'M3NR-7QXA-C2WE';
// An account imported with the fixtures; its password is a test value, not a secret.
const HUDA = { uid: 'huda-uid', email: 'huda@school.iq', password: 'Huda#246810', phone: '07705550000' };
/**
 * Builds the tagged form a timestamp takes in the JSON fixtures. `Date.parse` gives milliseconds,
 * so the value is divided by 1000 and floored: a time ending in .900 would lose its 900 ms, and
 * nanoseconds are always 0.
 */
const at = (iso: string) => ({ $timestamp: { seconds: Math.floor(Date.parse(iso) / 1000), nanoseconds: 0 } });

/**
 * The starting counts carry the tests. m1 has one parent, so a single registration fills its limit
 * of two; m2 is already tied to Huda's account; m3 has no parent and can be linked. Both requests
 * are pending for Huda, one to be approved and one to be rejected.
 */
const fixtures = {
  format: 'school-documents',
  version: 1,
  collections: {
    students_master_list: {
      m1: {
        accessCode: CODE,
        name: 'سارة أحمد',
        grade: 'الرابع علمي',
        class: 'الرابع علمي',
        classroom: 'قاعة 2',
        studentNumber: '7',
        parentCount: 1,
        parentUids: ['p0'],
      },
      m2: { accessCode: 'A2B3-C4D5-E6F7', name: 'هدى علي', userId: HUDA.uid, isRegistered: true },
      // Huda's brother, not registered: the approved parent links him by his code.
      m3: {
        accessCode: SECOND_CODE,
        name: 'علي علي',
        grade: 'الأول متوسط',
        class: 'الأول متوسط',
        classroom: 'قاعة 4',
        studentNumber: '12',
        parentCount: 0,
        parentUids: [],
      },
    },
    users: {
      [HUDA.uid]: {
        id: HUDA.uid,
        name: 'هدى علي',
        phone: HUDA.phone,
        email: HUDA.email,
        role: 'student',
        status: 'approved',
        parentIds: [],
      },
    },
    parents: { p0: { name: 'أبو سارة', phone: '07700000001', studentId: '', studentIds: [] } },
    parent_requests: {
      r1: {
        studentId: HUDA.uid,
        status: 'pending',
        parentName: 'أم هدى',
        parentPhone: '07706660000',
        parentEmail: 'mum.huda@school.iq',
        relationship: 'أم',
        createdAt: at('2026-12-21T08:00:00Z'),
        // Made outside with no key, as the import tool writes it: the waiting screen publishes one.
      },
      r2: {
        studentId: HUDA.uid,
        status: 'pending',
        parentName: 'شخص غريب',
        parentPhone: '07707770000',
        parentEmail: 'stranger@school.iq',
        relationship: 'عم',
      },
    },
  },
};

let dataDir: string;
let backend: RunningBackend;
let browser: Browser;
/**
 * Registration generates the password, so it cannot be a constant: the first test reads it off the
 * page and the next signs in with it. The second test therefore cannot run alone.
 */
let studentPassword = '';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-auth-e2e-'));
  const file = path.join(dataDir, 'fixtures.json');
  fs.writeFileSync(file, JSON.stringify(fixtures));
  const store = openStore(dataDir);
  importFromFile(store, dataDir, file);
  store.close();
  const accounts = openAccountStore(dataDir);
  // The imported documents carry no password, so Huda's sign-in is added separately, under the
  // same uid as her `users` document.
  await accounts.importAccounts([{ uid: HUDA.uid, email: HUDA.email, password: HUDA.password }]);
  accounts.close();
  backend = await startBackend({ SCHOOL_DATA_DIR: dataDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  // Setup may have failed before the directory was made, and `rmSync` would throw on an undefined
  // path.
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** One person: a phone-sized browser context of their own. */
async function person(): Promise<{ context: BrowserContext; page: Page }> {
  // Each context has its own cookies and storage, so several people can be signed in at once
  // without sharing a session. The 390-pixel width also matters to the reset dialog's overflow
  // checks.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
  // The approved parent has to copy the password before the sign-in button opens, so that flow
  // needs the clipboard. Permission is given for the backend's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  const page = await context.newPage();
  // Uncaught errors in the page are printed to help in reading a failed run; they do not fail a
  // test by themselves.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
}

/**
 * Each screenshot is also an accessibility check, since the same page must come back with no axe
 * faults. Dropping a call to this helper drops that check too.
 */
async function shot(page: Page, name: string) {
  fs.mkdirSync('test-results', { recursive: true });
  // Let dialogs finish fading in.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/auth-${name}.png` });
  expect(await axeFaults(page)).toEqual([]);
}

/** The role the home route resolved, as it remembers it on the device. */
async function landedAs(page: Page, role: string) {
  // The address can change before the role is written to local storage, so the role is polled
  // after the route is reached, and the workspace is examined last.
  await page.waitForURL(/\/home$/, { timeout: 20000 });
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('school.kv.cached_user_role')), { timeout: 20000 })
    .toBe(role);
  await expectWorkspaceUsable(page);
}

async function openLoginSheet(page: Page) {
  await page.goto(`${backend.url}/login`);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

async function signIn(page: Page, phone: string, password: string) {
  await openLoginSheet(page);
  await page.getByLabel('رقم الهاتف').fill(phone);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  // `exact` is needed because this word is also contained in the label of the button that opened
  // the sheet, which a substring match would accept.
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
}

/**
 * Stops at the choice of account kind; the caller picks student or parent, and the code field that
 * follows is labelled differently for each.
 */
async function openCodeStep(page: Page) {
  await page.goto(`${backend.url}/login`);
  await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
}

describe('registration and sign-in', () => {
  test('a student registers with the code in small letters, sees the password once and reaches the workspace', async () => {
    const { context, page } = await person();
    await openCodeStep(page);
    await page.getByText('حساب طالب مدرسي').click();
    // Typed key by key so that the field's formatting meets each character as it would from a
    // keyboard. The small letters without dashes must end up as the grouped capitals of `CODE`.
    await page.getByLabel('كود التفعيل المدرسي').pressSequentially('k5pd2wqnh8tr');
    await expect.poll(() => page.getByLabel('كود التفعيل المدرسي').inputValue()).toBe(CODE);
    await page.getByText('تم التحقق من بيانات الطالب بنجاح').waitFor();
    await shot(page, 'code-verified');
    await page.getByRole('button', { name: 'متابعة التسجيل وإكمال الحساب' }).click();

    await page.getByLabel('رقم الهاتف').fill('770 123 4567');
    await page.getByLabel('البريد الإلكتروني').fill(STUDENT_EMAIL);
    await page.getByRole('button', { name: 'إنشاء وتفعيل الحساب' }).click();
    await page.getByText('🎉 تم إنشاء الحساب بنجاح!').waitFor();
    studentPassword = (await page.getByTestId('registered-password').textContent()) ?? '';
    expect(studentPassword).toMatch(/^Kv#[0-9]{6}$/);
    // The number was entered without its zero, so finding the full form exactly once shows that it
    // was completed on the way.
    await expect.poll(() => page.getByText(STUDENT_PHONE).count()).toBe(1);
    await shot(page, 'student-registered');
    await page.getByRole('button', { name: 'الدخول إلى التطبيق' }).click();
    await landedAs(page, 'student');
    await context.close();
  });

  test('in a fresh context the student signs in with that password', async () => {
    const { context, page } = await person();
    await signIn(page, '0770 123 4567', studentPassword);
    await landedAs(page, 'student');
    await context.close();
  });

  test('a second registration with the same code is refused', async () => {
    const { context, page } = await person();
    await openCodeStep(page);
    await page.getByText('حساب طالب مدرسي').click();
    await page.getByLabel('كود التفعيل المدرسي').fill(CODE);
    await page.getByText('هذا الكود مسجل بالفعل بحساب طالب!').waitFor();
    await shot(page, 'code-taken');
    // `count()` does not wait, so the check is meaningful only after the refusal text has
    // appeared; before that the button could be absent simply because the lookup was still
    // running.
    expect(await page.getByRole('button', { name: 'متابعة التسجيل وإكمال الحساب' }).count()).toBe(0);
    await context.close();
  });

  test('a parent registers with the child code, and a third parent is refused by the two-parent limit', async () => {
    const { context, page } = await person();
    await openCodeStep(page);
    await page.getByText('حساب ولي أمر').click();
    await page.getByLabel('كود الطالب المدرسي (12 خانة)').pressSequentially('k5pd 2wqn h8tr');
    await page.getByText('سارة أحمد').waitFor();
    await page.getByLabel('اسم ولي الأمر الكامل').fill('أحمد علي');
    await page.getByLabel('صلة القرابة').click();
    await page.getByRole('option', { name: 'أب', exact: true }).click();
    await page.getByLabel('رقم هاتف ولي الأمر (وسيلة تسجيل الدخول)').fill('07708880000');
    await page.getByLabel('البريد الإلكتروني').fill('ahmad@school.iq');
    await shot(page, 'parent-form');
    await page.getByRole('button', { name: 'تفعيل الحساب والربط المباشر' }).click();
    await page.getByText('تم تفعيل حساب ولي الأمر بنجاح!').waitFor();
    expect(await page.getByTestId('registered-password').textContent()).toMatch(/^Wd#[0-9]{6}$/);
    await page.getByRole('button', { name: 'الدخول للمنظومة الآن' }).click();
    await landedAs(page, 'parent');
    await context.close();

    // The fixtures gave m1 one parent and the registration above added another, so the code that
    // was accepted a moment ago is now refused at 2 of 2, before any form is filled in.
    const third = await person();
    await openCodeStep(third.page);
    await third.page.getByText('حساب ولي أمر').click();
    await third.page.getByLabel('كود الطالب المدرسي (12 خانة)').fill(CODE);
    await third.page.getByText('تم تسجيل الحد الأقصى لأولياء الأمور لهذا الطالب (2 من 2).').waitFor();
    await third.context.close();
  });

  test('a password reset by phone lands in the outbox, addressed to the account', async () => {
    const { context, page } = await person();
    await openLoginSheet(page);
    await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
    const field = page.getByLabel('رقم الهاتف، كود الطالب، أو البريد الإلكتروني');
    // On a phone the whole label shows, and the hint reads right to left.
    const label = page.getByText('رقم الهاتف، كود الطالب، أو البريد الإلكتروني', { exact: true });
    // Text wider than its box makes `scrollWidth` exceed `clientWidth`, so this fails when the
    // label is cut off at phone width. The same comparison is made on the input itself below.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await field.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shot(page, 'reset-dialog');
    // Only the phone number is given. The address in the confirmation and in the outbox must
    // therefore be found from the account the first test registered.
    await field.fill('770 123 4567');
    await page.getByRole('button', { name: 'إرسال الرابط' }).click();
    await page.getByText(`✅ تم إرسال رابط إعادة تعيين كلمة المرور إلى: ${STUDENT_EMAIL}`).waitFor();
    await expect.poll(() => readOutbox(dataDir).map((m) => m.to)).toContain(STUDENT_EMAIL);
    await context.close();
  });
});

describe('parent link requests', () => {
  /** The request as anyone may read it before signing in. */
  async function requestSeenSignedOut(id: string) {
    // Replacing only the leading `http` turns http into ws and https into wss. Each call opens a
    // connection of its own and closes it in `finally`, which matters because a poll may call this
    // many times. A missing request reads as an empty object, so that poll simply tries again.
    const client = await connectTestClient(`${backend.url.replace(/^http/, 'ws')}/api/db`, null);
    try {
      return (await getDoc(doc(client.db, 'parent_requests', id))).data() ?? {};
    } finally {
      await client.close();
    }
  }

  async function openRequests(page: Page) {
    await page.goto(`${backend.url}/notifications`);
    await page.getByRole('tab', { name: 'طلبات ولي الأمر' }).click();
  }

  test('made outside with no key, is followed on the waiting screen with no account, approved by the student, and lets the parent sign in and link a second child', async () => {
    const parent = await person();
    // This context has never signed in: the page gets the request's id, email and phone from the
    // address alone.
    await parent.page.goto(
      `${backend.url}/parent-waiting?requestId=r1&parentEmail=mum.huda%40school.iq&parentPhone=07706660000`,
    );
    await parent.page.getByText('في انتظار موافقة الطالب').waitFor();
    // The browser with no account published its own key on the request.
    await expect.poll(async () => typeof (await requestSeenSignedOut('r1')).parentPublicKey).toBe('string');
    await shot(parent.page, 'waiting');

    const student = await person();
    await signIn(student.page, HUDA.phone, HUDA.password);
    await landedAs(student.page, 'student');
    await openRequests(student.page);
    // Both requests are pending for the same student, so the card is picked by the parent's name;
    // an unfiltered approve button could belong to the other one.
    const card = student.page.getByTestId('parent-request').filter({ hasText: 'أم هدى' });
    await card.getByText('صلة القرابة').waitFor();
    await shot(student.page, 'requests');
    await card.getByRole('button', { name: 'موافقة' }).click();
    await student.page.getByText('تمت الموافقة على طلب ولي الأمر').waitFor();

    await parent.page.getByText('تمت الموافقة!').waitFor();
    const password = (await parent.page.getByTestId('approved-password').textContent()) ?? '';
    expect(password).toMatch(/^[0-9]{7}$/);
    const seen = await requestSeenSignedOut('r1');
    expect(seen.status).toBe('approved');
    // The request can be read without signing in, so the whole document is serialised and
    // searched: the password must not stand in plain form in any field, whatever its name.
    expect(JSON.stringify(seen)).not.toContain(password);
    const login = parent.page.getByRole('button', { name: 'تسجيل الدخول الآن' });
    expect(await login.isDisabled()).toBe(true);
    // Copying is what opens the sign-in button, which was disabled just above. The later click
    // proves it, since Playwright waits for a button to be enabled before clicking.
    await parent.page.getByRole('button', { name: 'نسخ كلمة المرور' }).click();
    await shot(parent.page, 'approved');
    await login.click();
    await landedAs(parent.page, 'parent');

    // The new parent links Huda's brother by his code; the dialog first refuses what it must.
    const page = parent.page;
    await page.getByRole('button', { name: 'اختيار الطالب' }).click();
    await page.getByRole('button', { name: 'إضافة طالب جديد' }).click();
    const field = page.getByLabel('كود الطالب (12 خانة)');
    const confirm = page.getByRole('button', { name: 'تأكيد وربط الطالب' });
    // Three different refusals: a code no fixture has, Huda's own code, whose link the approval
    // has just made, and m1's, whose two places were filled by the earlier parent test. Confirming
    // must stay disabled for each.
    for (const [code, said] of [
      ['ZZZZ-ZZZZ-ZZZZ', 'كود الطالب غير صحيح، يرجى التأكد من الرمز.'],
      ['A2B3-C4D5-E6F7', 'هذا الطالب مضاف بالفعل في حسابك.'],
      [CODE, 'تم تسجيل الحد الأقصى لأولياء الأمور لهذا الطالب (2 من 2).'],
    ]) {
      await field.fill(code);
      await page.getByRole('alert').filter({ hasText: said }).waitFor();
      expect(await confirm.isDisabled()).toBe(true);
    }
    // Small letters with spaces in place of the dashes must find the same student; the sequence
    // number awaited next is the one the fixtures gave m3.
    await field.fill(SECOND_CODE.toLowerCase().replaceAll('-', ' '));
    await page.getByText('(التسلسل: 12)', { exact: false }).waitFor();
    await shot(page, 'add-child-found');
    await confirm.click();
    await page.getByText('تم ربط الطالب علي علي بحسابك بنجاح ✅').waitFor();
    await expect
      .poll(() => page.getByRole('button', { name: 'اختيار الطالب' }).textContent())
      .toContain('علي علي');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await parent.context.close();

    // The rejected request: the waiting screen follows the student's decision.
    const stranger = await person();
    // Opened while the request is still pending and not reloaded afterwards, so the rejection
    // awaited below has to reach this page live.
    await stranger.page.goto(`${backend.url}/parent-waiting?requestId=r2&parentEmail=stranger%40school.iq`);
    await stranger.page.getByText('في انتظار موافقة الطالب').waitFor();
    await openRequests(student.page);
    await student.page
      .getByTestId('parent-request')
      .filter({ hasText: 'شخص غريب' })
      .getByRole('button', { name: 'رفض' })
      .click();
    await student.page.getByText('تم رفض طلب ولي الأمر').waitFor();
    await stranger.page.getByText('تم رفض الطلب').waitFor();
    await shot(stranger.page, 'rejected');
    await stranger.context.close();
    await student.context.close();
  });
});
