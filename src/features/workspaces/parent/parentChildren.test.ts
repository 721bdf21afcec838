import { beforeEach, describe, expect, it } from 'vitest';
import { type Firestore, createMemoryFirestore, doc, setDoc } from '../../../platform/db';
import { loadParentChildren } from './parentChildren';

let db: Firestore;
beforeEach(() => {
  db = createMemoryFirestore();
});

const put = (col: string, id: string, data: Record<string, unknown>) => setDoc(doc(db, col, id), data);

describe('the parent workspace children', () => {
  it('lists the registered child first and an unregistered one by roster id', async () => {
    await put('users', 'uid-a', { name: 'علي', studentId: '12', grade: 'الأول متوسط', section: 'قاعة 1' });
    await put('students_master_list', 'm-b', { name: 'سارة', class: 'الرابع علمي', classroom: 'قاعة 2' });
    await put('parents', 'p1', { studentId: 'uid-a', studentIds: ['uid-a', 'm-b'] });

    const { parent, children, error } = await loadParentChildren(db, 'p1');
    expect(error).toBeUndefined();
    expect(parent?.studentIds).toEqual(['uid-a', 'm-b']);
    expect(children.map((c) => [c.id, c.studentId])).toEqual([
      ['uid-a', 'uid-a'],
      ['m-b', 'm-b'],
    ]);
    // The roster record carries its grade and hall under both keys.
    expect(children[1]).toMatchObject({
      grade: 'الرابع علمي',
      class: 'الرابع علمي',
      section: 'قاعة 2',
      classroom: 'قاعة 2',
    });
  });

  it('lists a child once after it registered, by its sign-in entry', async () => {
    // Linked while unregistered (roster id), registered later (sign-in id).
    await put('students_master_list', 'm-b', { name: 'سارة', userId: 'uid-b', classroom: 'قاعة 2' });
    await put('users', 'uid-b', { name: 'سارة', masterId: 'm-b' });
    await put('users', 'uid-a', { name: 'علي' });
    await put('parents', 'p1', { studentId: 'uid-a', studentIds: ['m-b', 'uid-b'] });

    const { children } = await loadParentChildren(db, 'p1');
    expect(children.map((c) => c.id)).toEqual(['uid-a', 'uid-b']);
  });

  it('finds the sign-in entry through the roster record when the account lacks the roster id', async () => {
    await put('students_master_list', 'm-b', { name: 'سارة', registeredUserId: 'uid-b' });
    await put('users', 'uid-b', { name: 'سارة' });
    await put('parents', 'p1', { studentId: 'uid-b', studentIds: ['m-b'] });
    const { children } = await loadParentChildren(db, 'p1');
    expect(children.map((c) => c.id)).toEqual(['uid-b']);
  });

  it('still lists later children when the first child has not registered yet', async () => {
    await put('students_master_list', 'm-c', { name: 'زينب' });
    await put('parents', 'p1', { studentId: '', studentIds: ['m-c', 'gone'] });
    const { children, error } = await loadParentChildren(db, 'p1');
    expect(error).toBeUndefined();
    expect(children.map((c) => c.id)).toEqual(['m-c']);
  });

  it('gives no children without a parent document, and reports a failed read', async () => {
    expect(await loadParentChildren(db, 'nobody')).toEqual({ parent: undefined, children: [] });
    await put('users', 'uid-a', { name: 'علي' });
    await put('parents', 'p2', { studentId: 'uid-a', studentIds: ['bad/id'] });
    const failed = await loadParentChildren(db, 'p2');
    expect(failed.error).toBeDefined();
    expect(failed.children.map((c) => c.id)).toEqual(['uid-a']);
  });
});
