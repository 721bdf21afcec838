// The lookup and the link run against the real backend under its access table, signed in as the
// parent whose dialog it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type TestBackend,
  type TestClient,
  connectTestClient,
  startTestBackend,
} from '../../../../server/db/testing/harness';
import { doc, getDoc, setDoc } from '../../../platform/db';
import { type FoundChild, checkChildCode, withLinkedChild, writeChildLink } from './linkChild';

/**
 * One backend serves the whole file and is seeded once. Links written by one test stay for the
 * next, so a new test should not assume that m1 or m2 is still unlinked.
 */
let backend: TestBackend;
let admin: TestClient;
let parent: TestClient;

const G = 'الأول متوسط';
/**
 * Stores the grade under both `grade` and `class`, and names no parent unless `over` does.
 */
const roster = (over: Record<string, unknown>) => ({ grade: G, class: G, classroom: 'قاعة 3', ...over });

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await connectTestClient(backend.url);
  const put = (col: string, id: string, data: Record<string, unknown>) =>
    setDoc(doc(admin.db, col, id), data);
  // The child p1 already has: account uid-a and roster record m0 point at each other, and the
  // parent document lists the sign-in id.
  await put('users', 'uid-a', { role: 'student', status: 'approved', masterId: 'm0' });
  await put(
    'students_master_list',
    'm0',
    roster({ accessCode: 'AAAA-AAAA-AAAA', userId: 'uid-a', parentCount: 1, parentUids: ['p1'] }),
  );
  await put('parents', 'p1', { studentId: 'uid-a', studentIds: ['uid-a'] });
  // A parent that is also a member of staff: its account document lists the child too.
  await put('users', 'p2', { role: 'teacher', status: 'approved', name: 'أب' });
  await put('parents', 'p2', { studentId: 'uid-a', studentIds: ['uid-a'] });
  // An unregistered child: no sign-in id and no `parentCount`, which the check takes as zero.
  await put(
    'students_master_list',
    'm1',
    roster({ accessCode: 'ZZZZ-ZZZZ-ZZZ1', name: 'زينب', studentNumber: '4' }),
  );
  await put('users', 'uid-s', { role: 'student', status: 'approved', masterId: 'm2', name: 'سارة' });
  // Registered, but known only through `registeredUserId`, so the check has to fall back from the
  // absent `userId`. One parent is counted, which leaves room for one more.
  await put(
    'students_master_list',
    'm2',
    roster({
      accessCode: 'ZZZZ-ZZZZ-ZZZ2',
      name: 'سارة',
      studentNumber: '7',
      registeredUserId: 'uid-s',
      isRegistered: true,
      parentCount: 1,
      parentUids: ['x'],
    }),
  );
  await put('students_master_list', 'm3', roster({ accessCode: 'ZZZZ-ZZZZ-ZZZ3', parentCount: 2 }));
  // The stored count says zero while two parents are listed. Together with m3, which has a count
  // of two and no list, this shows that either one alone makes the child full.
  await put(
    'students_master_list',
    'm4',
    roster({ accessCode: 'ZZZZ-ZZZZ-ZZZ4', parentCount: 0, parentUids: ['a', 'b'] }),
  );
  // The count is text, not a number. The check throws on it inside its own `try`, so the caller
  // receives `failed` rather than a rejection.
  await put('students_master_list', 'm5', roster({ accessCode: 'ZZZZ-ZZZZ-ZZZ5', parentCount: '1' }));
  parent = await connectTestClient(backend.url, 'as:p1');
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these were assigned. Clients close
  // before the backend they are connected to stops.
  for (const c of [admin, parent]) await c?.close();
  await backend?.stop();
});

/**
 * Reads back as admin, so an assertion does not depend on what the parent may see. A missing
 * document gives undefined.
 */
const read = async (col: string, id: string) => (await getDoc(doc(admin.db, col, id))).data();

/**
 * Narrows the result to the found record, and fails the test with the actual kind otherwise. uid-a
 * is passed as already listed, as it is for both parents used here.
 */
async function found(code: string, as: TestClient = parent): Promise<FoundChild> {
  const check = await checkChildCode(as.db, code, [{ id: 'uid-a' }]);
  if (check.kind !== 'found') throw new Error(`expected a child, got ${check.kind}`);
  return check.record;
}

