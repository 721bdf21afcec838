/*
 * Runs registerStudent against a test database with fake accounts, then tries the form's field
 * rules on their own. Before each test the accounts and the database are rebuilt around roster
 * record m1, whose code matches the shared student, so a test changes just the detail it is about.
 * The code under test works through db, which follows whoever is signed in on auth, while set-up
 * writes go through school.seed. Tests of a refusal also look at what is left behind in the
 * accounts or the roster.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { type Firestore, doc, setDoc } from '../../../platform/db';
import { type TestDatabase, testDatabase } from '../../../test/policyDb';
import { FakeAccounts, type FakeAuth } from '../testing/fakeAuth';
import { installBuiltInRosters } from '../../../core/roster/builtInRosters';
import { installFirstGradeRows } from '../testing/builtInRoster';
import {
  CODE_ALREADY_REGISTERED,
  STUDENT_DATA_UNVERIFIED,
  registerStudent,
  studentFieldRules,
} from './studentRegistration';
import type { VerifiedStudent } from './verifyStudentCode';
import { EMAIL_IN_USE } from '../accounts';

let db: Firestore;
let school: TestDatabase;
let accounts: FakeAccounts;
let auth: FakeAuth;

/**
 * Agrees with roster record m1 in both id and code, which registerStudent compares before it
 * writes. Tests spread this object and replace single fields to break that agreement.
 */
const student: VerifiedStudent = {
  name: 'سارة أحمد',
  grade: 'الرابع علمي',
  classroom: 'قاعة 2',
  studentNumber: '7',
  accessCode: 'K5PD-2WQN-H8TR',
  docId: 'm1',
};

beforeEach(async () => {
  accounts = new FakeAccounts();
  auth = accounts.instance();
  // Signed out until the registration makes its account and signs in with it.
  school = testDatabase(() => auth.currentUser?.uid ?? null);
  db = school.db;
  // The blank entry between the two parents must reach the student's parentIds unchanged, yet be
  // skipped when the parent documents are written, because a blank text cannot be a document id.
  await setDoc(doc(school.seed, 'students_master_list', 'm1'), {
    accessCode: 'K5PD-2WQN-H8TR',
    parentUids: ['p1', '', 'p2'],
  });
  // One parent has empty link fields and the other has none at all; both must end up with the same
  // links.
  await setDoc(doc(school.seed, 'parents', 'p1'), { name: 'أبو سارة', studentId: '', studentIds: [] });
  await setDoc(doc(school.seed, 'parents', 'p2'), {});
});

const data = (path: string) => school.read(path);

