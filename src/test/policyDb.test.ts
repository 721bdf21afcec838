/*
 * Checks that the in-memory test database refuses, trims and ends reads and writes by the access
 * table, so that tests built on it fail where the server would refuse. Each test opens its own
 * database, seeds it past the policy with `put`, and then acts through `db` as the signed-in
 * account. What was really stored is checked through `seed`, `read` or `all`, which skip the
 * policy.
 */
import { describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getCountFromServer,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '../platform/db';
import { testDatabase } from './policyDb';

/**
 * Two students with one attendance record each, so that s1 has both a record of its own and a
 * foreign one to try.
 */
const school = {
  users: {
    s1: { role: 'student', name: 'سارة', phone: '07701111111', email: 's1@x.iq' },
    s2: { role: 'student', name: 'علي', phone: '07702222222', email: 's2@x.iq' },
  },
  attendance: {
    a1: { studentUserId: 's1', status: 'absent' },
    a2: { studentUserId: 's2', status: 'absent' },
  },
};

/**
 * Turns a promise into 'ok' or its error code. An error without a code gives undefined, which
 * matches neither expected value.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e) => (e as { code: string }).code,
  );

describe('the test database answers as the server does', () => {
  it('reads and queries are decided by the table for the signed-in account', async () => {
    const t = testDatabase('s1');
    await t.put(school);
    const { db } = t;
    expect(await code(getDoc(doc(db, 'attendance', 'a1')))).toBe('ok');
    expect(await code(getDoc(doc(db, 'attendance', 'a2')))).toBe('permission-denied');
    // The condition itself proves that only s1's records can match, which is why this query passes
    // and the bare collection below does not.
    const own = query(collection(db, 'attendance'), where('studentUserId', '==', 's1'));
    expect((await getDocs(own)).size).toBe(1);
    // Refused from its conditions, whatever the collection holds.
    expect(await code(getDocs(collection(db, 'attendance')))).toBe('permission-denied');
    expect(await code(getCountFromServer(collection(db, 'attendance')))).toBe('permission-denied');
    // The seeding handle steps outside.
    expect((await getDocs(collection(t.seed, 'attendance'))).size).toBe(2);
  });

  it('a signed-out lookup is answered with the fields the sign-in screens read', async () => {
    const t = testDatabase(null);
    // `password` and `masterId` are stored so that their absence from the answer shows the
    // trimming.
    await t.put({ users: { s1: { ...school.users.s1, password: 'x', masterId: 'm1' } } });
    const snap = await getDocs(
      query(collection(t.db, 'users'), where('phone', '==', '07701111111'), limit(1)),
    );
    expect(snap.docs[0].data()).toEqual({
      role: 'student',
      name: 'سارة',
      phone: '07701111111',
      email: 's1@x.iq',
    });
  });

  it('a batch with one refused write writes nothing', async () => {
    const t = testDatabase('s1');
    await t.put(school);
    // One batch mixes s1's own document with another student's; the first name must still read as
    // before once the second update is refused.
    const batch = writeBatch(t.db);
    batch.update(doc(t.db, 'users', 's1'), { name: 'سارة أحمد' });
    batch.update(doc(t.db, 'users', 's2'), { name: 'مزور' });
    expect(await code(batch.commit())).toBe('permission-denied');
    expect((await t.read('users/s1'))?.name).toBe('سارة');
    expect(await code(setDoc(doc(t.db, 'attendance', 'a3'), { studentUserId: 's1' }))).toBe(
      'permission-denied',
    );
    expect(t.all('attendance').a3).toBeUndefined();
  });

  it('a transaction reads and writes under the table', async () => {
    const t = testDatabase('s1');
    await t.put(school);
    // The refusal comes from the read inside the callback, before there is anything to commit.
    const refused = runTransaction(t.db, async (tx) => {
      await tx.get(doc(t.db, 'users', 's2'));
    });
    expect(await code(refused)).toBe('permission-denied');
  });

  it('a listener ends when the account loses the right, and follows who is signed in', async () => {
    const t = testDatabase('s1');
    await t.put(school);
    const seen: string[] = [];
    onSnapshot(
      doc(t.db, 'attendance', 'a1'),
      (s) => seen.push(String(s.data()?.status)),
      (e) => seen.push(e.code),
    );
    // Lets the listener's first result arrive before the document changes, so that 'absent' is
    // seen.
    await new Promise((r) => setTimeout(r, 0));
    await updateDoc(doc(t.seed, 'attendance', 'a1'), { status: 'late' });
    // Rights are worked out anew from the `users` document for every result. After the suspension,
    // the listener's next result is refused, so 'present' is never delivered and the error code is
    // the last entry.
    await updateDoc(doc(t.seed, 'users', 's1'), { status: 'suspended' });
    await updateDoc(doc(t.seed, 'attendance', 'a1'), { status: 'present' });
    expect(seen).toEqual(['absent', 'late', 'permission-denied']);
    // The same `db` handle now answers as s2: a1 belongs to s1 and is refused, a2 is its own.
    t.signIn('s2');
    expect(await code(getDoc(doc(t.db, 'attendance', 'a1')))).toBe('permission-denied');
    expect(await code(getDoc(doc(t.db, 'attendance', 'a2')))).toBe('ok');
  });
});
