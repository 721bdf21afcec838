/*
 * Checks how staff accounts are created, how notices reach a teacher, and what the staff screens
 * derive from both. Each test starts from a new test database, new fake accounts and an empty list
 * of dropped instances, and deps() hands those fakes to addTeacher and addAssistant in place of
 * the real sign-in. Outcomes are then read from the stored documents through school.seed, from the
 * accounts that remain, and from the names of the dropped instances.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAccounts } from '../auth/testing/fakeAuth';
import { type Firestore, doc, getDoc, setFirestore } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import {
  ASSISTANT_PASSWORD_PREFIX,
  TEACHER_PASSWORD_PREFIX,
  authCodeOf,
  generateStaffPassword,
  generateTeacherNumber,
  staffPhone,
} from './staffAccounts';
import { addAssistant, addTeacher, sendMessageToTeacher } from './staffData';
import { collection, getDocs } from '../../platform/db';

let db: Firestore;
let school: TestDatabase;
let accounts: FakeAccounts;
/**
 * Names passed to dropAuth, in call order; emptied before each test so that a length counts one
 * test's instances.
 */
let dropped: string[];

beforeEach(async () => {
  // The administration adds the staff; the new accounts sign in apart, on their own instances.
  school = testDatabase('a1');
  db = school.db;
  setFirestore(db);
  await school.put({ users: { a1: { role: 'admin', name: 'المدير' } } });
  accounts = new FakeAccounts();
  dropped = [];
});

/**
 * The closures read `accounts` and `dropped` when they are called, so they reach the objects
 * beforeEach made for the running test. The fixed clock makes the instance name predictable:
 * "TeacherApp_" plus 1700000000000.
 */
const deps = (over: Partial<{ signOutFails: boolean }> = {}) => ({
  makeAuth: (name: string) => {
    const a = accounts.instance(name);
    if (over.signOutFails) a.signOut = async () => Promise.reject(new Error('offline'));
    return a;
  },
  dropAuth: async (name: string) => {
    dropped.push(name);
  },
  now: () => 1700000000000,
});

describe('generated staff credentials', () => {
  it('draw from the 57 characters after the role prefix, and teacher numbers from T1000 to T9999', () => {
    // The draws are random, so one sample could miss a stray character; 200 rounds of six give
    // 1200 characters for each prefix.
    for (let i = 0; i < 200; i++) {
      const t = generateStaffPassword(TEACHER_PASSWORD_PREFIX);
      const a = generateStaffPassword(ASSISTANT_PASSWORD_PREFIX);
      // The class admits 24 capitals, 25 small letters and 8 digits, 57 in all, so I, O, l, 0 or 1
      // after the prefix fails the match.
      expect(t).toMatch(/^Rlm#[A-HJ-NP-Za-km-z2-9]{6}$/);
      expect(a).toMatch(/^Obrn#[A-HJ-NP-Za-km-z2-9]{6}$/);
      const n = generateTeacherNumber();
      expect(n).toMatch(/^T\d{4}$/);
      // Four digits alone would also admit T0999, so the lower bound needs its own check; the
      // upper one follows from the length.
      expect(Number(n.slice(1))).toBeGreaterThanOrEqual(1000);
    }
  });
});

describe('staff phones', () => {
  it.each([
    ['0770 123 4567', { phone: '07701234567' }],
    ['770-123-4567', { phone: '07701234567' }],
    ['   ', { refusal: 'مطلوب' }],
    ['+964 770 123 4567', { refusal: 'رقم هاتف عراقي غير صحيح (11 رقم يبدأ بـ 07)' }],
    ['0660123456', { refusal: 'رقم هاتف عراقي غير صحيح (11 رقم يبدأ بـ 07)' }],
  ])('%s gives %o', (typed, expected) => {
    // Separators are dropped and a leading 7 gains its 0, while the +964 form is refused rather
    // than converted. Blank input gets its own sentence, because staffPhone tests for it before
    // the phone rule runs.
    expect(staffPhone(typed)).toEqual(expected);
  });
});

describe('creating staff accounts', () => {
  it('writes the teacher document on the default database and drops the temporary instance', async () => {
    // The name is stored as given, so its trailing space must come back in the document.
    const c = await addTeacher(db, { name: 'أحمد ', phone: '07701234567', subject: 'الفيزياء' }, deps());
    expect(c.email).toBe(`${c.teacherNumber}@school.local`);
    // Teacher numbers start with a capital T, but the fake accounts are looked up by lower-case
    // e-mail.
    const uid = accounts.byEmail.get(c.email.toLowerCase())?.uid ?? '';
    expect((await getDoc(doc(school.seed, 'users', uid))).data()).toMatchObject({
      name: 'أحمد ',
      phone: '07701234567',
      role: 'teacher',
      status: 'approved',
      assignedClasses: [],
      createdBy: 'admin',
    });
    expect(dropped).toEqual(['TeacherApp_1700000000000']);
  });

  // The sign-out comes after the account and its document exist, so its failure is caught and
  // logged, and the instance is still dropped in the finally block.
  it('still hands back the credentials when the temporary instance cannot sign out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = await addTeacher(
      db,
      { name: 'م', phone: '07701234567', subject: 'الحاسوب' },
      deps({ signOutFails: true }),
    );
    expect(c.password).toMatch(/^Rlm#/);
    expect(warn).toHaveBeenCalled();
    expect(dropped).toHaveLength(1);
  });

  // The account is created before its document, so a failed write would otherwise leave an account
  // without one. The name of 1,100,000 characters exceeds the 1,048,576 bytes Firestore allows a
  // document.
  it('deletes the new account again when its users document cannot be written', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A name too large for one document fails the write.
    await expect(
      addAssistant(db, { name: 'x'.repeat(1_100_000), phone: '07701234567', password: 'secret1' }, deps()),
    ).rejects.toThrow();
    expect(accounts.has('07701234567@school.local')).toBe(false);
    expect(dropped).toEqual(['AssistantApp_1700000000000']);
    // The phone is free for the next try.
    await addAssistant(db, { name: 'معاون', phone: '07701234567', password: 'secret1' }, deps());
    // An assistant's e-mail is built from the phone, so a leftover account would refuse this
    // second try as already in use.
    expect(accounts.has('07701234567@school.local')).toBe(true);
  });

  it('keeps the sign-in refusal code under the reworded error', async () => {
    // Occupies the address addAssistant derives from the same phone, so the refusal comes from the
    // account step.
    accounts.add('07701234567@school.local', 'x');
    const e = await addAssistant(db, { name: 'م', phone: '07701234567', password: 'secret1' }, deps()).catch(
      (x) => x,
    );
    // authCodeOf looks at the error itself and then at its direct cause, so whoever rewords a
    // sign-in error must keep the original as `cause`.
    expect(authCodeOf(e)).toBe('email-already-in-use');
  });
});