describe('student registration', () => {
  test('writes the student, marks the roster record and completes the links of parents who came first', async () => {
    const result = await registerStudent(db, auth, {
      student,
      phone: '770 123 4567',
      email: ' sara@x.iq ',
      password: ' Kv#123456 ',
    });
    // The number was typed with spaces and without its leading zero; the normalized form is what
    // is returned and stored.
    expect(result.phone).toBe('07701234567');
    expect(result.password).toBe('Kv#123456');
    expect(auth.currentUser?.uid).toBe(result.uid);
    const uid = result.uid;
    expect(await data(`users/${uid}`)).toMatchObject({
      id: uid,
      uid,
      phone: '07701234567',
      email: 'sara@x.iq',
      class: 'الرابع علمي',
      section: 'قاعة 2',
      studentId: '7',
      masterId: 'm1',
      role: 'student',
      parentIds: ['p1', '', 'p2'],
      status: 'approved',
      isApproved: true,
    });
    // The access code was never part of the registration write, so finding it here shows that the
    // write merged into the record instead of replacing it.
    expect(await data('students_master_list/m1')).toMatchObject({
      accessCode: 'K5PD-2WQN-H8TR',
      isRegistered: true,
      userId: uid,
      registeredUserId: uid,
      registeredPhone: '07701234567',
      registeredEmail: 'sara@x.iq',
    });
    // The merge keeps the first parent's name. The exact comparison on the second shows that
    // nothing besides the two link fields is written.
    expect(await data('parents/p1')).toMatchObject({ name: 'أبو سارة', studentId: uid, studentIds: [uid] });
    expect(await data('parents/p2')).toEqual({ studentId: uid, studentIds: [uid] });
  });

  test('a built-in student without a roster document gets one holding only the registration fields', async () => {
    installFirstGradeRows([['3', 'علي حسن', 'الأول متوسط', 'قاعة 2', 'B2C3-D4E5-F6G7']]);
    try {
      // The id is the grade, classroom and number joined by underscores, with spaces replaced too.
      // It must equal the docId of the installed row, or the code would not be accepted for this
      // record.
      const builtIn = {
        ...student,
        name: 'علي حسن',
        grade: 'الأول متوسط',
        studentNumber: '3',
        accessCode: 'B2C3-D4E5-F6G7',
        docId: 'الأول_متوسط_قاعة_2_3',
      };
      const { uid } = await registerStudent(db, auth, {
        student: builtIn,
        phone: '07701234567',
        email: 'a@x.iq',
        password: '123456',
      });
      // Comparing the whole key list makes an extra name or access code fail the test. The missing
      // code matters: codeNamesRecord takes a record without one as written from a built-in record
      // and checks the built-in rosters instead.
      expect(Object.keys((await data('students_master_list/الأول_متوسط_قاعة_2_3')) ?? {}).sort()).toEqual(
        [
          'isRegistered',
          'registeredAt',
          'registeredEmail',
          'registeredPhone',
          'registeredUserId',
          'userId',
        ].sort(),
      );
      // With no roster document there are no parentUids to copy, so the list is empty rather than
      // missing.
      expect((await data(`users/${uid}`))?.parentIds).toEqual([]);
    } finally {
      // Placed in finally so the built-in rosters are reset even when an expectation above throws.
      installBuiltInRosters(null);
    }
  });

  // In the first two rows the code still finds m1, whose id differs from the one given. In the
  // third the id is built from grade, classroom and number, and there is no code to back it.
  test.each([
    ['a record the code does not belong to', { docId: 'm2' }],
    ['a built-in id without the built-in code', { docId: 'الأول_متوسط_قاعة_2_9' }],
    ['no data at all', { docId: undefined, accessCode: undefined }],
  ])('student data naming %s are refused and the account removed', async (_what, change) => {
    await setDoc(doc(school.seed, 'students_master_list', 'm2'), { accessCode: 'A2B3-C4D5-E6F7' });
    await expect(
      registerStudent(db, auth, {
        student: { ...student, ...change },
        phone: '07701234567',
        email: 'a@x.iq',
        password: '123456',
      }),
    ).rejects.toThrow(STUDENT_DATA_UNVERIFIED);
    // The account is created before the student data are checked, so its absence here proves it
    // was removed again.
    expect(accounts.has('a@x.iq')).toBe(false);
    expect((await data('students_master_list/m2'))?.userId).toBeUndefined();
  });

  test('a phone already in users, and an e-mail already used, are refused before anything is written', async () => {
    await setDoc(doc(school.seed, 'users', 'other'), { phone: '07701234567' });
    await expect(
      registerStudent(db, auth, { student, phone: '07701234567', email: 'a@x.iq', password: '123456' }),
    ).rejects.toThrow('رقم الهاتف هذا (07701234567) مسجل بالفعل بحساب آخر.');
    // The same number, held or typed in its international form.
    await setDoc(doc(school.seed, 'users', 'abroad'), { phone: '9647702222222' });
    // All three typings name one number. The lookup tries each stored form of it, so the
    // 9647702222222 held by the other user is found every time.
    for (const typed of ['0770 222 2222', '+964 770 222 2222', '00964 770 222 2222']) {
      await expect(
        registerStudent(db, auth, { student, phone: typed, email: 'a@x.iq', password: '123456' }),
      ).rejects.toThrow('مسجل بالفعل بحساب آخر.');
    }
    // The phone used with this address is new, so the phone check passes and the e-mail is what
    // causes the refusal.
    accounts.add('taken@x.iq', 'x');
    await expect(
      registerStudent(db, auth, { student, phone: '07709999999', email: 'taken@x.iq', password: '123456' }),
    ).rejects.toThrow(EMAIL_IN_USE);
    // The one account left is the one added by hand above, so no refused attempt left an account
    // behind.
    expect(accounts.byEmail.size).toBe(1);
  });

  test('a code registered meanwhile is refused and the new account removed, so its e-mail stays free', async () => {
    // Merging keeps the access code, so the record is still found by its code and is refused for
    // its user id, not for unverified data.
    await setDoc(doc(school.seed, 'students_master_list', 'm1'), { userId: 'first' }, { merge: true });
    await expect(
      registerStudent(db, auth, { student, phone: '07701234567', email: 'a@x.iq', password: '123456' }),
    ).rejects.toThrow(CODE_ALREADY_REGISTERED);
    expect(accounts.has('a@x.iq')).toBe(false);
    expect(auth.currentUser).toBeNull();
    expect((await data('students_master_list/m1'))?.userId).toBe('first');
  });

  test('a failed batch removes the account and writes nothing', async () => {
    // A document over the size limit makes the commit fail.
    const huge = { ...student, name: 'س'.repeat(1024 * 1024) };
    // The repeated letter takes two bytes in UTF-8, so the name alone is about 2 MiB, while a
    // document may hold 1 MiB.
    await expect(
      registerStudent(db, auth, { student: huge, phone: '07701234567', email: 'a@x.iq', password: '123456' }),
    ).rejects.toThrow();
    expect(accounts.has('a@x.iq')).toBe(false);
    // The roster fields share one batch with the oversized user document, so they must fail
    // together with it.
    expect((await data('students_master_list/m1'))?.isRegistered).toBeUndefined();
  });
});

describe('student registration fields', () => {
  test.each([
    ['phone', '', 'الرجاء إدخال رقم الهاتف'],
    ['phone', '7701234567', null],
    ['phone', '0770 123 4567', null],
    ['phone', '٠٧٧٠ ١٢٣ ٤٥٦٧', null],
    ['phone', '9647701234567', 'رقم هاتف عراقي غير صحيح (11 رقم يبدأ بـ 07)'],
    ['phone', '08701234567', 'رقم هاتف عراقي غير صحيح (11 رقم يبدأ بـ 07)'],
    ['email', ' ', 'الرجاء إدخال البريد الإلكتروني'],
    ['email', 'a@b.', 'صيغة البريد الإلكتروني غير صالحة'],
    ['email', 'a@b.c', null],
    ['password', '12345', 'كلمة المرور يجب أن لا تقل عن 6 أحرف/أرقام'],
    ['password', '123456', null],
  ] as const)('%s %j → %s', (field, value, message) => {
    expect(studentFieldRules[field](value)).toBe(message);
  });
});
