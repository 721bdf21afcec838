/*
 * Runs the roster's add, delete, edit and filter functions against a test database and checks what
 * ends up stored. Tests seed and read back through `school.seed`, while the functions under test
 * get `school.db`, so the checks don't rest on the code being tested. Hall numbering is checked by
 * taking a map of id to number before the call, applying the expected moves to it and comparing
 * the whole map afterwards. The filter tests at the end need no stored data and pass plain
 * records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Firestore, doc, getDoc, getDocs, collection, setDoc, setFirestore } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { addStudent, deleteStudent, fetchNextStudentNumber, updateStudent } from './rosterData';
import { filterRoster } from './rosterRules';

/**
 * Seeded records and `base` share this grade and hall, so an added student lands among the seeded
 * ones.
 */
const G = 'الأول متوسط';
const H = 'قاعة 1';

let db: Firestore;
let school: TestDatabase;

/**
 * Seeds one hall with ids `s1`, `s2` and so on by position, so `['1', 'x', '3']` gives `s2` the
 * number 'x'. `extra` is spread last and can override any field of the record with that id.
 */
async function seedHall(
  numbers: (string | number | null)[],
  extra: Record<string, Record<string, unknown>> = {},
) {
  for (const [i, n] of numbers.entries()) {
    const id = `s${i + 1}`;
    await setDoc(doc(school.seed, 'students_master_list', id), {
      name: `طالب ${i + 1}`,
      grade: G,
      class: G,
      classroom: H,
      studentNumber: n,
      studentId: n,
      ...extra[id],
    });
  }
}

/**
 * Gives the numbers exactly as stored, so a string turned into a number would fail the comparison.
 */
async function numbersById(): Promise<Record<string, unknown>> {
  const snap = await getDocs(collection(school.seed, 'students_master_list'));
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data().studentNumber]));
}

// The roster is the administration's.
beforeEach(async () => {
  // A new database for each test, since `seedHall` reuses the same ids every time.
  school = testDatabase('a1');
  db = school.db;
  // `fetchNextStudentNumber` takes no database argument, so the test database is also set globally
  // here.
  setFirestore(db);
  await school.put({ users: { a1: { role: 'admin' } } });
});

/**
 * Holds no `number`, and no `phone` for edits: each test supplies them.
 */
const base = { name: 'جديد', grade: G, hall: H, parentName: '', parentPhone: '' };

