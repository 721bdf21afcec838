/*
 * Runs the application against the Firestore, Authentication and Functions emulators and follows
 * people through it in real browser pages: signing in, registering, linking children, recording
 * absence, removing a teacher and sending an announcement. The setup starts the emulators, loads
 * the rules, writes the school's documents as owner, makes the matching sign-in accounts and then
 * starts the backend and the browser. Tests act through pages and often confirm results in
 * documents read from the server. They share one database, and some need what an earlier one left:
 * the parent's registration uses a child registered in the test before it.
 */
import { openAsOwner } from '../scripts/hostedOwner';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildFunctions } from '../scripts/build-functions';
import {
  type FirebaseEmulators,
  type RunningEmulator,
  findFirestoreEmulator,
  freePort,
  startFirebaseEmulators,
  startFirestoreEmulator,
} from '../scripts/hostedEmulators';
import { copyToHosted } from '../scripts/hosted-import';
import type { DbBackend } from '../src/platform/db/backend';
import { createFirebaseBackend } from '../src/platform/db/firebase';
import type { WriteOp } from '../src/platform/db/model';
import { type DataMap, FieldValue } from '../src/platform/db/values';
import { THURSDAY_MORNING } from './support/attendanceFixtures';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { openAdminCard, personCard } from './support/peopleFixtures';
import { phonePage } from './support/phone';
import { signInByPhone } from './support/schoolFixtures';
import { familyDocs, openEachChildsHomework, parentOfFive } from './support/parentOfFiveFixtures';
import { emailOf, parentFields } from './support/seed';
import { expectNoOverlay } from './support/usable';

/**
 * Read once while the tests are collected: a 'missing' entry skips the whole suite, a launcher is
 * what the setup starts Firestore with.
 */
const found = findFirestoreEmulator();
const projectId = 'demo-school';
const password = `s-${randomUUID()}`;
const phone = '07700000001';
/**
 * People sign in by phone, while the sign-in service knows e-mail addresses; the address is the
 * phone number at the domain that config gives as loginEmailDomain, so the two have to stay the
 * same.
 */
const email = `${phone}@school.local`;
/**
 * Access code of the roster record m-sara. The student's registration uses it first and the
 * parent's registration uses it again, in that order.
 */
const CODE = 'K5PD-2WQN-H8TR';
/**
 * Access code of m-nour, who has no account; the parent approved by the student links this child
 * with it.
 */
const SECOND_CODE = 'R8WX-5TQP-J3LM';

let firestore: RunningEmulator;
let firebase: FirebaseEmulators;
let auth: RunningEmulator;
let backend: RunningBackend;
let browser: Browser;
/**
 * A Node-side client signed in as uid-admin by a mock token, so its reads and writes come under
 * the rules for that user. It keeps a cache in memory, so checks of what other people wrote ask
 * for 'server' reads.
 */
let admin: DbBackend;

/**
 * Used on both sides: whole for the Node client, and its firebaseOptions as JSON for the started
 * backend, so that both address the same project.
 */
const config = {
  backend: 'firebase' as const,
  firebaseOptions: { projectId, apiKey: 'demo-key' },
  loginEmailDomain: 'school.local',
  attachmentUploadBaseUrl: '',
  downloadPackageUrl: '',
};

