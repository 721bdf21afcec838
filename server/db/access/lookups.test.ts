/**
 * The lookups made before sign-in, on both roads: the local backend answers them as queries, the
 * hosted road through its `lookup` function (in the hosted rules run the two are compared case by
 * case, documents included). Each gives at most one document, with only the fields the sign-in and
 * registration screens read.
 */
import { describe, expect, it } from 'vitest';
import { callEmulatedFunction } from '../../../scripts/hostedEmulators';
import type { Filter } from '../../../src/platform/db/model';
import { type TestCaller, eq, testSchool } from './testing';

/**
 * Links one family three ways so a lookup can start from any end: u1 names m1 through `masterId`,
 * m1 names u1 and p1 back, and p1 names u1. m2 has no account, no registered contact and no
 * parents, so it stands for a child not yet registered. Both roster records carry `notes`, which
 * lets a case tell a trimmed answer from a whole record.
 */
const fixture = () =>
  testSchool({
    users: {
      u1: { phone: '07700000001', email: 'u1@school.local', role: 'student', name: 'علي', masterId: 'm1' },
      x: { phone: '07700000009', role: 'student', status: 'pending' },
      boss: { role: 'admin', status: 'approved' },
      // Written outside the app: two accounts holding one phone.
      u3: { phone: '07700000005', email: 'u3@school.local', role: 'student', name: 'حسن' },
      u4: { phone: '07700000005', email: 'u4@school.local', role: 'teacher', name: 'حسين' },
    },
    parents: {
      p1: { phone: '07700000002', email: 'p1@school.local', name: 'أبو علي', studentId: 'u1' },
    },
    students_master_list: {
      m1: {
        accessCode: 'AAAA-BBBB-CCCC',
        name: 'علي',
        grade: 'الأول متوسط',
        classroom: 'قاعة 1',
        userId: 'u1',
        registeredPhone: '07700000001',
        registeredEmail: 'u1@school.local',
        parentUids: ['p1'],
        notes: 'للإدارة فقط',
      },
      m2: { accessCode: 'DDDD-EEEE-FFFF', name: 'سارة', grade: 'الثاني متوسط', notes: 'للإدارة فقط' },
    },
  });

/**
 * Title, question, expected outcome and expected documents as `[id, data]` pairs. `undefined`
 * documents leave the answer unchecked, as the refusals do, while `[]` insists that a permitted
 * lookup found nothing.
 */
type Case = [string, (c: TestCaller) => Promise<string>, string, unknown];

/**
 * The last argument is the limit. It belongs to the permission as well as to the result: the
 * closing case asks the same kind of question without it and is refused.
 */
const one = (c: TestCaller, collection: string, field: string, value: string) =>
  c.query(collection, eq(field, value), 1);

/**
 * Documents are compared whole, so a field too many fails a case just as a missing one does: u1
 * stores `masterId`, m1 stores `notes`, and neither may appear. The fields depend on the field
 * asked by, not on the collection alone: m1 comes back with eight fields by `accessCode` but with
 * two by `registeredPhone`. For the shared phone the expected document is fixed as u3, so
 * returning u4 fails too.
 */
const cases: Case[] = [
  [
    'an account by phone gives its phone, e-mail, role and name',
    (c) => one(c, 'users', 'phone', '07700000001'),
    'ok',
    [['u1', { phone: '07700000001', email: 'u1@school.local', role: 'student', name: 'علي' }]],
  ],
  [
    'two accounts holding one phone give one of them',
    (c) => one(c, 'users', 'phone', '07700000005'),
    'ok',
    [['u3', { phone: '07700000005', email: 'u3@school.local', role: 'student', name: 'حسن' }]],
  ],
  [
    'a parent by phone gives its phone, e-mail and name',
    (c) => one(c, 'parents', 'phone', '07700000002'),
    'ok',
    [['p1', { phone: '07700000002', email: 'p1@school.local', name: 'أبو علي' }]],
  ],
  [
    'a roster record by its access code gives the registration fields, not the administration’s',
    (c) => one(c, 'students_master_list', 'accessCode', 'AAAA-BBBB-CCCC'),
    'ok',
    [
      [
        'm1',
        {
          accessCode: 'AAAA-BBBB-CCCC',
          name: 'علي',
          grade: 'الأول متوسط',
          classroom: 'قاعة 1',
          userId: 'u1',
          registeredPhone: '07700000001',
          registeredEmail: 'u1@school.local',
          parentUids: ['p1'],
        },
      ],
    ],
  ],
  [
    'a roster record by registered phone gives the registered contact only',
    (c) => one(c, 'students_master_list', 'registeredPhone', '07700000001'),
    'ok',
    [['m1', { registeredPhone: '07700000001', registeredEmail: 'u1@school.local' }]],
  ],
  [
    'a code nobody holds finds nothing (the code is compared whole and exact)',
    (c) => one(c, 'students_master_list', 'accessCode', 'aaaa-bbbb-cccc'),
    'ok',
    [],
  ],
  [
    'a lookup by a field that is no lookup’s is refused',
    (c) => one(c, 'users', 'email', 'u1@school.local'),
    'permission-denied',
    undefined,
  ],
  [
    'a roster record by name is refused',
    (c) => one(c, 'students_master_list', 'name', 'علي'),
    'permission-denied',
    undefined,
  ],
  [
    'a roster record by a range on the code is refused: every code could be walked',
    (c) => c.query('students_master_list', { field: 'accessCode', op: '>=', value: 'A' } as Filter, 1),
    'permission-denied',
    undefined,
  ],
  [
    'a lookup without its limit of one is refused',
    (c) => c.query('users', eq('phone', '07700000001')),
    'permission-denied',
    undefined,
  ],
];

