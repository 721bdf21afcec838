// Link requests made outside (followed by their id, the key published by the first device) and a
// parent's link of a further child by its code; on the hosted road each call is asked of the
// emulator's rules and functions too.
import { describe, expect, it } from 'vitest';
import {
  accessTable,
  all,
  eq,
  merge,
  plusOne,
  remove,
  serverTime,
  set,
  testSchool,
  union,
  update,
} from './testing';

const G1 = 'الأول متوسط';
const H1 = 'قاعة 1';
/**
 * `over` is spread last, so a case can replace a default or add a field. By default a request is
 * addressed to s1, is undecided and carries no `parentPublicKey`, the state in which a first key
 * may still be published.
 */
const pending = (over: Record<string, unknown> = {}) => ({
  studentId: 's1',
  status: 'pending',
  parentName: 'أم',
  parentPhone: '0770 111',
  parentEmail: 'mum@x.iq',
  relationship: 'أم',
  ...over,
});

/**
 * Each call builds a separate school, so writes in one do not reach another. The roster records
 * differ in what a link depends on: m3 has no account, m4 belongs to the account s4, and m5
 * already has two parents. Among the requests, r2 comes with a key, r3 is addressed to s2 and r4
 * is already decided. r5 and r6 start out like r1, so that refusals can be tried on a request
 * without a key while r1 moves on to approval.
 */
const school = () =>
  testSchool({
    users: {
      s1: { role: 'student', status: 'approved', masterId: 'm1', parentIds: ['p1'] },
      s2: { role: 'student', status: 'approved', masterId: 'm2' },
      s4: { role: 'student', status: 'approved', masterId: 'm4' },
      t1: { role: 'teacher', status: 'approved', assignedClasses: [{ grade: G1, classroom: H1 }] },
    },
    parents: { p1: { role: 'parent', studentId: 's1', studentIds: ['s1'], phone: '07790' } },
    students_master_list: {
      m1: {
        accessCode: 'AAAA-BBBB-CCCC',
        userId: 's1',
        grade: G1,
        classroom: H1,
        parentCount: 1,
        parentUids: ['p1'],
      },
      m2: { accessCode: 'DDDD-EEEE-FFFF', userId: 's2', grade: G1, classroom: H1 },
      m3: { accessCode: 'GGGG-HHHH-JJJJ', name: 'نور', grade: G1, classroom: H1, studentNumber: '3' },
      m4: {
        accessCode: 'KKKK-LLLL-MMMM',
        name: 'زيد',
        userId: 's4',
        isRegistered: true,
        grade: G1,
        classroom: H1,
      },
      m5: { accessCode: 'NNNN-PPPP-QQQQ', name: 'ليلى', parentCount: 2, parentUids: ['x', 'y'] },
    },
    parent_requests: {
      // Made outside with no key: the first device to follow it publishes one.
      r1: pending(),
      r2: pending({ parentPublicKey: 'MADE-WITH-IT' }),
      r3: pending({ studentId: 's2' }),
      r4: pending({ status: 'approved', parentId: 'gone' }),
      r5: pending(),
      r6: pending(),
    },
  });

const table = accessTable(school);

/**
 * Cases that try to replace a key pass a different value, such as K2 over K1, so that the write is
 * a real change and not a repeat of what is stored.
 */
const key = (k = 'K1') => ({ parentPublicKey: k });

/** The approving student's batch, as the approval writes it. */
const approval = (request: string, parentId: string) => [
  set(`parents/${parentId}`, { name: 'أم', phone: '0770111', studentId: 's1', createdAt: serverTime() }),
  update(`parent_requests/${request}`, {
    status: 'approved',
    parentId,
    approvedAt: serverTime(),
    encryptedPassword: 'E',
  }),
  update('users/s1', { parentIds: union(parentId) }),
];