/** The Authentication emulator's own account API, as the project's owner. */
async function accounts(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(
    `http://${auth.host}/identitytoolkit.googleapis.com/v1/projects/${projectId}/${path}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    },
  );
  const answer = (await res.json()) as Record<string, unknown>;
  // An HTTP refusal does not reject fetch, so it is thrown here with the service's answer;
  // otherwise a missing account would show up much later as a failed sign-in.
  if (!res.ok) throw new Error(`The account API refused ${path}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * With a uid alone it makes the first student's account; other callers pass their own address and
 * password.
 */
const createAuthAccount = (uid: string, login = email, secret = password) =>
  accounts('accounts', { localId: uid, email: login, password: secret });

/** The sign-in service's own answer to a password sign-in, as a device asks it. */
async function passwordSignIn(login: string, secret: string): Promise<string> {
  // Sent with the API key and without the owner token, so a disabled account is refused here as it
  // is for a real device.
  const res = await fetch(
    `http://${auth.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: login, password: secret, returnSecureToken: true }),
    },
  );
  const answer = (await res.json()) as { idToken?: string; error?: { message?: string } };
  // The answer is a word and not an exception, because the refusal code itself, such as
  // USER_DISABLED, is what the test compares.
  return answer.idToken ? 'signed-in' : (answer.error?.message ?? 'refused');
}

/** People of the staff journeys: each with a sign-in account and a password made for this run. */
const staff = {
  admin: { uid: 'uid-admin', phone: '07700000020', password: `a-${randomUUID()}` },
  teacher: { uid: 'uid-teacher', phone: '07700000021', password: `t-${randomUUID()}` },
  removed: { uid: 'uid-removed', phone: '07700000022', password: `r-${randomUUID()}` },
  parent: { uid: 'uid-parent-omar', phone: '07700000023', password: `p-${randomUUID()}` },
};
const loginOf = (p: { phone: string }) => `${p.phone}@school.local`;
const GRADE = 'الثاني متوسط';
const HALL = 'قاعة 3';
/**
 * Puts the same lessons on all seven days, Sunday to Saturday, so the timetable has a lesson
 * whatever day the clock shows. The days share one array.
 */
const everyDay = (periods: DataMap[]) =>
  Object.fromEntries(
    ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'].map((d) => [d, periods]),
  );

async function loadRules(): Promise<void> {
  // PUT replaces the emulator's rules with the repository's own rules file, read relative to the
  // working directory.
  const res = await fetch(`http://${firestore.host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      rules: { files: [{ name: 'firestore.rules', content: fs.readFileSync('firestore.rules', 'utf8') }] },
    }),
  });
  if (!res.ok) throw new Error(`The rules were not loaded: ${await res.text()}`);
}

