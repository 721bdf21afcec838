/*
 * Runs the face-check registration against a test database, with account creation, deletion and
 * the login step replaced by closures that record their calls. The database asks for the signed-in
 * uid through a callback, so creating or deleting an account changes who later reads and writes
 * act as. Each test starts from one unregistered roster record. Failures are then placed before
 * the account exists, while it is being made, or at the final commit, to check what is left
 * behind. Password building and argument checking are tested first, without a database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError, type User } from '../../../platform/auth';
import { Firestore, doc, getDoc, setDoc, setFirestore } from '../../../platform/db';
import { type TestDatabase, testDatabase } from '../../../test/policyDb';
import type { DbBackend } from '../../../platform/db/backend';
import {
  type FaceRegistrationArgs,
  type RegistrationDeps,
  _completeRegistration,
  _generatePassword,
  _getClassroomNumber,
  _getGradeNumber,
  messages,
  passwordParts,
  readDetails,
} from './registration';
import { EMAIL_IN_USE } from '../accounts';
import { faceStudentArgs } from '../testing/faceStudent';

/**
 * The default arguments and the seeded record share this id, so args() points at an existing
 * record unless a test overrides docId.
 */
const ROSTER_ID = faceStudentArgs.docId;

/** The test database, refusing every commit touching one collection while `refuse.on` is set. */
function refusing(collection: string, inner: DbBackend) {
  // An object rather than a plain boolean, so a test can switch the refusal on or off after the
  // database has been built.
  const refuse = { on: false };
  const db = new Firestore({
    getDoc: (c, id, source) => inner.getDoc(c, id, source),
    getDocs: (spec, source) => inner.getDocs(spec, source),
    listenDoc: (...a) => inner.listenDoc(...a),
    listenQuery: (...a) => inner.listenQuery(...a),
    commit: async (ops) => {
      // One matching operation refuses the whole commit before anything reaches the inner backend,
      // so a batch fails as a unit. Reads still pass through.
      if (refuse.on && ops.some((op) => op.collection === collection)) throw new Error('unavailable');
      return inner.commit(ops);
    },
    runTransaction: (attempt, max) => inner.runTransaction(attempt, max),
  });
  return { db, refuse };
}

/**
 * The overrides are spread last, so an explicit undefined, as in { docId: undefined }, removes a
 * default value.
 */
const args = (over: Partial<FaceRegistrationArgs> = {}): FaceRegistrationArgs => ({
  ...faceStudentArgs,
  faceVerified: true,
  ...over,
});

describe('the password', () => {
  // The last row names a grade without its branch, which matches no case and falls to the default
  // of 1 instead of 6.
  it.each([
    ['الأول متوسط', 1],
    ['الرابع إعدادي', 4],
    ['الخامس إعدادي', 5],
    ['الخامس علمي', 5],
    ['السادس علمي', 6],
    ['السادس', 1],
  ])('grade %s is number %i', (grade, n) => expect(_getGradeNumber(grade)).toBe(n));

  // The whole text has to be an integer. Number.parseInt alone would read "2a" as 2, but the
  // pattern check turns it into 1.
  it.each([
    ['3', 3],
    ['12', 12],
    ['قاعة 2', 1],
    ['', 1],
    ['2a', 1],
  ])('hall %s is number %i', (hall, n) => expect(_getClassroomNumber(hall)).toBe(n));

  it('shuffles exactly the characters the explanation card shows', () => {
    const d = { phone: '0770 123 4567', grade: 'الخامس علمي', classroom: '12', sequence: '7' };
    // Without spaces the phone is 07701234567, and positions 4 to 9 of it are 123456.
    const parts = passwordParts(d);
    expect(parts).toEqual({ phoneDigits: '123456', gradeNumber: '5', classroomNumber: '12', sequence: '7' });
    const sorted = (s: string) => [...s].sort().join('');
    const password = _generatePassword(d);
    expect(password).toHaveLength(6 + 1 + 2 + 1);
    // Sorting both sides removes the random order but still counts repeats: 1, 2 and 5 each occur
    // twice.
    expect(sorted(password)).toBe(sorted('1234565127'));
    // With draws that never swap, the order is the parts' own.
    expect(_generatePassword(d, (n) => n - 1)).toBe('1234565127');
  });
});

