/*
 * Checks how the parent's stored ids become the list of children, reading as the parent through
 * the access rules. `family` writes the parent document, each test adds the accounts and roster
 * records it needs, and `loadParentChildren` then reads the ids in order and merges two entries
 * for the same child. The cases cover ordering, a child seen both before and after registering,
 * ids that lead nowhere, and a read that fails midway.
 */
import { describe, expect, it } from 'vitest';
import { type Docs, testDatabase } from '../../../test/policyDb';
import { loadParentChildren } from './parentChildren';

const G = 'الأول متوسط';

/**
 * The documents registration and linking leave: the parent's document listing the children, each
 * child's roster record naming the parent, and a registered child's account.
 */
function family(studentIds: string[], studentId = studentIds[0] ?? ''): Docs {
  // `studentId` defaults to the first linked id. Tests pass it separately when the first child
  // read must differ from the start of the list.
  return {
    parents: { p1: { uid: 'p1', role: 'parent', status: 'approved', name: 'حسن', studentId, studentIds } },
  };
}
/**
 * Names p1 as the linked parent by default, so each test states just the fields it is about.
 */
const roster = (over: Record<string, unknown>) => ({ parentUids: ['p1'], parentCount: 1, ...over });

describe('the parent workspace children', () => {
  it('lists the registered child first and an unregistered one by roster id', async () => {
    const school = testDatabase('p1');
    await school.put(family(['uid-a', 'm-b']));
    await school.put({
      users: {
        'uid-a': {
          role: 'student',
          status: 'approved',
          name: 'علي',
          masterId: 'm-a',
          studentId: '12',
          grade: G,
          section: 'قاعة 1',
          parentIds: ['p1'],
        },
      },
      students_master_list: {
        'm-a': roster({ name: 'علي', grade: G, classroom: 'قاعة 1', userId: 'uid-a', isRegistered: true }),
        'm-b': roster({ name: 'سارة', class: 'الرابع علمي', classroom: 'قاعة 2' }),
      },
    });

    const { parent, children, error } = await loadParentChildren(school.db, 'p1');
    expect(error).toBeUndefined();
    expect(parent?.studentIds).toEqual(['uid-a', 'm-b']);
    // The account stores its own `studentId` of 12, yet the result shows uid-a: the document id is
    // written over the stored field.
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
    const school = testDatabase('p1');
    // Read order is uid-a, m-b, uid-b. m-b enters the list as a roster entry; then the account
    // uid-b, whose `masterId` is m-b, takes over that same position, so the order holds and the
    // child appears once.
    await school.put(family(['m-b', 'uid-b'], 'uid-a'));
    await school.put({
      users: {
        'uid-a': { role: 'student', status: 'approved', name: 'علي', masterId: 'm-a', parentIds: ['p1'] },
        'uid-b': { role: 'student', status: 'approved', name: 'سارة', masterId: 'm-b', parentIds: ['p1'] },
      },
      students_master_list: {
        'm-a': roster({ name: 'علي', userId: 'uid-a' }),
        'm-b': roster({ name: 'سارة', userId: 'uid-b', classroom: 'قاعة 2' }),
      },
    });

    const { children, error } = await loadParentChildren(school.db, 'p1');
    expect(error).toBeUndefined();
    expect(children.map((c) => c.id)).toEqual(['uid-a', 'uid-b']);
  });

  it('finds the sign-in entry through the roster record when the account lacks the roster id', async () => {
    const school = testDatabase('p1');
    // Here the account is read first and the roster record second. The account has no `masterId`,
    // so the match comes from `registeredUserId`, and the later roster entry is dropped rather
    // than replacing the account.
    await school.put(family(['m-b'], 'uid-b'));
    await school.put({
      users: { 'uid-b': { role: 'student', status: 'approved', name: 'سارة', parentIds: ['p1'] } },
      students_master_list: { 'm-b': roster({ name: 'سارة', registeredUserId: 'uid-b' }) },
    });
    const { children, error } = await loadParentChildren(school.db, 'p1');
    expect(error).toBeUndefined();
    expect(children.map((c) => c.id)).toEqual(['uid-b']);
  });

  it('still lists later children when the first child has not registered yet', async () => {
    const school = testDatabase('p1');
    // The empty `studentId` is passed over, and `gone` has neither an account nor a roster record.
    // Both are skipped without an error, leaving m-c.
    await school.put(family(['m-c', 'gone'], ''));
    await school.put({ students_master_list: { 'm-c': roster({ name: 'زينب' }) } });
    const { children, error } = await loadParentChildren(school.db, 'p1');
    expect(error).toBeUndefined();
    expect(children.map((c) => c.id)).toEqual(['m-c']);
  });

  it('gives no children without a parent document, and reports a failed read', async () => {
    const nobody = testDatabase('nobody');
    // A missing parent document is an ordinary result, not a failure: no `error` is set.
    expect(await loadParentChildren(nobody.db, 'nobody')).toEqual({ parent: undefined, children: [] });

    const school = testDatabase('p1');
    // The slash makes the second id unusable as a document id, so its read fails. It comes after
    // uid-a on purpose: the child read before the failure must still be returned next to the
    // error.
    await school.put(family(['uid-a', 'bad/id']));
    await school.put({
      users: { 'uid-a': { role: 'student', status: 'approved', name: 'علي', parentIds: ['p1'] } },
    });
    const failed = await loadParentChildren(school.db, 'p1');
    expect(failed.error).toBeDefined();
    expect(failed.children.map((c) => c.id)).toEqual(['uid-a']);
  });
});
