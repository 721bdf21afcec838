/*
 * Exercises sign-in, the wording of errors and sign-out with a hand-written auth object and a test
 * database whose reader is whoever that object has signed in. Each test seeds a `users` document
 * through `school.seed`, builds the service over both parts, and then looks at the thrown value,
 * the session left behind and the number of listener calls. The session lives in the fake's
 * `current` variable, so a sign-in changes both what the service sees and what the database
 * permits.
 */
import { describe, expect, it } from 'vitest';
import { type Auth, AuthError, type User } from '../../platform/auth';
import { doc, getDoc, setDoc } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import {
  AppException,
  AuthService,
  authErrorSentence,
  errorText,
  errorTextWithoutPrefix,
} from './AuthService';
import { FirestoreError } from '../../platform/db/errors';

/**
 * Accounts are keyed by email. Refusals are real `AuthError` objects because the service turns
 * only those into sentences and rethrows other errors unchanged.
 */
function fakeAuth(accounts: Record<string, { uid: string; password: string }>) {
  let current: User | null = null;
  const userOf = (uid: string, email: string): User => ({ uid, email, getIdToken: async () => 't' });
  const auth = {
    name: '[DEFAULT]',
    // A getter, so that code holding `auth` sees each sign-in and sign-out; a plain property would
    // keep the null it was built with.
    get currentUser() {
      return current;
    },
    async signInWithEmailAndPassword(email: string, password: string) {
      const account = accounts[email];
      if (!account) throw new AuthError('user-not-found', 'no user');
      if (account.password !== password) throw new AuthError('wrong-password', 'bad');
      current = userOf(account.uid, email);
      return { user: current };
    },
    async signOut() {
      current = null;
    },
  } as unknown as Auth;
  return auth;
}