describe('the route arguments', () => {
  // Nine digits fail on plain length. Ten letters pass that test and are refused by the length
  // left after normalizing. The numeric sequence is refused because required values must already
  // be text; they are not converted.
  it.each([
    ['a phone of nine digits', { phone: '077012345' }, messages.shortPhone],
    ['a phone of ten letters', { phone: 'abcdefghij' }, messages.shortPhone],
    ['a missing e-mail', { email: undefined }, messages.missingData],
    ['a sequence given as a number', { sequence: 12 }, messages.missingData],
    ['no access code', { accessCode: '' }, messages.missingData],
  ])('refuses %s', (_name, over, message) => {
    expect(readDetails(args(over as Partial<FaceRegistrationArgs>))).toBe(message);
  });

  it('reads a ten-digit phone and keeps the roster id as text', () => {
    // Unlike the required fields, docId may be of another type and is converted with String. The
    // phone stays as typed here; it is normalized only when the user record is built.
    const d = readDetails(args({ phone: '770 123 4567', docId: 42 }));
    expect(d).toMatchObject({ phone: '770 123 4567', docId: '42' });
  });
});

describe('completing the registration', () => {
  let db: Firestore;
  let school: TestDatabase;
  /** The account the registration made, signed in on the device once made. */
  let signedIn: string | null;
  let accounts: string[];
  let deleted: string[];
  let logins: number;
  // The db variable is read when deps() is called, so a test that swaps the database must do so
  // first.
  const deps = (over: Partial<RegistrationDeps> = {}): RegistrationDeps => ({
    db,
    createAccount: async (email) => {
      if (accounts.includes(email)) throw new Error('email-already-in-use');
      accounts.push(email);
      // The uid comes from the number of accounts held, so after a deletion the next account is
      // uid-1 again.
      signedIn = `uid-${accounts.length}`;
      return { uid: `uid-${accounts.length}`, email, getIdToken: async () => 't' } satisfies User;
    },
    deleteAccount: async (user) => {
      deleted.push(user.uid);
      signedIn = null;
      // Dropping the e-mail frees it, which lets a second registration with the same address get
      // past the check in createAccount.
      accounts = accounts.filter((e) => e !== user.email);
    },
    handleUserLogin: async () => {
      logins += 1;
    },
    // A fixed time lets the stored createdAt be compared exactly.
    now: () => new Date(1_700_000_000_123),
    ...over,
  });
  // This replaces the whole record: fields left out of data, such as isRegistered, are gone
  // afterwards. It writes through the seed handle, which a refusing database does not block.
  const roster = (data: Record<string, unknown>) =>
    setDoc(doc(school.seed, 'students_master_list', ROSTER_ID), data);

  beforeEach(async () => {
    // Passing a function rather than the value lets the database see each later change of
    // signedIn.
    school = testDatabase(() => signedIn);
    db = school.db;
    setFirestore(db);
    signedIn = null;
    accounts = [];
    deleted = [];
    logins = 0;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await roster({ name: 'سارة علي', accessCode: 'ABCD-EFGH-JKLM', isRegistered: false, userId: '' });
  });
  afterEach(() => {
    setFirestore(null);
    vi.restoreAllMocks();
  });

  it('writes the whole user record with the phone in normal form, and marks the roster record', async () => {
    // The code is typed in lower case with spaces, yet must find the record and be stored as
    // ABCD-EFGH-JKLM.
    const uid = await _completeRegistration(args({ accessCode: 'abcd efgh jklm' }), 'pw123456', deps());
    expect((await getDoc(doc(school.seed, 'users', uid))).data()).toEqual({
      id: uid,
      name: 'سارة علي',
      email: 'sara@example.org',
      studentId: '12',
      grade: 'الخامس علمي',
      section: '3',
      phone: '07701234567',
      profileImageUrl: null,
      role: 'student',
      status: 'approved',
      createdAt: 1_700_000_000_123,
      approvedAt: null,
      approvedBy: null,
      rejectionReason: null,
      accessCode: 'ABCD-EFGH-JKLM',
      masterId: ROSTER_ID,
    });
    const record = (await getDoc(doc(school.seed, 'students_master_list', ROSTER_ID))).data();
    expect(record).toMatchObject({ isRegistered: true, userId: uid });
    // The server sets this time, so only its presence can be checked.
    expect(record?.registeredAt).toBeDefined();
    expect(logins).toBe(1);
  });

  // Each of these is caught by the first roster check, which runs before createAccount. The face
  // check must be the boolean true; the text "true" does not count.
  it.each([
    ['without the face check', args({ faceVerified: undefined }), null, messages.notVerified],
    ['with the face check as text', args({ faceVerified: 'true' }), null, messages.notVerified],
    ['with another access code', args({ accessCode: 'ZZZZ-EFGH-JKLM' }), null, messages.wrongCode],
    ['for a roster record that is missing', args({ docId: 'nobody' }), null, messages.noRecord],
    ['for a registered roster record', args(), { isRegistered: true }, messages.alreadyRegistered],
    ['for a record another account holds', args(), { userId: 'uid-x' }, messages.alreadyRegistered],
    ['for a record without a code', args(), { accessCode: '' }, messages.wrongCode],
  ])('refuses %s and creates no account', async (_name, a, change, message) => {
    // The change is spread after the code, so the last row can blank it. Rows with null keep the
    // record seeded in beforeEach.
    if (change) await roster({ accessCode: 'ABCD-EFGH-JKLM', ...change });
    // Refusals are thrown as plain strings, not Error objects, so toBe compares the text itself.
    await expect(_completeRegistration(a, 'pw123456', deps())).rejects.toBe(message);
    expect(accounts).toEqual([]);
  });

  it('refuses an e-mail in use with the plain sentence', async () => {
    const taken = deps({
      createAccount: async () => {
        throw new AuthError('email-already-in-use');
      },
    });
    await expect(_completeRegistration(args(), 'pw123456', taken)).rejects.toBe(EMAIL_IN_USE);
  });

  it('looks the record up by class, hall and sequence when no roster id is given', async () => {
    // The default record gets a different code, so that the code leads only to the record with the
    // built id: the grade with its space as "_", then hall 3 and sequence 12.
    await roster({ accessCode: 'ZZZZ-ZZZZ-ZZZZ' });
    await setDoc(doc(school.seed, 'students_master_list', 'الخامس_علمي_3_12'), {
      accessCode: 'ABCD-EFGH-JKLM',
    });
    const uid = await _completeRegistration(args({ docId: undefined }), 'pw123456', deps());
    expect((await getDoc(doc(school.seed, 'students_master_list', 'الخامس_علمي_3_12'))).data()?.userId).toBe(
      uid,
    );
  });

  it('deletes the new account when the user record cannot be written, so a second try can succeed', async () => {
    const { db: failing, refuse } = refusing('users', school.db._backend);
    refuse.on = true;
    // Both the variable and the default Firestore must point to the refusing database before
    // deps() is called below.
    db = failing;
    setFirestore(failing);
    await roster({ accessCode: 'ABCD-EFGH-JKLM' });

    await expect(_completeRegistration(args(), 'pw123456', deps())).rejects.toThrow('unavailable');
    expect(deleted).toEqual(['uid-1']);
    expect(accounts).toEqual([]);
    // The roster update shares the batch with the user record, so refusing one leaves the other
    // unwritten too.
    expect(
      (await getDoc(doc(failing, 'students_master_list', ROSTER_ID))).data()?.isRegistered,
    ).toBeUndefined();

    refuse.on = false;
    const uid = await _completeRegistration(args(), 'pw123456', deps());
    expect((await getDoc(doc(failing, 'users', uid))).exists()).toBe(true);
  });

  it('takes the new account back when another registration claimed the record meanwhile', async () => {
    const base = deps();
    const racing = {
      ...base,
      createAccount: async (email: string, password: string) => {
        // The rival claim lands after the first roster check has passed and before the second one,
        // which runs once the account exists. Only that second check can notice it, and its
        // failure leads to the deletion.
        await roster({ accessCode: 'ABCD-EFGH-JKLM', isRegistered: true, userId: 'uid-other' });
        return base.createAccount(email, password);
      },
    };
    await expect(_completeRegistration(args(), 'pw123456', racing)).rejects.toBe(messages.alreadyRegistered);
    expect(deleted).toEqual(['uid-1']);
    expect((await getDoc(doc(school.seed, 'users', 'uid-1'))).exists()).toBe(false);
  });

  it('writes nothing and removes the account when the roster record cannot be marked', async () => {
    const { db: failing, refuse } = refusing('students_master_list', school.db._backend);
    db = failing;
    setFirestore(db);
    await roster({ accessCode: 'ABCD-EFGH-JKLM' });
    // Only commits are refused, so both roster checks still succeed and the failure comes at the
    // batch, after the account was made.
    refuse.on = true;
    await expect(_completeRegistration(args(), 'pw123456', deps())).rejects.toThrow('unavailable');
    expect((await getDoc(doc(school.seed, 'users', 'uid-1'))).exists()).toBe(false);
    expect(deleted).toEqual(['uid-1']);
    // The login step runs only after the commit has succeeded, so a failed registration never
    // reaches it.
    expect(logins).toBe(0);
  });
});