describe('checking an access code, as the parent', () => {
  it('builds the found record from the lookup by the whole code', async () => {
    expect(await found('ZZZZ-ZZZZ-ZZZ2')).toEqual({
      docId: 'm2',
      name: 'سارة',
      grade: G,
      class: G,
      classroom: 'قاعة 3',
      section: 'قاعة 3',
      studentNumber: '7',
      userId: 'uid-s',
      accessCode: 'ZZZZ-ZZZZ-ZZZ2',
      isRegistered: true,
    });
  });

  // Columns are the test name, the code, the children already listed and the expected kind. The
  // listed id is compared with both the roster id and the sign-in id, so m2 is recognised by
  // uid-s.
  it.each([
    ['a wrong code', 'ZZZZ-ZZZZ-ZZZ9', [], 'notFound'],
    ['a child listed by its roster id', 'ZZZZ-ZZZZ-ZZZ1', [{ id: 'm1' }], 'alreadyLinked'],
    ['a child listed by its sign-in id', 'ZZZZ-ZZZZ-ZZZ2', [{ id: 'uid-s' }], 'alreadyLinked'],
    ['two parents counted', 'ZZZZ-ZZZZ-ZZZ3', [], 'full'],
    ['two parents listed', 'ZZZZ-ZZZZ-ZZZ4', [], 'full'],
    ['a count that is no whole number', 'ZZZZ-ZZZZ-ZZZ5', [], 'failed'],
  ])('%s', async (_name, code, listed, kind) => {
    expect((await checkChildCode(parent.db, code, listed)).kind).toBe(kind);
  });
});

describe('linking a child, as the parent', () => {
  it('links an unregistered child by roster id and writes no child account', async () => {
    const record = await found('ZZZZ-ZZZZ-ZZZ1');
    await writeChildLink(parent.db, 'p1', record);
    // Incrementing an absent count gives 1, and the union creates the list.
    expect(await read('students_master_list', 'm1')).toMatchObject({ parentCount: 1, parentUids: ['p1'] });
    expect(await read('parents', 'p1')).toMatchObject({ studentId: 'uid-a', studentIds: ['uid-a', 'm1'] });
    // A merging set would create this document if it were queued, so the link must add it to the
    // batch only when the account exists.
    expect(await read('users', 'p1')).toBeUndefined();
    const entry = withLinkedChild([{ id: 'uid-a' }], record).at(-1);
    expect(entry).toMatchObject({ id: 'm1', studentId: 'm1', masterId: 'm1' });
    // Linked, the child's record is the parent's to read.
    expect((await getDoc(doc(parent.db, 'students_master_list', 'm1'))).exists()).toBe(true);
  });

  it('links a registered child by sign-in id, both ways, and the parent’s own account too', async () => {
    const staffParent = await connectTestClient(backend.url, 'as:p2');
    try {
      await writeChildLink(staffParent.db, 'p2', await found('ZZZZ-ZZZZ-ZZZ2', staffParent));
    } finally {
      await staffParent.close();
    }
    // The count goes from 1 to 2 and the earlier parent x stays, because the link uses an
    // increment and a union rather than writing whole values.
    expect(await read('students_master_list', 'm2')).toMatchObject({
      parentCount: 2,
      parentUids: ['x', 'p2'],
    });
    expect(await read('users', 'uid-s')).toMatchObject({ parentIds: ['p2'] });
    expect(await read('users', 'p2')).toMatchObject({ studentIds: ['uid-s'] });
    expect(await read('parents', 'p2')).toMatchObject({
      studentIds: ['uid-a', 'uid-s'],
      studentCodes: ['ZZZZ-ZZZZ-ZZZ2'],
    });
  });

  it('replaces the roster entry of the same child in the list', () => {
    const record: FoundChild = {
      docId: 'm1',
      name: 'سارة',
      grade: '',
      class: '',
      classroom: '',
      section: '',
      studentNumber: '',
      userId: 'uid-s',
      accessCode: 'ZZZZ-ZZZZ-ZZZ1',
      isRegistered: true,
    };
    // The new key is uid-s, so the old entry does not match by id; it goes because its `masterId`
    // equals the found `docId` m1. uid-a has no `masterId` and is kept, with the new entry after
    // it.
    const list = withLinkedChild([{ id: 'm1', masterId: 'm1' }, { id: 'uid-a' }], record);
    expect(list.map((c) => c.id)).toEqual(['uid-a', 'uid-s']);
  });
});