describe('notices to a teacher', () => {
  it('writes the teacher inbox document and the general notice, urgent titles as their own', async () => {
    await sendMessageToTeacher(db, {
      teacherId: 't1',
      title: 'تنبيه إداري',
      message: 'اجتماع',
      isUrgent: true,
    });
    const [inbox] = (await getDocs(collection(school.seed, 'teacher_notifications'))).docs.map((d) =>
      d.data(),
    );
    const [notice] = (await getDocs(collection(school.seed, 'notifications'))).docs.map((d) => d.data());
    expect(inbox).toMatchObject({
      teacherId: 't1',
      title: '🚨 تنبيه إداري',
      type: 'urgent_admin_alert',
      isRead: false,
    });
    // The inbox keeps the typed title behind the siren sign, whereas the general notice swaps it
    // for a fixed sentence and carries the typed message.
    expect(notice).toMatchObject({
      userId: 't1',
      title: '🚨 توجيه إداري عاجل من الإدارة',
      type: 'admin_message',
      message: 'اجتماع',
      isRead: false,
    });
  });
});

describe('what the screens show', () => {
  it('words an assistant creation failure by its sign-in code', async () => {
    const { assistantFailureText } = await import('./AdminAssistantsScreen');
    const { AuthError } = await import('../../platform/auth');
    expect(assistantFailureText(new Error('x', { cause: new AuthError('email-already-in-use') }))).toBe(
      '❌ رقم الهاتف مستخدم مسبقاً',
    );
    expect(assistantFailureText(new AuthError('weak-password'))).toBe('❌ كلمة المرور ضعيفة');
    // A code without a sentence of its own falls back to the general account failure; an error
    // with no sign-in code, as below, shows its own message.
    expect(assistantFailureText(new AuthError('network-request-failed'))).toBe('❌ خطأ في إنشاء الحساب');
    expect(assistantFailureText(new Error('refused'))).toBe('❌ خطأ: Exception: refused');
  });

  it('lists teachers matched by name before one matched only by phone, and all of them for a blank search', async () => {
    const { filterTeachers } = await import('./AdminTeachersManagementScreen');
    const docs = [
      { id: 'a', data: { name: 'سعد', subject: 'الفيزياء', phone: '07701234567' } },
      { id: 'b', data: { name: '0770 خالد', subject: 'الكيمياء', phone: '07801234567' } },
    ];
    // "0770" is in the name of b but only in the phone of a, so b moves ahead of its place in the
    // input; the blank search below keeps the input order.
    expect(filterTeachers(docs, '0770').map((d) => d.id)).toEqual(['b', 'a']);
    expect(filterTeachers(docs, '').map((d) => d.id)).toEqual(['a', 'b']);
    expect(filterTeachers(docs, 'كيمياء').map((d) => d.id)).toEqual(['b']);
  });
});
