/*
 * Checks the path of a parent registration, from the typed child code to the account and the
 * linked documents. Each test gets a new database and a new set of fake accounts, joined by the
 * signed-in uid, which the database asks `auth` for. Documents are seeded and read back through
 * `school.seed`, while the functions under test work through `db`.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { type Firestore, doc, getDoc, setDoc } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import {
  PARENT_CODE_INVALID,
  PARENT_CODE_UNREACHABLE,
  PARENT_LIMIT_REACHED,
  type VerifiedChild,
  checkChildCode,
  formatParentCodeInput,
  registerParent,
} from './parentRegistration';
import { EMAIL_IN_USE } from './accounts';
import { FakeAccounts, type FakeAuth } from './testing/fakeAuth';

let db: Firestore;
let school: TestDatabase;
let accounts: FakeAccounts;
let auth: FakeAuth;

beforeEach(() => {
  // The callback reads `auth` when it is called, not now, so it sees the instance assigned below
  // and whoever is signed in there later. The `?.` covers a call before the first assignment.
  school = testDatabase(() => auth?.currentUser?.uid ?? null);
  db = school.db;
  accounts = new FakeAccounts();
  auth = accounts.instance();
});

const data = async (path: string) => (await getDoc(doc(school.seed, path))).data();
const code = 'K5PD-2WQN-H8TR';

describe("checking a child's code", () => {
  // A missing count is taken as 0, so the two listed uids alone must reach the limit. The count
  // 'one' throws inside the check and comes out as the "could not verify" text, not as a wrong
  // code.
  test.each([
    ['one parent so far', { parentCount: 1, parentUids: ['p1'] }, 'verified'],
    ['a count of two', { parentCount: 2 }, PARENT_LIMIT_REACHED],
    ['two parents listed without a count', { parentUids: ['p1', 'p2'] }, PARENT_LIMIT_REACHED],
    ['a count that is no number', { parentCount: 'one' }, PARENT_CODE_UNREACHABLE],
  ])('%s', async (_what, fields, outcome) => {
    await setDoc(doc(school.seed, 'students_master_list', 'm1'), { accessCode: code, ...fields });
    const check = await checkChildCode(db, 'k5pd 2wqn h8tr');
    expect(check?.kind === 'verified' ? 'verified' : check?.text).toBe(outcome);
  });

  // This record uses the alternative field names: `class` fills the grade and `registeredUserId`
  // the user id. Its `studentId` is not taken as the student number, which therefore stays empty.
  test('the child is read from the roster; an unknown code and an incomplete one are told apart', async () => {
    await setDoc(doc(school.seed, 'students_master_list', 'm1'), {
      accessCode: code,
      name: 'سارة',
      class: 'الرابع علمي',
      classroom: 'قاعة 1',
      studentId: '7',
      registeredUserId: 's1',
    });
    expect(await checkChildCode(db, 'K5PD2WQNH8TR')).toEqual({
      kind: 'verified',
      child: {
        docId: 'm1',
        name: 'سارة',
        grade: 'الرابع علمي',
        classroom: 'قاعة 1',
        studentNumber: '',
        accessCode: code,
        userId: 's1',
      },
    });
    expect(await checkChildCode(db, 'QQQQQQQQQQQQ')).toEqual({ kind: 'error', text: PARENT_CODE_INVALID });
    // Eleven characters give null before any lookup, whereas the twelve Qs above are a complete
    // code that matches no record.
    expect(await checkChildCode(db, 'K5PD2WQNH8T')).toBeNull();
  });
});

describe('parent registration', () => {
  const child: VerifiedChild = {
    docId: 'm1',
    name: 'سارة',
    grade: 'الرابع علمي',
    classroom: 'قاعة 1',
    studentNumber: '7',
    accessCode: code,
    userId: 's1',
  };
  // The spaces around name and e-mail and the missing leading zero are deliberate: the stored
  // values below must come out trimmed and normalised.
  const input = { child, name: ' أحمد علي ', relationship: 'أب', phone: '7701234567', email: 'ahmad@x.iq ' };

  test('writes the parent with a generated password and links roster record and child', async () => {
    // One parent is already linked, so the test can tell adding from overwriting: the count goes
    // from 1 to 2 and p0 stays in both lists.
    await setDoc(doc(school.seed, 'students_master_list', 'm1'), {
      accessCode: code,
      userId: 's1',
      parentCount: 1,
      parentUids: ['p0'],
    });
    await setDoc(doc(school.seed, 'users', 's1'), { role: 'student', parentIds: ['p0'] });
    const { uid, phone, password } = await registerParent(db, auth, input);
    expect(password).toMatch(/^Wd#[1-9][0-9]{5}$/);
    expect(phone).toBe('07701234567');
    expect(accounts.byEmail.get('ahmad@x.iq')?.password).toBe(password);
    const parent = await data(`parents/${uid}`);
    expect(parent).toMatchObject({
      id: uid,
      name: 'أحمد علي',
      phone: '07701234567',
      email: 'ahmad@x.iq',
      relationship: 'أب',
      studentId: 's1',
      studentIds: ['s1'],
      studentCode: code,
      role: 'parent',
      status: 'approved',
    });
    // The generated password goes back to the caller only; the parent document must not carry it
    // under any field.
    expect(JSON.stringify(parent)).not.toContain(password);
    expect(await data('students_master_list/m1')).toMatchObject({
      parentCount: 2,
      parentUids: ['p0', uid],
      parentPhone: '07701234567',
      parentName: 'أحمد علي',
    });
    expect((await data('users/s1'))?.parentIds).toEqual(['p0', uid]);
  });

  test('a child without an account is linked on the roster only', async () => {
    await setDoc(doc(school.seed, 'students_master_list', 'm1'), { accessCode: code });
    // Without a user id the write to the child's user document is skipped; otherwise the merge
    // would create a `users/s1` that holds nothing but parent links.
    const { uid } = await registerParent(db, auth, { ...input, child: { ...child, userId: undefined } });
    expect(await data(`parents/${uid}`)).toMatchObject({ studentId: '', studentIds: [] });
    expect(await data('users/s1')).toBeUndefined();
    expect((await data('students_master_list/m1'))?.parentCount).toBe(1);
  });

  test('a phone in parents or a used e-mail is refused; a failed batch takes the account back', async () => {
    await setDoc(doc(school.seed, 'parents', 'p0'), { phone: '07701234567' });
    await expect(registerParent(db, auth, input)).rejects.toThrow(
      'رقم الهاتف هذا (07701234567) مسجل مسبقاً بحساب ولي أمر آخر.',
    );
    // The e-mail is now taken, so a different phone is needed to get past the phone check and
    // reach the account creation.
    accounts.add('ahmad@x.iq', 'x');
    await expect(registerParent(db, auth, { ...input, phone: '07709999999' })).rejects.toThrow(EMAIL_IN_USE);

    // Phone and e-mail are both free here, so the account is created first; the name of 1,048,576
    // letters then makes the write fail, and the account must be gone again.
    const huge = { ...input, phone: '07708888888', email: 'big@x.iq', name: 'ا'.repeat(1024 * 1024) };
    await expect(registerParent(db, auth, huge)).rejects.toThrow();
    expect(accounts.has('big@x.iq')).toBe(false);
    expect(auth.currentUser).toBeNull();
  });
});

describe('the code field of the parent registration', () => {
  // Spaces go before the cut at fourteen, so 'k5pd 2wqn h8tr' keeps all twelve characters. A dash
  // is put in only once a character follows it, which is why 'K5PD-' loses its own.
  test.each([
    ['k5pd 2wqn h8tr', 'K5PD-2WQN-H8TR'],
    ['k5pd2', 'K5PD-2'],
    ['K5PD-', 'K5PD'],
    ['K5PD-2WQN-H8TR-9999', 'K5PD-2WQN-H8TR'],
    // Fourteen characters are kept before the dashes go, so extra dashes cost the last characters.
    ['K5-PD-2W-QN-H8TR', 'K5PD-2WQN-H8'],
    ['كود K5PD', 'K5PD'],
  ])('%j shows as %j', (typed, shown) => {
    expect(formatParentCodeInput(typed)).toBe(shown);
  });
});
