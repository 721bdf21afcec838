/*
 * Checks that the grade filter values a teacher gets are the distinct combinations of four fields
 * over that teacher's own marks, and that other callers are refused. The documents are seeded once
 * before the tests, which only read them. Each test asks the HTTP route first and, when the
 * functions emulator's host is set, puts the same question to the `gradeFilterValues` function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callEmulatedFunction } from '../../scripts/hostedEmulators';
import type { DbBackend } from '../../src/platform/db/backend';
import { type SeedDoc, seedBothRoads } from './testing/bothRoads';
import { type TestBackend, startTestBackend } from './testing/harness';

const functionsHost = process.env.SCHOOL_FUNCTIONS_EMULATOR_HOST;
/**
 * The process id keeps runs going on side by side from sharing one project's documents.
 */
const HOSTED_PROJECT = `demo-filter-values-${process.pid}`;
let hostedOwner: DbBackend | undefined;
let backend: TestBackend;
let base: string;

/**
 * `over` is spread last, so its fields win over the defaults.
 */
const mark = (teacherId: string, over: Record<string, unknown>) => ({
  teacherId,
  studentId: 'm1',
  grade: 80,
  class: 'الأول متوسط',
  classroom: 'قاعة 1',
  subject: 'الرياضيات',
  examType: 'الشهر الأول',
  ...over,
});

beforeAll(async () => {
  backend = await startTestBackend();
  // The socket's URL without its path, as http, is the base for plain requests.
  base = backend.url.replace('ws://', 'http://').replace('/api/db', '');
  const docs: SeedDoc[] = [
    ['users', 't1', { role: 'teacher', status: 'approved' }],
    ['users', 't2', { role: 'teacher', status: 'approved' }],
    ['users', 's1', { role: 'student', status: 'approved' }],
    // Three marks of one combination, one of another hall and exam type, one without a subject.
    ['grades', 'g1', mark('t1', {})],
    ['grades', 'g2', mark('t1', { grade: 60 })],
    ['grades', 'g3', mark('t1', { grade: 95 })],
    ['grades', 'g4', mark('t1', { classroom: 'قاعة 2', examType: 'نهاية السنة' })],
    ['grades', 'g5', { ...mark('t1', {}), subject: undefined }],
    // Another teacher's mark is not among the first teacher's values.
    ['grades', 'g6', mark('t2', { subject: 'الكيمياء' })],
  ];
  hostedOwner = await seedBothRoads(backend, docs, HOSTED_PROJECT);
});
afterAll(async () => {
  await hostedOwner?.close?.();
  await backend.stop();
});

/**
 * A null uid sends no authorization header at all, which the route answers with 401.
 */
const ask = (uid: string | null) =>
  fetch(`${base}/api/grade-filter-values`, { headers: uid ? { authorization: `Bearer as:${uid}` } : {} });

/** The values as a set of texts, whatever order a road lists them in. */
const sorted = (records: Record<string, unknown>[]) => records.map((r) => JSON.stringify(r)).sort();

describe('the grade filter values of a teacher’s own marks', () => {
  it('hold each combination of class, hall, exam type and subject once, and nothing of the marks', async () => {
    const res = await ask('t1');
    expect(res.status).toBe(200);
    const { records } = await res.json();
    // Five marks of t1 give three records: g1 to g3 differ only in grade and fall together, and g5
    // has no subject key. The records are compared as JSON texts, so the keys here must stand in
    // the order of `FILTER_FIELDS`.
    expect(sorted(records)).toEqual(
      sorted([
        { class: 'الأول متوسط', classroom: 'قاعة 1', examType: 'الشهر الأول', subject: 'الرياضيات' },
        { class: 'الأول متوسط', classroom: 'قاعة 2', examType: 'نهاية السنة', subject: 'الرياضيات' },
        { class: 'الأول متوسط', classroom: 'قاعة 1', examType: 'الشهر الأول' },
      ]),
    );
    if (!functionsHost) return;
    const hosted = await callEmulatedFunction(
      functionsHost,
      'gradeFilterValues',
      {},
      { uid: 't1', project: HOSTED_PROJECT },
    );
    expect(hosted.ok).toBe(true);
    // Held against the route's answer rather than the list above, so both must also write their
    // keys in one order.
    expect(sorted((hosted as { result: { records: Record<string, unknown>[] } }).result.records)).toEqual(
      sorted(records),
    );
  });

  it.each([
    ['a student', 's1', 403],
    ['nobody signed in', null, 401],
  ])('are refused to %s', async (_who, uid, status) => {
    // s1 is approved, so its role alone brings the 403.
    expect((await ask(uid)).status).toBe(status);
    if (!functionsHost) return;
    const hosted = await callEmulatedFunction(
      functionsHost,
      'gradeFilterValues',
      {},
      { uid, project: HOSTED_PROJECT },
    );
    expect(hosted).toMatchObject({ ok: false });
  });
});
