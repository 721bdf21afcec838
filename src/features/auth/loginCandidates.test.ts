/*
 * Checks how a typed phone becomes a list of accounts, and how a password then settles which one
 * is signed in. The lookup tests write documents through `school.seed` and search through `db`,
 * both rebuilt before each test. The sign-in tests need no database: `steps` supplies fakes that
 * share one `signedIn` list, so its final content shows who is left signed in after the trial
 * sign-ins.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Firestore, FirestoreError, doc, setDoc } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import type { DbBackend } from '../../platform/db/backend';
import {
  type LoginCandidate,
  NO_ACCOUNT_FOR_PHONE,
  WRONG_PHONE_OR_PASSWORD,
  findLoginCandidates,
  signInWithCandidates,
} from './loginCandidates';

let db: Firestore;
let school: TestDatabase;
beforeEach(() => {
  school = testDatabase(null);
  db = school.db;
});

describe('finding the accounts of a phone', () => {
  // The typed '770 123 4567' has spaces and no leading zero, so it finds the stored 07701234567
  // only after normalising. The parent document has no name, hence the fallback name in the
  // result.
  test('a users match comes before a parents match, each with its own e-mail, role and name', async () => {
    await setDoc(doc(school.seed, 'users', 't1'), {
      phone: '07701234567',
      email: 't@x.iq',
      role: 'teacher',
      name: 'أ. علي',
    });
    await setDoc(doc(school.seed, 'parents', 'p1'), { phone: '07701234567', email: 'p@x.iq' });
    const found = await findLoginCandidates(db, '770 123 4567', 'school.local');
    expect(found).toEqual([
      { docId: 't1', email: 't@x.iq', role: 'teacher', name: 'أ. علي', source: 'users' },
      { docId: 'p1', email: 'p@x.iq', role: 'parent', name: 'ولي أمر', source: 'parents' },
    ]);
  });

  // For 'abc' the normalised phone is empty, so the lookup falls back to the trimmed text and
  // still finds s2. The address must then be empty, since there is nothing to put before the '@'.
  test('without an e-mail the address is built from the phone, or empty when the phone has no digits', async () => {
    await setDoc(doc(school.seed, 'users', 's1'), { phone: '07701234567' });
    await setDoc(doc(school.seed, 'users', 's2'), { phone: 'abc' });
    expect(await findLoginCandidates(db, '07701234567', 'school.local')).toEqual([
      { docId: 's1', email: '07701234567@school.local', role: 'student', name: 'مستخدم', source: 'users' },
    ]);
    expect((await findLoginCandidates(db, ' abc ', 'school.local'))[0].email).toBe('');
  });

  // An empty list would later be reported as "no account for this phone", so a lookup that could
  // not run has to reject instead of resolving with nothing.
  test('a refused or failed lookup fails with its error, guessing no account', async () => {
    const refusing = (code: 'permission-denied' | 'unavailable') =>
      new Firestore({
        getDocs: () => Promise.reject(new FirestoreError(code, 'refused')),
      } as unknown as DbBackend);
    for (const code of ['permission-denied', 'unavailable'] as const) {
      await expect(findLoginCandidates(refusing(code), '07701234567', 'school.local')).rejects.toThrow(
        'refused',
      );
    }
  });
});

describe('signing in with the accounts found', () => {
  const student: LoginCandidate = {
    docId: 's',
    email: 's@x.iq',
    role: 'student',
    name: 'سارة',
    source: 'users',
  };
  const parent: LoginCandidate = {
    docId: 'p',
    email: 'p@x.iq',
    role: 'parent',
    name: 'أبو سارة',
    source: 'parents',
  };

  /** Sign-in that accepts the password listed for each e-mail. */
  function steps(passwords: Record<string, string>, pick?: LoginCandidate) {
    // Works as a stack: a sign-in pushes its e-mail and a sign-out pops the latest, while a
    // refused password throws before anything is pushed.
    const signedIn: string[] = [];
    return {
      signedIn,
      signIn: vi.fn(async (email: string, password: string) => {
        // A bare string is thrown, not an Error, so the test of a single account compares the
        // rejection by value.
        if (passwords[email] !== password) throw 'كلمة المرور غير صحيحة';
        signedIn.push(email);
      }),
      signOutQuietly: vi.fn(async () => {
        signedIn.pop();
      }),
      choose: vi.fn(async () => pick),
    };
  }

  test('no account, and two accounts neither of which takes the password, fail with their sentences', async () => {
    await expect(signInWithCandidates([], 'x', steps({}))).rejects.toThrow(NO_ACCOUNT_FOR_PHONE);
    const s = steps({ 's@x.iq': 'a', 'p@x.iq': 'b' });
    await expect(signInWithCandidates([student, parent], 'c', s)).rejects.toThrow(WRONG_PHONE_OR_PASSWORD);
    expect(s.signedIn).toEqual([]);
  });

  test('one account is signed in directly, and its own failure passes on', async () => {
    // The spaces belong to the password: ' pw ' is accepted and 'pw' refused, so trimming on the
    // way would break the sign-in.
    const s = steps({ 's@x.iq': ' pw ' });
    expect(await signInWithCandidates([student], ' pw ', s)).toBe(student);
    expect(s.signedIn).toEqual(['s@x.iq']);
    await expect(signInWithCandidates([student], 'pw', steps({ 's@x.iq': ' pw ' }))).rejects.toBe(
      'كلمة المرور غير صحيحة',
    );
  });

  test('of two accounts, the one the password fits is signed in without asking', async () => {
    // With 'b' the student's trial throws, the parent's pushes and is popped, and a final sign-in
    // pushes the parent again, leaving one entry.
    const s = steps({ 's@x.iq': 'a', 'p@x.iq': 'b' });
    expect(await signInWithCandidates([student, parent], 'b', s)).toBe(parent);
    expect(s.choose).not.toHaveBeenCalled();
    expect(s.signedIn).toEqual(['p@x.iq']);
  });

  test('when both take the password the user chooses, in candidate order; a cancel leaves nobody signed in', async () => {
    const s = steps({ 's@x.iq': 'same', 'p@x.iq': 'same' }, parent);
    expect(await signInWithCandidates([student, parent], 'same', s)).toBe(parent);
    expect(s.choose).toHaveBeenCalledWith([student, parent]);
    expect(s.signedIn).toEqual(['p@x.iq']);

    // Both trial sign-ins are undone before the question is asked, so a cancel needs no further
    // sign-out.
    const cancelled = steps({ 's@x.iq': 'same', 'p@x.iq': 'same' }, undefined);
    expect(await signInWithCandidates([student, parent], 'same', cancelled)).toBeNull();
    expect(cancelled.signedIn).toEqual([]);
  });
});