describe('sequence numbers of a hall', () => {
  // `after` lists only the records that move. Adding at 3 among 1 to 5 turns 3, 4 and 5 into 4, 5
  // and 6; adding at 9 among 1 to 3 moves nothing and leaves a gap. The Arabic digit '٢' is stored
  // as typed and does not count as 2, or `s2` would have moved to 3.
  it.each([
    { hall: [], proposed: '1', insertAt: '1', after: {} },
    { hall: ['1', '2', '3', '4', '5'], proposed: '6', insertAt: '3', after: { s3: '4', s4: '5', s5: '6' } },
    { hall: ['1', '2', '3', '4', '5'], proposed: '6', insertAt: '6', after: {} },
    { hall: ['1', '2', '3'], proposed: '4', insertAt: '9', after: {} },
    // A number that is not whole takes no part: not in the proposal, never moved.
    { hall: ['1', 'أ', '2'], proposed: '3', insertAt: '1', after: { s1: '2', s3: '3' } },
    { hall: ['1', '2'], proposed: '3', insertAt: '٢', after: {} },
  ])(
    'hall $hall proposes $proposed; adding at $insertAt moves $after',
    async ({ hall, proposed, insertAt, after }) => {
      await seedHall(hall);
      expect(await fetchNextStudentNumber(G, H)).toBe(proposed);
      const before = await numbersById();
      const { id, accessCode } = await addStudent(db, { ...base, number: insertAt });
      const now = await numbersById();
      expect(now[id]).toBe(insertAt);
      delete now[id];
      // Comparing the whole map also catches a record that moved when it should not have.
      expect(now).toEqual({ ...before, ...after });
      expect(accessCode).toMatch(/^[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/);
      const stored = (await getDoc(doc(school.seed, 'students_master_list', id))).data();
      expect(stored).toMatchObject({
        masterId: id,
        accessCode,
        isRegistered: false,
        userId: null,
        parentUids: [],
      });
    },
  );

  // Removing number 3 of 5 brings 4 and 5 down to 3 and 4. Removing the record numbered 'x' moves
  // nothing, because it has no place in the sequence.
  it.each([
    { hall: ['1', '2', '3', '4', '5'], remove: 's3', after: { s4: '3', s5: '4' } },
    { hall: ['1', '2', '3', '4', '5'], remove: 's5', after: {} },
    { hall: ['1', 'x', '3'], remove: 's2', after: {} },
  ])('deleting $remove of $hall closes the gap: $after', async ({ hall, remove, after }) => {
    await seedHall(hall);
    const before = await numbersById();
    await deleteStudent(db, remove);
    const expected: Record<string, unknown> = { ...before, ...after };
    delete expected[remove];
    expect(await numbersById()).toEqual(expected);
  });

  // Adding at 1 moves all three records, but `s1` has no linked account and so yields no copy. The
  // null `userId` of `s3` makes the lookup fall back to `registeredUserId`.
  it('copies moved numbers into registered students, by userId or else registeredUserId', async () => {
    await seedHall(['1', '2', '3'], { s2: { userId: 'u2' }, s3: { userId: null, registeredUserId: 'u3' } });
    await setDoc(doc(school.seed, 'users', 'u2'), { role: 'student', studentNumber: '2' });
    await setDoc(doc(school.seed, 'users', 'u3'), { role: 'student', studentNumber: '3' });
    await addStudent(db, { ...base, number: '1' });
    expect((await getDoc(doc(school.seed, 'users', 'u2'))).data()).toMatchObject({
      studentNumber: '3',
      studentId: '3',
      masterId: 's2',
    });
    expect((await getDoc(doc(school.seed, 'users', 'u3'))).data()).toMatchObject({
      studentNumber: '4',
      masterId: 's3',
    });
  });

  it('a refused write leaves the hall as it was: the shift and the new record are one batch', async () => {
    await seedHall(['1', '2']);
    // A document too large fails the commit.
    await expect(addStudent(db, { ...base, name: 'x'.repeat(1_100_000), number: '1' })).rejects.toThrow();
    // Adding at 1 had queued moves to 2 and 3 for these two records; neither may remain after the
    // failed commit.
    expect(await numbersById()).toEqual({ s1: '1', s2: '2' });
  });
});

describe('editing a record', () => {
  it('keeps the stored phone when none is typed, and mirrors into the student account', async () => {
    await seedHall(['1'], { s1: { userId: 'u1', registeredPhone: '07701234567', phone: '07701234567' } });
    await setDoc(doc(school.seed, 'users', 'u1'), { role: 'student' });
    await updateStudent(db, 's1', {
      ...base,
      name: 'اسم جديد',
      number: '5',
      hall: 'قاعة 2',
      phone: '',
      parentName: 'أب',
      parentPhone: '0780',
    });
    const record = (await getDoc(doc(school.seed, 'students_master_list', 's1'))).data();
    expect(record).toMatchObject({
      name: 'اسم جديد',
      studentNumber: '5',
      section: 'قاعة 2',
      registeredPhone: '07701234567',
    });
    const user = (await getDoc(doc(school.seed, 'users', 'u1'))).data();
    expect(user).toMatchObject({
      name: 'اسم جديد',
      classroom: 'قاعة 2',
      masterId: 's1',
      parentPhone: '0780',
    });
    // An empty phone is left out of the account copy altogether, not written as an empty string.
    expect(user?.phone).toBeUndefined();
  });

  // The copy into `users` runs after the roster write and its failure is caught, so the edit still
  // resolves.
  it('succeeds when the registered student has no account document', async () => {
    await seedHall(['1'], { s1: { userId: 'gone' } });
    await expect(updateStudent(db, 's1', { ...base, number: '1', phone: '' })).resolves.toBeUndefined();
  });
});

describe('the roster list', () => {
  const rec = (id: string, data: Record<string, unknown>) => ({ id, data });
  it('orders by class, hall and number (2 before 10, a non-number as 0) and ranks a name match first', () => {
    // Listed out of order on purpose. `d` has only `class`, which must serve as its grade for both
    // the ordering and the grade filter.
    const docs = [
      rec('a', { name: 'زيد', grade: G, classroom: H, studentNumber: '10' }),
      rec('b', { name: 'عمر', grade: G, classroom: H, studentNumber: '2' }),
      rec('c', { name: 'علي', grade: G, classroom: H, studentNumber: 'س' }),
      rec('d', {
        name: 'سالم',
        class: 'الثاني متوسط',
        classroom: H,
        studentNumber: '1',
        parentPhone: '0770',
      }),
    ];
    expect(filterRoster(docs, { grade: null, hall: null, query: '' }).map((d) => d.id)).toEqual([
      'c',
      'b',
      'a',
      'd',
    ]);
    expect(filterRoster(docs, { grade: 'الثاني متوسط', hall: null, query: '' }).map((d) => d.id)).toEqual([
      'd',
    ]);
    // A hall narrows the grade to that hall, read from `classroom` or else `section`.
    const halls = [
      rec('h1', { name: 'أ', grade: G, classroom: 'قاعة 7' }),
      rec('h2', { name: 'ب', grade: G, section: 'قاعة 7' }),
      rec('h3', { name: 'ج', grade: 'الثاني متوسط', classroom: 'قاعة 7' }),
    ];
    // Sorted by id because only membership matters here; `h3` has the same hall name but another
    // grade, so it stays out.
    expect(
      filterRoster([...docs, ...halls], { grade: G, hall: 'قاعة 7', query: '' })
        .map((d) => d.id)
        .sort(),
    ).toEqual(['h1', 'h2']);
    const byNumber = rec('e', {
      name: 'خالد',
      grade: 'الأول متوسط',
      classroom: H,
      studentNumber: '7',
      phone: '07707',
    });
    const byName = rec('f', { name: 'عمار', grade: 'السادس علمي', classroom: H, studentNumber: '3' });
    expect(
      filterRoster([byNumber, byName], { grade: null, hall: null, query: 'عم' }).map((d) => d.id),
    ).toEqual(['f']);
    // `e` matches through `phone` and `d` through `parentPhone`; the other records hold no phone
    // at all.
    expect(
      filterRoster([...docs, byNumber], { grade: null, hall: null, query: '0770' }).map((d) => d.id),
    ).toEqual(['e', 'd']);
  });
});
