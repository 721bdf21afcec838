/*
 * Checks the class averages a dashboard asks for over HTTP: the figures themselves, the minimum of
 * five pupils, and who may ask about which child. One backend is started and seeded for all tests,
 * which only read from it. When a functions emulator is named in the environment, the same
 * questions go to the hosted function as well, and its answers must match the local ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callEmulatedFunction } from '../../scripts/hostedEmulators';
import type { DbBackend } from '../../src/platform/db/backend';
import { type SeedDoc, seedBothRoads } from './testing/bothRoads';
import { type TestBackend, startTestBackend } from './testing/harness';

const G1 = 'الأول متوسط';
const H1 = 'قاعة 1';
const H3 = 'قاعة 3';

let backend: TestBackend;
let base: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // The harness gives the socket's address; the HTTP routes sit on the same host, so scheme and
  // path are swapped.
  base = backend.url.replace('ws://', 'http://').replace('/api/db', '');
  // Hall 1 has marks of two pupils in the asked grade and hall 3 of five, one on each side of the
  // minimum. The roster id `m1` appears only as the `masterId` of `s1` and has no roster document
  // here.
  const docs: SeedDoc[] = [
    ['users', 's1', { role: 'student', status: 'approved', grade: G1, classroom: H1, masterId: 'm1' }],
    ['users', 's2', { role: 'student', status: 'approved', grade: G1, classroom: H1 }],
    ['parents', 'p1', { studentId: 's1', studentIds: ['s1'] }],
    ['parents', 'p2', { studentId: 's2', studentIds: ['s2'] }],
    ['users', 't1', { role: 'teacher', status: 'approved' }],
    [
      'grades',
      'g1',
      {
        studentUserId: 's1',
        class: G1,
        classroom: H1,
        subject: 'رياضيات',
        examType: 'الشهر الأول',
        grade: 90,
      },
    ],
    [
      'grades',
      'g2',
      {
        studentUserId: 's2',
        class: 'الاول متوسط',
        classroom: H1,
        subject: 'رياضيات',
        examType: 'الشهر الأول',
        grade: 70,
      },
    ],
    [
      'grades',
      'g3',
      {
        studentUserId: 's2',
        class: G1,
        classroom: H1,
        subject: 'فيزياء',
        examType: 'الشهر الأول',
        grade: 25,
        maxGrade: 50,
      },
    ],
    // Another grade in the same hall, and the same grade in another hall, do not count.
    [
      'grades',
      'g4',
      { studentUserId: 's9', class: 'الثاني متوسط', classroom: H1, subject: 'رياضيات', grade: 0 },
    ],
    ['grades', 'g5', { studentUserId: 's8', class: G1, classroom: 'قاعة 2', subject: 'رياضيات', grade: 0 }],
    // A hall where five pupils have marks: s3, and four known by roster id only; s3's second
    // record names it both ways and counts as the same pupil.
    ['users', 's3', { role: 'student', status: 'approved', grade: G1, classroom: H3 }],
    ...[60, 70, 80, 90, 100].map((grade, i): [string, string, Record<string, unknown>] => [
      'grades',
      `h3-${i}`,
      {
        ...(i === 0 ? { studentUserId: 's3' } : { studentId: `m3-${i}` }),
        class: G1,
        classroom: H3,
        subject: 'رياضيات',
        examType: 'الشهر الأول',
        grade,
      },
    ]),
    [
      'grades',
      'h3-again',
      { studentId: 'm3-0', studentUserId: 's3', class: G1, classroom: H3, subject: 'فيزياء', grade: 50 },
    ],
  ];
  // The same school in the hosted database too, for the `classAverages` function.
  hostedOwner = await seedBothRoads(backend, docs, HOSTED_PROJECT);
});
// The hosted connection is optional, and is closed before the backend stops.
afterAll(async () => {
  await hostedOwner?.close?.();
  await backend.stop();
});

const functionsHost = process.env.SCHOOL_FUNCTIONS_EMULATOR_HOST;
/**
 * The process id keeps runs on the same emulator apart. `beforeAll` above may use this constant,
 * since its callback runs only after the whole module has been evaluated.
 */
const HOSTED_PROJECT = `demo-averages-${process.pid}`;
let hostedOwner: DbBackend | undefined;

/**
 * Without a uid no authorization header is sent, which is how the signed-out row gets its 401.
 * `base` is read at call time, after the setup has filled it.
 */
const ask = (uid: string | null, child: string) =>
  fetch(`${base}/api/class-averages?child=${encodeURIComponent(child)}`, {
    headers: uid ? { authorization: `Bearer as:${uid}` } : {},
  });

describe('the class averages', () => {
  it('are given over five pupils’ marks, never over two', async () => {
    // Two pupils: a pupil's own mark and the average would tell the other's, so none is given.
    const two = await (await ask('p1', 's1')).json();
    expect(two).toEqual({ classAverage: 0, groups: [] });

    // Six ids occur in this hall, but `h3-again` joins `m3-0` to `s3`, which leaves five pupils,
    // just enough for an average.
    const five = await (await ask('s3', 's3')).json();
    // (60 + 70 + 80 + 90 + 100 + 50) of 600; physics has one pupil's mark and no group.
    expect(five.classAverage).toBeCloseTo((450 / 600) * 100, 10);
    // 400 over five marks gives 80. The count is of records in the group, while the minimum is
    // tested on distinct pupils.
    expect(five.groups).toEqual([{ subject: 'رياضيات', examType: 'الشهر الأول', average: 80, count: 5 }]);
    // Nothing beyond the two figures may leave the server, such as a pupil's id or single mark.
    expect(Object.keys(five).sort()).toEqual(['classAverage', 'groups']);
    // Without the emulator the test ends here, with the local answers checked.
    if (!functionsHost) return;
    for (const [uid, child, local] of [
      ['p1', 's1', two],
      ['s3', 's3', five],
    ]) {
      const hosted = await callEmulatedFunction(
        functionsHost,
        'classAverages',
        { child },
        { uid, project: HOSTED_PROJECT },
      );
      expect(hosted).toEqual({ ok: true, result: local });
    }
  });

  // Only a missing sign-in gives 401; a known caller asking about a child not its own gets 403.
  // The row by roster id passes through the `masterId` of `s1`, and still answers 200 though `m1`
  // has no document to name a hall: the averages are then simply empty.
  it.each([
    ['the child’s parent', 'p1', 's1', 200],
    ['the child itself', 's1', 's1', 200],
    ['the child itself, by roster id', 's1', 'm1', 200],
    ['a teacher', 't1', 's1', 200],
    ['another child’s parent', 'p2', 's1', 403],
    ['a classmate', 's2', 's1', 403],
    ['an account with neither document', 'nobody', 's1', 403],
    ['nobody signed in', null, 's1', 401],
  ])('are answered to %s with %s', async (_who, uid, child, status) => {
    const res = await ask(uid, child);
    expect(res.status).toBe(status);
    if (!functionsHost) return;
    // The hosted road's function gives the same answer, or refuses where the backend does.
    const hosted = await callEmulatedFunction(
      functionsHost,
      'classAverages',
      { child },
      { uid, project: HOSTED_PROJECT },
    );
    // The body can be read only once, so it is parsed here and nowhere earlier. The hosted side
    // has one code for both refusals: 401 and 403 each correspond to 'permission-denied'.
    if (status === 200) expect(hosted).toEqual({ ok: true, result: await res.json() });
    else expect(hosted).toMatchObject({ ok: false, code: 'permission-denied' });
  });
});