// A pending account gains nothing over a signed-out caller: x has a role and a user document, yet
// must get the same answers as `null`.
describe.each([
  ['signed out', null],
  ['an account not yet approved', 'x'],
])('lookups before sign-in, %s', (_who, uid) => {
  it.each(cases)('%s', async (_what, ask, outcome, docs) => {
    const s = fixture();
    const c = s.as(uid);
    expect(await ask(c)).toBe(outcome);
    if (docs !== undefined) expect(c.last.docs).toEqual(docs);
    s.close();
  });

  // Knowing an id gives less than knowing a phone or a code. u1 by phone also shows its phone and
  // role, here only e-mail and name; m1 shows no access code, so an id cannot be turned into the
  // code that registers the pupil. p1 is refused by id although its phone finds it. `last` holds
  // the latest answer, so each check comes before the next read.
  it('reads an account and a roster record by id with their public fields, and no parent', async () => {
    const s = fixture();
    const c = s.as(uid);
    expect(await c.get('users/u1')).toBe('ok');
    expect(c.last.data).toEqual({ email: 'u1@school.local', name: 'علي' });
    expect(await c.get('students_master_list/m1')).toBe('ok');
    expect(c.last.data).toEqual({ name: 'علي', grade: 'الأول متوسط', classroom: 'قاعة 1', userId: 'u1' });
    expect(await c.get('parents/p1')).toBe('permission-denied');
    s.close();
  });
});

describe('lookups once signed in', () => {
  it('a parent finds a further child’s roster record by its code with the lookup’s fields alone', async () => {
    const s = fixture();
    const c = s.as('p1');
    expect(await one(c, 'students_master_list', 'accessCode', 'DDDD-EEEE-FFFF')).toBe('ok');
    // m2 stores four fields and three come back. Fields of the lookup that m2 lacks, such as
    // `userId`, must stay absent; filling them with null would fail the comparison.
    expect(c.last.docs).toEqual([
      ['m2', { accessCode: 'DDDD-EEEE-FFFF', name: 'سارة', grade: 'الثاني متوسط' }],
    ]);
    s.close();
  });

  it('the administration reads by the same query as its table gives: the whole record', async () => {
    const s = fixture();
    const c = s.as('boss');
    expect(await one(c, 'students_master_list', 'accessCode', 'DDDD-EEEE-FFFF')).toBe('ok');
    // Each entry is an `[id, data]` pair, so `[0][1]` is the first document's data. `notes` here
    // and `masterId` below are fields the sign-in lookup leaves out, so finding them shows the
    // record was not trimmed.
    expect(c.last.docs?.[0][1]).toHaveProperty('notes', 'للإدارة فقط');
    expect(await one(c, 'users', 'phone', '07700000001')).toBe('ok');
    expect(c.last.docs?.[0][1]).toHaveProperty('masterId', 'm1');
    s.close();
  });
});

const functionsHost = process.env.SCHOOL_FUNCTIONS_EMULATOR_HOST;

describe.skipIf(!functionsHost)('the lookup function', () => {
  // The process id in the project name gives separate test processes separate project names. The
  // malformed requests below use yet another project.
  it('throttles one address: the burst, then refusals', async () => {
    const ask = () =>
      callEmulatedFunction(
        functionsHost!,
        'lookup',
        { collection: 'users', field: 'phone', value: '07700000001' },
        { uid: null, project: `demo-throttle-${process.pid}` },
      );
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(await ask());
    expect(answers.every((a) => a.ok)).toBe(true);
    // The bucket refills by one every two seconds, so a slow machine may get one or two more through.
    let refused = null;
    // Stops at the first refusal. If all 30 further calls pass, `refused` stays null and the match
    // below fails, so a missing throttle cannot go unnoticed.
    for (let i = 0; i < 30 && !refused; i++) {
      const a = await ask();
      if (!a.ok) refused = a;
    }
    expect(refused).toMatchObject({ ok: false, code: 'resource-exhausted' });
  });

  it.each([
    ['no collection', { field: 'phone', value: '1' }],
    ['a value that is not text', { collection: 'users', field: 'phone', value: 7 }],
    ['a path for an id', { collection: 'users', id: 'a/b' }],
  ])('refuses a malformed request: %s', async (_what, data) => {
    const r = await callEmulatedFunction(functionsHost!, 'lookup', data, { uid: null, project: 'demo-bad' });
    expect(r).toMatchObject({ ok: false, code: 'invalid-argument' });
  });
});
