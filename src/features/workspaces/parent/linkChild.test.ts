import { beforeEach, describe, expect, it } from 'vitest';
import { type Firestore, createMemoryFirestore, doc, getDoc, setDoc } from '../../../platform/db';
import { type FoundChild, checkChildCode, withLinkedChild, writeChildLink } from './linkChild';

let db: Firestore;
beforeEach(() => {
  db = createMemoryFirestore();
});

const CODE = 'ABCD-EFGH-JKLM';
const put = (col: string, id: string, data: Record<string, unknown>) => setDoc(doc(db, col, id), data);
const read = async (col: string, id: string) => (await getDoc(doc(db, col, id))).data();

async function found(): Promise<FoundChild> {
  const check = await checkChildCode(db, CODE, []);
  if (check.kind !== 'found') throw new Error(`expected a child, got ${check.kind}`);
  return check.record;
}

describe('checking an access code', () => {
  it('builds the found record from the roster', async () => {
    await put('students_master_list', 'm1', {
      accessCode: CODE,
      name: 'سارة',
      class: 'الأول متوسط',
      classroom: 'قاعة 3',
      studentNumber: '7',
      registeredUserId: 'uid-s',
      isRegistered: true,
      parentCount: 1,
      parentUids: ['other'],
    });
    expect(await found()).toEqual({
      docId: 'm1',
      name: 'سارة',
      grade: 'الأول متوسط',
      class: 'الأول متوسط',
      classroom: 'قاعة 3',
      section: 'قاعة 3',
      studentNumber: '7',
      userId: 'uid-s',
      accessCode: CODE,
      isRegistered: true,
    });
  });

  it.each([
    ['no record', null, [], 'notFound'],
    ['listed by roster id', { accessCode: CODE }, [{ id: 'm1' }], 'alreadyLinked'],
    ['listed by sign-in id', { accessCode: CODE, userId: 'uid-s' }, [{ id: 'uid-s' }], 'alreadyLinked'],
    ['two parents counted', { accessCode: CODE, parentCount: 2 }, [], 'full'],
    ['two parents listed', { accessCode: CODE, parentCount: 0, parentUids: ['a', 'b'] }, [], 'full'],
    ['a count that is no whole number', { accessCode: CODE, parentCount: '1' }, [], 'failed'],
  ])('%s', async (_name, record, listed, kind) => {
    if (record) await put('students_master_list', 'm1', record);
    expect((await checkChildCode(db, CODE, listed)).kind).toBe(kind);
  });
});

describe('linking a child', () => {
  it('links an unregistered child by roster id and writes no child account', async () => {
    await put('students_master_list', 'm1', { accessCode: CODE, name: 'زينب' });
    await put('parents', 'p1', { studentId: 'uid-a', studentIds: ['uid-a'] });
    const record = await found();
    await writeChildLink(db, 'p1', record);

    expect(await read('students_master_list', 'm1')).toMatchObject({ parentCount: 1, parentUids: ['p1'] });
    expect(await read('parents', 'p1')).toMatchObject({ studentId: 'uid-a', studentIds: ['uid-a', 'm1'] });
    expect(await read('users', 'p1')).toBeUndefined();
    const entry = withLinkedChild([{ id: 'uid-a' }], record).at(-1);
    expect(entry).toMatchObject({ id: 'm1', studentId: 'm1', masterId: 'm1' });
  });

  it('links a registered child by sign-in id, both ways, and the parent account too', async () => {
    await put('students_master_list', 'm1', {
      accessCode: CODE,
      userId: 'uid-s',
      parentCount: 1,
      parentUids: ['x'],
    });
    await put('users', 'uid-s', { name: 'سارة' });
    await put('users', 'p1', { name: 'أب' });
    await writeChildLink(db, 'p1', await found());

    expect(await read('students_master_list', 'm1')).toMatchObject({
      parentCount: 2,
      parentUids: ['x', 'p1'],
    });
    expect(await read('users', 'uid-s')).toMatchObject({ parentIds: ['p1'] });
    expect(await read('users', 'p1')).toMatchObject({ studentIds: ['uid-s'] });
    expect(await read('parents', 'p1')).toEqual({ studentIds: ['uid-s'], studentCodes: [CODE] });
  });

  it('does not count a parent twice', async () => {
    await put('students_master_list', 'm1', { accessCode: CODE, parentCount: 1, parentUids: ['p1'] });
    await writeChildLink(db, 'p1', await found());
    expect(await read('students_master_list', 'm1')).toMatchObject({ parentCount: 1, parentUids: ['p1'] });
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
      accessCode: CODE,
      isRegistered: true,
    };
    const list = withLinkedChild([{ id: 'm1', masterId: 'm1' }, { id: 'uid-a' }], record);
    expect(list.map((c) => c.id)).toEqual(['uid-a', 'uid-s']);
  });
});