describe('AuthService sign-in', () => {
  it.each([
    ['pending', 'حسابك قيد المراجعة من قبل الإدارة'],
    ['rejected', 'تم رفض طلب التسجيل'],
    ['suspended', 'تم تعليق حسابك'],
  ])('a %s account is signed out again with its sentence', async (status, sentence) => {
    // The callback names `auth` before its declaration below. That works because it is read when
    // called; a call before the declaration has run would throw a ReferenceError.
    const school = testDatabase(() => auth.currentUser?.uid ?? null);
    const db = school.db;
    await setDoc(doc(school.seed, 'users', 'u1'), { status });
    const auth = fakeAuth({ 'a@x': { uid: 'u1', password: 'pw' } });
    const service = new AuthService(auth, db);
    // Turns the rejection into a value. Had the sign-in succeeded, `failure` would be the
    // credential and the next check would fail.
    const failure = await service.signInWithEmailAndPassword('a@x', 'pw').catch((e) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(errorText(failure)).toBe(`Exception: ${sentence}`);
    // The password was right, so a session did exist; the service has to close it before it
    // throws.
    expect(auth.currentUser).toBeNull();
  });

  // Null stores no document at all. That case and `{}` both leave the status undefined, which is
  // not among the refused ones.
  it.each([
    ['approved', { status: 'approved' }],
    ['without a status', {}],
    ['a parent without a users document', null],
  ])('%s: the sign-in stands and listeners are told', async (_n, data) => {
    const school = testDatabase(() => auth.currentUser?.uid ?? null);
    const db = school.db;
    if (data) await setDoc(doc(school.seed, 'users', 'u1'), data);
    const auth = fakeAuth({ 'a@x': { uid: 'u1', password: 'pw' } });
    const service = new AuthService(auth, db);
    let told = 0;
    service.addListener(() => told++);
    await service.signInWithEmailAndPassword('a@x', 'pw');
    expect(auth.currentUser?.uid).toBe('u1');
    expect(told).toBe(1);
  });

  it('turns a sign-in error into its sentence, thrown as plain text', async () => {
    const service = new AuthService(
      fakeAuth({ 'a@x': { uid: 'u1', password: 'pw' } }),
      testDatabase(null).db,
    );
    const failure = await service.signInWithEmailAndPassword('a@x', 'nope').catch((e) => e);
    // The service throws a bare string here, not an Error, which is why `errorText` adds no
    // "Exception: " to it.
    expect(failure).toBe('كلمة المرور غير صحيحة');
    expect(errorText(failure)).toBe('كلمة المرور غير صحيحة');
  });

  // The last row has a code without a sentence, so the error's own message follows the general
  // prefix.
  it.each([
    ['user-not-found', 'لا يوجد مستخدم بهذا البريد الإلكتروني'],
    ['too-many-requests', 'تم تجاوز عدد المحاولات المسموح، حاول لاحقاً'],
    ['network-request-failed', 'خطأ في الاتصال بالإنترنت'],
    ['something-else', 'حدث خطأ في المصادقة: the message'],
  ])('%s → %s', (code, sentence) => {
    expect(authErrorSentence(new AuthError(code, 'the message'))).toBe(sentence);
  });

  it.each([
    [
      'a refused database call, in Arabic',
      new FirestoreError('permission-denied', 'Missing or insufficient permissions.'),
      'ليست لديك صلاحية للوصول إلى هذه البيانات.',
    ],
    [
      'an unreachable server, in Arabic',
      new FirestoreError('unavailable', 'The school server cannot be reached'),
      'تعذر الاتصال بالخادم. تحقق من الاتصال وحاول مرة أخرى.',
    ],
    [
      'a server that did not answer in time, which may still have stored the write',
      new FirestoreError('deadline-exceeded', 'The school server did not answer in time'),
      'لم يرد الخادم في الوقت المحدد، وقد يكون طلبك قد وصل. تحقق قبل إعادة المحاولة.',
    ],
    [
      'a database error of another kind, without its English text or a second prefix',
      new FirestoreError('internal', 'Exception: disk full'),
      'حدث خطأ غير متوقع. حاول مرة أخرى.',
    ],
    ['another error, with its prefix', new Error('boom'), 'Exception: boom'],
    ['thrown text', 'نص', 'نص'],
  ])('reads %s', (_what, error, text) => {
    // The screens put their own prefix before it: "خطأ: " and "خطأ في رفع الصورة: " stay single.
    expect(errorText(error)).toBe(text);
  });

  // The message already starts with the prefix, so `errorText` yields it twice; removing just the
  // first would leave one on the screen.
  it('removes every "Exception: " for the screens that drop it', () => {
    expect(errorTextWithoutPrefix(new AppException('Exception: مرتين'))).toBe('مرتين');
  });
});

describe('AuthService sign-out and current user', () => {
  // Sign-out tries `users` and then `parents`, and the failed update of the absent `parents`
  // document must not stop it. The token has to go while the user is still signed in, as the
  // database judges the write by the current session.
  it('removes the push token from the users document and ignores the missing parents one', async () => {
    const school = testDatabase(() => auth.currentUser?.uid ?? null);
    const db = school.db;
    await setDoc(doc(school.seed, 'users', 'u1'), { fcmToken: 'tok', name: 'سارة', role: 'student' });
    const auth = fakeAuth({ 'a@x': { uid: 'u1', password: 'pw' } });
    const service = new AuthService(auth, db);
    await service.signInWithEmailAndPassword('a@x', 'pw');
    expect((await service.getCurrentUser())?.name).toBe('سارة');
    await service.signOut();
    // Read through the seed handle, since nobody is signed in on `db` any more.
    expect((await getDoc(doc(school.seed, 'users', 'u1'))).data()).not.toHaveProperty('fcmToken');
    expect(auth.currentUser).toBeNull();
    expect(await service.getCurrentUser()).toBeNull();
  });

  // Without a user the token removal is skipped, yet the platform sign-out and the notification
  // still run.
  it('signs out and tells listeners when nobody is signed in', async () => {
    const service = new AuthService(fakeAuth({}), testDatabase(null).db);
    let told = 0;
    service.addListener(() => told++);
    await service.signOut();
    expect(told).toBe(1);
  });
});
