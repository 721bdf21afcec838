/*
 * Asks for counts and sums over the wire and checks that an aggregation is admitted or refused by
 * the same rule as its underlying query. A helper opens a raw connection, signs in, sends one
 * aggregate request and waits for the answer with its id. It returns the data or the refusal's
 * code, so one comparison covers both kinds of row.
 */
import { describe, expect, it } from 'vitest';
import { type Filter, encodeAggregations, encodeQuery } from '../../src/platform/db/model';
import { eq, testSchool } from './access/testing';

/**
 * Each mark belongs to a different teacher and a different pupil, so a filter on either field
 * separates a caller's own mark from another's. The roster's `seq` values, 1 and 2, give the sum
 * of 3 expected below.
 */
const school = () =>
  testSchool({
    users: {
      t1: { role: 'teacher', status: 'approved', assignedClasses: [{ grade: 'G', classroom: 'H' }] },
      s1: { role: 'student', status: 'approved', masterId: 'm1' },
    },
    students_master_list: {
      m1: { userId: 's1', grade: 'G', classroom: 'H', accessCode: 'AAAA', seq: 1 },
      m2: { userId: 's2', grade: 'G', classroom: 'H', accessCode: 'BBBB', seq: 2 },
    },
    grades: {
      g1: { studentId: 'm1', teacherId: 't1', grade: 80 },
      g2: { studentId: 'm2', teacherId: 't2', grade: 60 },
    },
  });

/** One aggregation asked over the wire as `uid`: the answer's data, or the refusal's code. */
async function aggregate(
  s: ReturnType<typeof school>,
  uid: string,
  collection: string,
  where: Filter | null,
  aggregates: { alias: string; op: 'count' | 'sum' | 'avg'; field: string | null }[],
): Promise<unknown> {
  // Answers are filed by request id, so the reply to the sign-in (1) cannot be taken for the
  // aggregate's (2).
  const answers = new Map<number, Record<string, unknown>>();
  // `TestCaller` offers no aggregate call, so the frames are written by hand here.
  const conn = s.service.connect(
    {
      readyState: 1,
      send: (text) => {
        const m = JSON.parse(text);
        answers.set(m.id, m);
      },
    },
    '127.0.0.1',
  );
  // The sign-in's answer is not awaited; the request after it counts on the connection handling
  // frames in the order they arrive.
  conn.receive(JSON.stringify({ id: 1, op: 'auth', token: `as:${uid}` }), false);
  const query = encodeQuery({ collection, where, orderBy: [], limit: null });
  conn.receive(
    JSON.stringify({ id: 2, op: 'aggregate', query, aggregates: encodeAggregations(aggregates) }),
    false,
  );
  // Polls without a limit of its own: if no answer came, only the runner's timeout would fail the
  // test.
  while (!answers.has(2)) await new Promise((r) => setTimeout(r, 2));
  conn.close();
  const m = answers.get(2)!;
  return m.ok ? m.data : m.code;
}

const n = [{ alias: 'n', op: 'count' as const, field: null }];

describe('aggregations pass the access rule of the query they aggregate', () => {
  // The last two rows differ only in the field summed: the teacher may query this hall's roster,
  // yet a sum over `accessCode` is refused because it would draw on a field the teacher cannot
  // read.
  it.each([
    ['a teacher counts its own marks', 't1', 'grades', eq('teacherId', 't1'), n, { n: 1 }],
    ['a teacher counts another’s marks', 't1', 'grades', eq('teacherId', 't2'), n, 'permission-denied'],
    ['a student counts its own marks', 's1', 'grades', eq('studentId', 'm1'), n, { n: 1 }],
    ['a student counts another’s marks', 's1', 'grades', eq('studentId', 'm2'), n, 'permission-denied'],
    ['a student counts every mark', 's1', 'grades', null, n, 'permission-denied'],
    [
      'a teacher sums a visible field of the roster',
      't1',
      'students_master_list',
      eq('classroom', 'H'),
      [{ alias: 's', op: 'sum' as const, field: 'seq' }],
      { s: 3 },
    ],
    [
      'a teacher sums a field hidden from it',
      't1',
      'students_master_list',
      eq('classroom', 'H'),
      [{ alias: 's', op: 'sum' as const, field: 'accessCode' }],
      'permission-denied',
    ],
  ])('%s', async (_label, uid, collection, where, aggregates, expected) => {
    // A fresh school for each row, so no row sees another's connections or budgets.
    const s = school();
    expect(await aggregate(s, uid, collection, where, aggregates)).toEqual(expected);
    s.close();
  });
});