describe.skipIf('missing' in found)('the hosted road (emulators)', () => {
  beforeAll(async () => {
    if (!('launcher' in found)) return;
    // The port is fixed first, so that the Functions emulator can be told where Firestore will be
    // while both are still starting.
    const port = await freePort();
    await buildFunctions();
    [firestore, firebase] = await Promise.all([
      startFirestoreEmulator(found.launcher, port),
      startFirebaseEmulators(projectId, { functions: true, firestoreHost: `127.0.0.1:${port}` }),
    ]);
    auth = firebase.auth;
    await loadRules();
    // A separate client under its own app name, closed once the seed is written; later tests open
    // their own with other names.
    const owner = await openAsOwner(projectId, firestore.host, 'hosted-owner');
    // All seed documents go in one commit. Links are written from both ends and must agree: for
    // the class used below, uid-omar names its parent, m-omar holds the account's uid and the
    // parent's, and the parent's document describes the child. m-sara and m-nour have no userId
    // and no parents, which leaves them free to be registered and linked.
    await owner.commit([
      {
        kind: 'set',
        collection: 'users',
        id: 'uid-student',
        merge: false,
        data: {
          id: 'uid-student',
          name: 'علي حسن',
          role: 'student',
          status: 'approved',
          grade: 'الأول متوسط',
          section: 'قاعة 1',
          phone,
          email,
          masterId: 'm-ali',
        },
      },
      {
        kind: 'set',
        collection: 'students_master_list',
        id: 'm-sara',
        merge: false,
        data: {
          accessCode: CODE,
          name: 'سارة أحمد',
          grade: 'الرابع علمي',
          class: 'الرابع علمي',
          classroom: 'قاعة 2',
          studentNumber: '7',
          parentCount: 0,
          parentUids: [],
        },
      },
      {
        kind: 'set',
        collection: 'users',
        id: 'uid-admin',
        merge: false,
        data: {
          id: 'uid-admin',
          name: 'مدير',
          role: 'admin',
          status: 'approved',
          phone: staff.admin.phone,
          email: loginOf(staff.admin),
        },
      },
      // One class with its teacher, a registered student and the student's parent.
      {
        kind: 'set',
        collection: 'users',
        id: staff.teacher.uid,
        merge: false,
        data: {
          id: staff.teacher.uid,
          name: 'أحمد الفيزيائي',
          role: 'teacher',
          status: 'approved',
          subject: 'الفيزياء',
          phone: staff.teacher.phone,
          email: loginOf(staff.teacher),
          assignedClasses: [{ grade: GRADE, classroom: HALL, subject: 'الفيزياء' }],
          classLabels: [`${GRADE} - ${HALL}`],
        },
      },
      {
        kind: 'set',
        collection: 'users',
        id: 'uid-omar',
        merge: false,
        data: {
          id: 'uid-omar',
          name: 'عمر سالم',
          role: 'student',
          status: 'approved',
          grade: GRADE,
          section: HALL,
          studentId: '1',
          masterId: 'm-omar',
          parentIds: [staff.parent.uid],
        },
      },
      {
        kind: 'set',
        collection: 'students_master_list',
        id: 'm-omar',
        merge: false,
        data: {
          accessCode: 'Q7MX-4RTB-N2KD',
          name: 'عمر سالم',
          grade: GRADE,
          class: GRADE,
          classroom: HALL,
          studentNumber: '1',
          userId: 'uid-omar',
          isRegistered: true,
          parentCount: 1,
          parentUids: [staff.parent.uid],
        },
      },
      {
        kind: 'set',
        collection: 'parents',
        id: staff.parent.uid,
        merge: false,
        data: parentFields(
          { uid: staff.parent.uid, phone: staff.parent.phone, email: loginOf(staff.parent) },
          { uid: 'uid-omar', name: 'عمر سالم', grade: GRADE, classroom: HALL },
          { name: 'سالم عمر' },
        ),
      },
      {
        kind: 'set',
        collection: 'schedules',
        id: `${GRADE}_${HALL}`,
        merge: false,
        data: {
          className: GRADE,
          classroom: HALL,
          isActive: true,
          schedule: everyDay([
            {
              subject: 'الفيزياء',
              teacherId: staff.teacher.uid,
              teacherName: 'أحمد الفيزيائي',
              startTime: '08:00',
              endTime: '08:45',
            },
          ]),
        },
      },
      // Ali's sister, not registered: the parent the student approves links her by her code.
      {
        kind: 'set',
        collection: 'students_master_list',
        id: 'm-nour',
        merge: false,
        data: {
          accessCode: SECOND_CODE,
          name: 'نور حسن',
          grade: 'الثالث متوسط',
          class: 'الثالث متوسط',
          classroom: 'قاعة 2',
          studentNumber: '5',
          parentCount: 0,
          parentUids: [],
        },
      },
      // The teacher the administration removes.
      {
        kind: 'set',
        collection: 'users',
        id: staff.removed.uid,
        merge: false,
        data: {
          id: staff.removed.uid,
          name: 'كريم المنقول',
          role: 'teacher',
          status: 'approved',
          subject: 'الكيمياء',
          phone: staff.removed.phone,
          email: loginOf(staff.removed),
          assignedClasses: [],
          classLabels: [],
        },
      },
    ]);
    await owner.close?.();
    await createAuthAccount('uid-student');
    // Each account takes the uid of a document seeded above; with another uid the person could
    // sign in but would have no profile.
    for (const p of Object.values(staff)) await createAuthAccount(p.uid, loginOf(p), p.password);
    // Another account, the administration, writes while the student looks on.
    admin = await createFirebaseBackend(config, {
      emulatorHost: firestore.host,
      memoryCache: true,
      appName: 'hosted-admin',
      mockUserToken: { sub: 'uid-admin' },
    });
    backend = await startBackend({
      SCHOOL_BACKEND: 'firebase',
      SCHOOL_FIREBASE_OPTIONS: JSON.stringify(config.firebaseOptions),
      SCHOOL_FIREBASE_EMULATORS: JSON.stringify({
        firestore: firestore.host,
        auth: auth.host,
        functions: firebase.functions,
      }),
    });
    browser = await launchChromium();
  }, 120000);

  afterAll(async () => {
    // The order is the reverse of starting: pages and clients go before the emulators they talk
    // to. The optional calls cover a setup that stopped early.
    await browser?.close();
    await backend?.stop();
    await admin?.close?.();
    await Promise.all([firestore?.stop(), firebase?.stop()]);
  });

  /** The documents the hosted SDK keeps in this page's IndexedDB. */
  const cachedDocuments = (page: Page) =>
    page.evaluate(async () => {
      let count = 0;
      for (const { name } of await indexedDB.databases()) {
        if (!name?.startsWith('firestore/')) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(name);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // Matched by prefix, so a store whose name carries a suffix after remoteDocuments is
        // counted too.
        for (const store of Array.from(db.objectStoreNames).filter((n) => n.startsWith('remoteDocuments'))) {
          count += await new Promise<number>((resolve) => {
            const req = db.transaction(store).objectStore(store).count();
            req.onsuccess = () => resolve(req.result);
            // A store that cannot be counted adds 0, whereas a database that cannot be opened
            // fails the whole call.
            req.onerror = () => resolve(0);
          });
        }
        // An open connection would hold up deletion or an upgrade of the database, so none is kept
        // between polls.
        db.close();
      }
      return count;
    });

  test('a student signs in by phone, reaches the workspace and sees a new notice arrive live', async () => {
    const page = await phonePage(browser);
    await page.goto(`${backend.url}/login`);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByLabel('رقم الهاتف').fill(phone);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'دخول' }).click();
    await page.getByText('أهلاً علي').waitFor({ timeout: 30000 });
    const badge = () =>
      page
        .getByLabel(/^الإشعارات/)
        .first()
        .getAttribute('aria-label');
    // The label without a number is the starting point: no unread notices. It has to be seen
    // before the write, or the later count would not prove a live arrival.
    await expect.poll(badge, { timeout: 20000 }).toBe('الإشعارات');

    await admin.commit([
      {
        kind: 'set',
        collection: 'notifications',
        id: 'n1',
        merge: false,
        data: {
          userId: 'uid-student',
          title: 'غياب',
          message: 'سُجّل غيابك اليوم',
          type: 'attendance',
          isRead: false,
          timestamp: new FieldValue('serverTimestamp'),
        },
      },
    ]);
    // The page has not been reloaded, so the count of 1 came in while it was open.
    await expect.poll(badge, { timeout: 20000 }).toBe('الإشعارات، 1 غير مقروءة');
    await page.screenshot({ path: 'test-results/hosted-student-home.png' });
    // The workspace still answers: the account tab opens.
    await page
      .locator('.MuiBottomNavigation-root')
      .getByRole('button', { name: 'حسابي', exact: true })
      .click();
    await page.getByRole('banner').first().getByRole('heading', { level: 1, name: 'حسابي' }).waitFor();

    // Signed out, the SDK's offline cache holds no document of the account any more.
    expect(await cachedDocuments(page)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor({ timeout: 20000 });
    // The count was above zero before signing out, which gives this zero its meaning; it is polled
    // because the clearing may end after the sign-in button is back.
    await expect.poll(() => cachedDocuments(page), { timeout: 10000 }).toBe(0);
    await page.context().close();
  });

  test('a student registers with an access code through the server functions, then signs in with the password shown', async () => {
    const page = await phonePage(browser);
    await page.goto(`${backend.url}/login`);
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    await page.getByText('حساب طالب مدرسي').click();
    await page.getByLabel('كود التفعيل المدرسي').fill(CODE);
    await page.getByText('تم التحقق من بيانات الطالب بنجاح').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'متابعة التسجيل وإكمال الحساب' }).click();
    await page.getByLabel('رقم الهاتف').fill('07701234567');
    await page.getByLabel('البريد الإلكتروني').fill('sara@school.iq');
    await page.getByRole('button', { name: 'إنشاء وتفعيل الحساب' }).click();
    await page.getByText('🎉 تم إنشاء الحساب بنجاح!').waitFor({ timeout: 30000 });
    const shown = (await page.getByTestId('registered-password').textContent()) ?? '';
    // The password is Kv# and exactly six digits. An absent text becomes '' above and fails this
    // match instead of being typed in later.
    expect(shown).toMatch(/^Kv#[0-9]{6}$/);
    await page.getByRole('button', { name: 'الدخول إلى التطبيق' }).click();
    await page.waitForURL(/\/home$/, { timeout: 20000 });
    await page.context().close();

    // The roster record is the new account's, written by the commit function past the rules.
    const roster = await admin.getDoc('students_master_list', 'm-sara', 'server');
    // Read from the server, since the registration was made by another client and this one also
    // keeps a cache.
    expect(roster.data).toMatchObject({ isRegistered: true, registeredPhone: '07701234567' });
    const uid = String(roster.data?.userId ?? '');
    // The link is checked from both ends: the roster record gives the uid, and that user's
    // document points back to m-sara.
    expect((await admin.getDoc('users', uid, 'server')).data).toMatchObject({
      role: 'student',
      masterId: 'm-sara',
    });

    // A fresh context has no stored session, so this really signs in with the password that was
    // shown.
    const second = await phonePage(browser);
    await second.goto(`${backend.url}/login`);
    await second.getByRole('button', { name: 'تسجيل الدخول' }).click();
    // Typed with spaces, although the account was registered as 07701234567; the form has to drop
    // them for the account to be found.
    await second.getByLabel('رقم الهاتف').fill('0770 123 4567');
    await second.getByLabel('كلمة المرور', { exact: true }).fill(shown);
    await second.getByRole('button', { name: 'دخول' }).click();
    await second.getByText('أهلاً سارة').waitFor({ timeout: 30000 });
    await second.context().close();
  });

  // Depends on the test before it, which registered the child; the parent record below is linked
  // to that child's uid.
  test('a parent registers with the registered child’s code and is linked to the child', async () => {
    const page = await phonePage(browser);
    await page.goto(`${backend.url}/login`);
    await page.getByRole('button', { name: 'إنشاء حساب جديد' }).click();
    await page.getByText('حساب ولي أمر').click();
    await page.getByLabel('كود الطالب المدرسي (12 خانة)').fill(CODE);
    await page.getByText('سارة أحمد').waitFor({ timeout: 20000 });
    await page.getByLabel('اسم ولي الأمر الكامل').fill('أحمد علي');
    await page.getByLabel('صلة القرابة').click();
    await page.getByRole('option', { name: 'أب', exact: true }).click();
    await page.getByLabel('رقم هاتف ولي الأمر (وسيلة تسجيل الدخول)').fill('07708880000');
    await page.getByLabel('البريد الإلكتروني').fill('ahmad@school.iq');
    await page.getByRole('button', { name: 'تفعيل الحساب والربط المباشر' }).click();
    await page.getByText('تم تفعيل حساب ولي الأمر بنجاح!').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'الدخول للمنظومة الآن' }).click();
    await page.waitForURL(/\/home$/, { timeout: 20000 });
    await page.context().close();

    const roster = await admin.getDoc('students_master_list', 'm-sara', 'server');
    const parents = roster.data?.parentUids as string[];
    // Exactly one entry: the seed began with an empty list, and this is the first parent to be
    // linked.
    expect(parents).toHaveLength(1);
    const child = String(roster.data?.userId);
    expect((await admin.getDoc('parents', parents[0], 'server')).data).toMatchObject({ studentId: child });
    // The third end of the link: the child's own document lists the same uids as the roster.
    expect((await admin.getDoc('users', child, 'server')).data?.parentIds).toEqual(parents);
  });

  test('a request made outside with no key is followed by a browser with no account, approved, and the parent signs in and links a second child', async () => {
    // Made now by the import tool, so that the student's first sign-in above saw no pending request.
    const requestId = 'Hq7Lm2PzX9wRa4TbN0cV';
    // The request carries no parentPublicKey, so the key found later must have been published by
    // the waiting page.
    await copyToHosted(admin, [
      {
        collection: 'parent_requests',
        id: requestId,
        data: {
          studentId: 'uid-student',
          status: 'pending',
          parentName: 'أم علي',
          parentPhone: '07706660000',
          parentEmail: 'mum.ali@school.iq',
          relationship: 'أم',
        },
      },
    ]);
    const parent = await phonePage(browser);
    // The link holds all that the page is given: the request's id and the e-mail, with %40
    // standing for @.
    await parent.goto(`${backend.url}/parent-waiting?requestId=${requestId}&parentEmail=mum.ali%40school.iq`);
    await parent.getByText('في انتظار موافقة الطالب').waitFor({ timeout: 20000 });
    // The browser with no account published its key, through the commit function.
    await expect
      .poll(
        async () => typeof (await admin.getDoc('parent_requests', requestId, 'server')).data?.parentPublicKey,
        {
          timeout: 20000,
        },
      )
      .toBe('string');

    // Signs in as the first test's student, whose uid the request names, in a context apart from
    // the waiting parent's.
    const student = await phonePage(browser);
    await student.goto(`${backend.url}/login`);
    await student.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await student.getByLabel('رقم الهاتف').fill(phone);
    await student.getByLabel('كلمة المرور', { exact: true }).fill(password);
    await student.getByRole('button', { name: 'دخول' }).click();
    await student.getByText('أهلاً علي').waitFor({ timeout: 30000 });
    await student.goto(`${backend.url}/notifications`);
    await student.getByRole('tab', { name: 'طلبات ولي الأمر' }).click();
    const card = student.getByTestId('parent-request').filter({ hasText: 'أم علي' });
    await card.getByRole('button', { name: 'موافقة' }).click();
    await student.getByText('تمت الموافقة على طلب ولي الأمر').waitFor({ timeout: 30000 });
    await student.context().close();

    // The waiting page was left open and takes the approval without being reloaded.
    await parent.getByText('تمت الموافقة!').waitFor({ timeout: 20000 });
    const given = (await parent.getByTestId('approved-password').textContent()) ?? '';
    expect(given).toMatch(/^[0-9]{7}$/);
    await parent.getByRole('button', { name: 'نسخ كلمة المرور' }).click();
    // No password is typed: the waiting page signs in by itself after this button and goes on to
    // /home.
    await parent.getByRole('button', { name: 'تسجيل الدخول الآن' }).click();
    await parent.waitForURL(/\/home$/, { timeout: 30000 });
    // Reaching /home does not yet show who signed in; the cached role is polled until it says
    // parent.
    await expect
      .poll(() => parent.evaluate(() => localStorage.getItem('school.kv.cached_user_role')), {
        timeout: 20000,
      })
      .toBe('parent');

    // The new parent links Ali's sister by her code: the lookup and the batch go through the functions.
    await parent.getByRole('button', { name: 'اختيار الطالب' }).click({ timeout: 30000 });
    await parent.getByRole('button', { name: 'إضافة طالب جديد' }).click();
    const field = parent.getByLabel('كود الطالب (12 خانة)');
    // A well-formed code that belongs to nobody comes first, which shows that the field can be
    // corrected in place after a refusal.
    await field.fill('ZZZZ-ZZZZ-ZZZZ');
    await parent.getByText('كود الطالب غير صحيح، يرجى التأكد من الرمز.').waitFor({ timeout: 20000 });
    await field.fill(SECOND_CODE);
    // The 5 is the studentNumber seeded for m-nour, so the lookup has found that record.
    await parent.getByText('(التسلسل: 5)', { exact: false }).waitFor({ timeout: 20000 });
    await parent.getByRole('button', { name: 'تأكيد وربط الطالب' }).click();
    await parent.getByText('تم ربط الطالب نور حسن بحسابك بنجاح ✅').waitFor({ timeout: 30000 });
    await expect
      .poll(() => parent.getByRole('button', { name: 'اختيار الطالب' }).textContent())
      .toContain('نور حسن');
    const roster = await admin.getDoc('students_master_list', 'm-nour', 'server');
    expect(roster.data).toMatchObject({ parentCount: 1 });
    const parentId = ((roster.data?.parentUids ?? []) as string[])[0];
    // studentIds holds the roster id here, since the seed gives this child no account.
    expect((await admin.getDoc('parents', parentId, 'server')).data?.studentIds).toContain('m-nour');
    await parent.context().close();
  });
  // The label may be followed by an unread count, as in the first test, so only its beginning is
  // matched.
  const bell = (page: Page) => page.getByRole('button', { name: /^الإشعارات/ }).first();

  test('a teacher saves an absence and the parent’s open inbox shows the notice', async () => {
    // The parent's inbox is opened before the teacher saves anything, so the notice has to arrive
    // on a screen already shown. Both pages are given the same clock.
    const parent = await phonePage(browser, { at: THURSDAY_MORNING });
    await signInByPhone(parent, backend, staff.parent.phone, staff.parent.password);
    await bell(parent).click({ timeout: 30000 });
    await parent.getByRole('heading', { name: 'الإشعارات' }).first().waitFor();

    const teacher = await phonePage(browser, { at: THURSDAY_MORNING });
    await signInByPhone(teacher, backend, staff.teacher.phone, staff.teacher.password);
    await teacher.getByText('تسجيل الغياب', { exact: true }).click({ timeout: 30000 });
    await teacher.getByRole('group', { name: 'حالة عمر سالم' }).getByText('غائب').click({ timeout: 30000 });
    await teacher.getByRole('dialog', { name: 'تسجيل غائب' }).waitFor();
    await teacher.getByRole('button', { name: /الفيزياء/ }).click();
    await expectNoOverlay(teacher);
    // Confirms that the first lesson was chosen before saving; the timetable seeded by everyDay
    // gives it as physics.
    await teacher.getByText('الحصة: الحصة 1 - الفيزياء').waitFor();
    await teacher.getByRole('button', { name: 'تثبيت وحفظ الحضور' }).click();
    await teacher.getByText('تم حفظ وتثبيت سجل الحضور والغياب بنجاح').waitFor({ timeout: 30000 });

    // The notice arrives in the parent's open inbox without a reload, and opens.
    const notice = parent.getByText('📅 تسجيل غياب - عمر سالم');
    await notice.waitFor({ timeout: 30000 });
    await parent.screenshot({ path: 'test-results/hosted-parent-inbox.png' });
    // Waits until the save button is back, so that the teacher's page isn't closed in the middle
    // of its work.
    await teacher.getByRole('button', { name: 'تثبيت وحفظ الحضور' }).waitFor();
    await Promise.all([parent.context().close(), teacher.context().close()]);
  }, 120000);

  test('a teacher removed by the administration is signed out on the open device and cannot sign in again', async () => {
    // Signed in before the removal, so that an existing session can be seen to end.
    const teacher = await phonePage(browser, { at: THURSDAY_MORNING });
    await signInByPhone(teacher, backend, staff.removed.phone, staff.removed.password);
    await teacher.getByText('كريم المنقول').first().waitFor({ timeout: 30000 });

    const revokedAt = async () => {
      const found = await accounts('accounts:lookup', { localId: [staff.removed.uid] });
      const [account] = found.users as { disabled?: boolean; validSince?: string }[];
      // The service may leave out disabled for an active account and gives validSince as text, so
      // a missing value becomes false or 0 and the text becomes a number that can be compared.
      return { disabled: account.disabled ?? false, validSince: Number(account.validSince ?? 0) };
    };
    const before = await revokedAt();

    // This page hides the outer admin client of the same name for the rest of the test.
    const admin = await phonePage(browser, { at: THURSDAY_MORNING });
    await signInByPhone(admin, backend, staff.admin.phone, staff.admin.password);
    await openAdminCard(admin, 'المدرسون');
    await personCard(admin, 'كريم المنقول').getByRole('button', { name: 'حذف' }).click({ timeout: 30000 });
    await admin.getByRole('dialog').getByRole('button', { name: 'حذف' }).click();
    await admin.getByText('تم حذف المدرس بنجاح').waitFor({ timeout: 30000 });
    await expectNoOverlay(admin);
    await expect.poll(() => personCard(admin, 'كريم المنقول').count()).toBe(0);
    await admin.context().close();

    // The removal itself (the emulator fires no trigger) disabled the account and revoked its
    // sessions: no refresh token issued before now renews one.
    const after = await revokedAt();
    expect(after.disabled).toBe(true);
    // Compared with the value read before the removal, because an account may have a validSince
    // from the start and a positive number alone would prove nothing.
    expect(after.validSince).toBeGreaterThan(before.validSince);
    // The password is still the right one, so the refusal comes from the account's state.
    expect(await passwordSignIn(loginOf(staff.removed), staff.removed.password)).toBe('USER_DISABLED');

    // Opening the app again on the teacher's device asks for a fresh token: refused, it signs out.
    await teacher.goto(`${backend.url}/home`);
    await teacher.waitForURL(/\/login$/, { timeout: 30000 });
    await teacher.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await teacher.getByLabel('رقم الهاتف').fill(staff.removed.phone);
    await teacher.getByLabel('كلمة المرور', { exact: true }).fill(staff.removed.password);
    await teacher.getByRole('button', { name: 'دخول', exact: true }).click();
    // The form answers that no account has this number, and does not pass on the service's
    // USER_DISABLED.
    await teacher.getByText('لم يتم العثور على أي حساب مسجل بهذا الرقم.').waitFor({ timeout: 30000 });
    // The form still answers: the phone can be typed again.
    await teacher.getByLabel('رقم الهاتف').fill('');
    await teacher.context().close();
  }, 120000);

  test('a teacher’s announcement to its whole hall reaches every pupil and the open inbox of the parent, past what the rules read in one batch', async () => {
    // Eight more pupils of the hall: their notices and the parent's, in one batch, need more
    // documents than the rules may read, so the batch goes to the commit function.
    const pupils = Array.from({ length: 8 }, (_, i) => `uid-hall-${i}`);
    const owner = await openAsOwner(projectId, firestore.host, 'hosted-owner-hall');
    // Two documents for each pupil, 16 writes in all. Pupil 0 is uid-hall-0 with roster record
    // m-uid-hall-0, and each points to the other by masterId and userId; the roster's grade and
    // classroom name the hall.
    await owner.commit(
      pupils.flatMap((uid, i): WriteOp[] => [
        {
          kind: 'set',
          collection: 'users',
          id: uid,
          merge: false,
          data: { id: uid, name: `تلميذ ${i}`, role: 'student', status: 'approved', masterId: `m-${uid}` },
        },
        {
          kind: 'set',
          collection: 'students_master_list',
          id: `m-${uid}`,
          merge: false,
          data: { name: `تلميذ ${i}`, grade: GRADE, class: GRADE, classroom: HALL, userId: uid },
        },
      ]),
    );

    const parent = await phonePage(browser, { at: THURSDAY_MORNING });
    await signInByPhone(parent, backend, staff.parent.phone, staff.parent.password);
    await bell(parent).click({ timeout: 30000 });
    await parent.getByRole('heading', { name: 'الإشعارات' }).first().waitFor();

    const teacher = await phonePage(browser, { at: THURSDAY_MORNING });
    await signInByPhone(teacher, backend, staff.teacher.phone, staff.teacher.password);
    await teacher.getByRole('button', { name: 'نشر إعلان' }).first().click({ timeout: 30000 });
    await teacher.getByRole('heading', { name: 'نشر إعلان' }).waitFor();
    await teacher.getByRole('button', { name: `${GRADE} - ${HALL}` }).click();
    await teacher.getByLabel('عنوان الإعلان').fill('رحلة علمية');
    await teacher.getByLabel('محتوى الإعلان').fill('الرحلة يوم الأحد');
    await teacher.getByRole('button', { name: 'نشر الإعلان' }).click();
    // Nine pupils are the eight added here and uid-omar from the seed; the one parent is
    // uid-omar's, as the new pupils have none.
    await teacher.getByText('تم نشر الإعلان لـ 9 طالب و1 ولي أمر').waitFor({ timeout: 30000 });
    await expectNoOverlay(teacher);
    await teacher.getByRole('button', { name: 'نشر إعلان' }).first().waitFor();

    // The parent's open inbox shows it without a reload; every pupil has its own.
    await parent.getByText('📢 إعلانات من أحمد الفيزيائي').waitFor({ timeout: 30000 });
    for (const uid of ['uid-omar', ...pupils]) {
      // One query per pupil, so a notice missing for a single one fails the test; the owner client
      // reads the inboxes of all nine.
      const docs = await owner.getDocs(
        {
          collection: 'notifications',
          where: { field: 'userId', op: '==', value: uid },
          orderBy: [],
          limit: null,
        },
        'server',
      );
      // toContain allows for other notices in the inbox. The pupils' title isn't the one the
      // parent's page showed above.
      expect(docs.docs.map((d) => d.data.title)).toContain('📢 إعلانات جديد');
    }
    await owner.close?.();
    await Promise.all([parent.context().close(), teacher.context().close()]);
  }, 120000);

  test('a parent of five children opens each child’s homework, past the three the rules read', async () => {
    const owner = await openAsOwner(projectId, firestore.host, 'hosted-owner-family');
    await owner.commit(
      familyDocs().map(
        (d): WriteOp => ({ kind: 'set', collection: d.collection, id: d.id, data: d.data, merge: false }),
      ),
    );
    await owner.close?.();
    // Made here and not in the setup, since the family's documents are written only in this test.
    await createAuthAccount(parentOfFive.uid, emailOf(parentOfFive), parentOfFive.password);
    const page = await phonePage(browser, { at: THURSDAY_MORNING });
    await signInByPhone(page, backend, parentOfFive.phone, parentOfFive.password);
    await openEachChildsHomework(page, 'hosted-parent-of-five-homework');
    await page.context().close();
  }, 120000);
});