describe('a link request made outside', () => {
  // The order of the cases matters, because later ones rely on what earlier ones wrote. r1 gets K1
  // from the signed-out device, then refuses K2 and K3, and is approved last, which passes only
  // because K1 is there; the same batch on r6, which has no key, is refused. When s2 tries to
  // approve r1 the key is already published, so the refusal comes from who is asking. Each
  // approval names a new parent id (np2, np6, np1), so none meets an account made by another.
  table([
    ['a device signed out follows it by its id', (s) => s.as(null).get('parent_requests/r1'), 'ok'],
    ['a parent of another child follows it by its id', (s) => s.as('p1').get('parent_requests/r1'), 'ok'],
    ['a teacher follows it by its id', (s) => s.as('t1').get('parent_requests/r1'), 'ok'],
    [
      'signed out, lists the requests of a student',
      (s) => s.as(null).query('parent_requests', eq('studentId', 's1')),
      'permission-denied',
    ],
    [
      'a parent lists the requests of its own child',
      (s) => s.as('p1').query('parent_requests', eq('studentId', 's1')),
      'permission-denied',
    ],
    [
      'a teacher lists the pending requests',
      (s) => s.as('t1').query('parent_requests', eq('status', 'pending')),
      'permission-denied',
    ],
    [
      'a student lists another student’s requests',
      (s) => s.as('s2').query('parent_requests', eq('studentId', 's1')),
      'permission-denied',
    ],
    [
      'the addressed student lists its pending requests',
      (s) => s.as('s1').query('parent_requests', all(eq('studentId', 's1'), eq('status', 'pending'))),
      'ok',
    ],
    [
      'the first device, signed out, publishes its key',
      (s) => s.as(null).commit(update('parent_requests/r1', key())),
      'ok',
    ],
    [
      'the same device writes another key over it',
      (s) => s.as(null).commit(update('parent_requests/r1', key('K2'))),
      'permission-denied',
    ],
    [
      'a signed-in account writes another key over it',
      (s) => s.as('p1').commit(update('parent_requests/r1', key('K3'))),
      'permission-denied',
    ],
    [
      'a request made with a key takes another one',
      (s) => s.as(null).commit(update('parent_requests/r2', key())),
      'permission-denied',
    ],
    [
      'a device signed in as another parent publishes the first key',
      (s) => s.as('p1').commit(update('parent_requests/r3', key())),
      'ok',
    ],
    [
      'that device writes its key again',
      (s) => s.as('p1').commit(update('parent_requests/r3', key('K4'))),
      'permission-denied',
    ],
    [
      'a key on a decided request',
      (s) => s.as(null).commit(update('parent_requests/r4', key())),
      'permission-denied',
    ],
    [
      'a key with another field',
      (s) => s.as(null).commit(update('parent_requests/r5', { ...key(), status: 'approved' })),
      'permission-denied',
    ],
    [
      'a key longer than any public key',
      (s) => s.as(null).commit(update('parent_requests/r5', key('K'.repeat(4097)))),
      'permission-denied',
    ],
    [
      'signed out, a key together with another document',
      (s) =>
        s.as(null).commit(update('parent_requests/r5', key()), update('users/s1', { parentIds: ['evil'] })),
      'permission-denied',
    ],
    [
      'signed out, a new request',
      (s) => s.as(null).commit(set('parent_requests/evil', pending())),
      'permission-denied',
    ],
    [
      'signed out, a request deleted',
      (s) => s.as(null).commit(remove('parent_requests/r5')),
      'permission-denied',
    ],
    [
      'another student rejects it',
      (s) =>
        s.as('s2').commit(update('parent_requests/r1', { status: 'rejected', rejectedAt: serverTime() })),
      'permission-denied',
    ],
    ['another student approves it', (s) => s.as('s2').commit(...approval('r1', 'np2')), 'permission-denied'],
    [
      'the addressed student approves one with no key published',
      (s) => s.as('s1').commit(...approval('r6', 'np6')),
      'permission-denied',
    ],
    [
      'the addressed student approves it once its key is there',
      (s) => s.as('s1').commit(...approval('r1', 'np1')),
      'ok',
    ],
  ]);

  // Uses a school of its own, so the cases above cannot have changed r2. That request is chosen
  // because it was made with a key, so both waiting fields have a value to show.
  it('is read by anyone holding its id with the waiting fields alone', async () => {
    const s = school();
    // p1 is a parent of s1, the student the request is addressed to, and still gets no more than a
    // signed-out device does.
    for (const who of [null, 'p1', 's2']) {
      const c = s.as(who);
      expect(await c.get('parent_requests/r2')).toBe('ok');
      // `toEqual` demands exactly these two fields, so a leaked phone, email or `studentId` would
      // fail here. `last` holds the answer to the latest call, so it has to be read after the
      // `get`.
      expect(c.last.data).toEqual({ status: 'pending', parentPublicKey: 'MADE-WITH-IT' });
    }
    const addressed = s.as('s1');
    expect(await addressed.get('parent_requests/r2')).toBe('ok');
    // The addressed student sees who is asking. `toMatchObject` checks just the named fields and
    // lets the others be present.
    expect(addressed.last.data).toMatchObject({ parentName: 'أم', parentEmail: 'mum@x.iq' });
    s.close();
  });
});

/** A parent's batch linking a further child, as the add-child dialog writes it. */
const link = (rosterId: string, code: string, childUid?: string) => [
  merge(`students_master_list/${rosterId}`, {
    parentCount: plusOne(),
    parentUids: union('p1'),
    lastParentAddedAt: serverTime(),
  }),
  merge('parents/p1', { studentIds: union(childUid ?? rosterId), studentCodes: union(code) }),
  ...(childUid ? [merge(`users/${childUid}`, { parentIds: union('p1') })] : []),
];

describe('a parent linking a further child by its code', () => {
  // These cases also build on each other: m3 is refused by id at first and becomes readable once
  // its link has gone through. The refused attempt on m3 uses the code of m4, so it must leave m3
  // unlinked for the later case. The attempt on m5 gives the right code, which leaves its two
  // existing parents as the reason for refusal. Linking m3 writes two documents and puts `m3` in
  // the parent's `studentIds`; linking m4 passes `s4`, so that id is stored instead and a third
  // write adds p1 to the account of s4.
  table([
    [
      'looks the code up',
      (s) => s.as('p1').query('students_master_list', eq('accessCode', 'GGGG-HHHH-JJJJ'), 1),
      'ok',
    ],
    [
      'reads the child’s record by id before the link',
      (s) => s.as('p1').get('students_master_list/m3'),
      'permission-denied',
    ],
    [
      'links it with another record’s code',
      (s) => s.as('p1').commit(...link('m3', 'KKKK-LLLL-MMMM')),
      'permission-denied',
    ],
    [
      'links a child with two parents',
      (s) => s.as('p1').commit(...link('m5', 'NNNN-PPPP-QQQQ')),
      'permission-denied',
    ],
    [
      'links a child not registered by its roster id',
      (s) => s.as('p1').commit(...link('m3', 'GGGG-HHHH-JJJJ')),
      'ok',
    ],
    ['then reads that child’s record', (s) => s.as('p1').get('students_master_list/m3'), 'ok'],
    [
      'links a registered child, whose account lists the parent',
      (s) => s.as('p1').commit(...link('m4', 'KKKK-LLLL-MMMM', 's4')),
      'ok',
    ],
    ['then reads that child’s account', (s) => s.as('p1').get('users/s4'), 'ok'],
  ]);
});
