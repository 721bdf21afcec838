/*
 * Checks who a published news item reaches and what each of them is sent. The table-driven cases
 * call `newsRecipients` on fixed in-memory users and parents, each overriding a few fields of one
 * base target. The last test runs `sendNewsNotifications` against a test database, so the status
 * query, the parent read and the stored notices are covered too.
 */
import { describe, expect, test } from 'vitest';
import { collection, doc, getDocs, writeBatch } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import { ParentModel } from '../../core/models';
import { type NewsTarget, type StoredDoc, newsRecipients, sendNewsNotifications } from './newsFanOut';

/**
 * The students spread grade and hall over different keys (`grade` or `class`, `section` or
 * `classroom`), so both spellings of each are read. `a1` and `x1` must never appear in a result.
 */
const users: StoredDoc[] = [
  { id: 't1', data: { role: 'teacher' } },
  { id: 'a1', data: { role: 'admin' } },
  { id: 'x1', data: {} },
  { id: 's1', data: { role: 'student', grade: 'الأول متوسط', section: 'قاعة 1' } },
  { id: 's2', data: { role: 'student', class: 'الأول متوسط', classroom: 'قاعة 2' } },
  { id: 's3', data: { role: 'student', grade: 'الرابع علمي', classroom: 'قاعة 1' } },
];
const parents = [
  // First child in hall 1; the parent's later child (s3) does not count.
  {
    id: 'p1',
    data: {
      studentId: 's1',
      studentGrade: 'الأول متوسط',
      studentClassroom: 'قاعة 1',
      studentIds: ['s1', 's3'],
    },
  },
  {
    id: 'p2',
    data: { studentId: 's3', studentGrade: 'الرابع علمي', studentClassroom: 'قاعة 1', status: 'pending' },
  },
  // A child who has not registered yet: no sign-in id.
  { id: 'p3', data: { studentId: '', studentGrade: 'الرابع علمي', studentClassroom: 'قاعة 2' } },
].map((p) => ParentModel.fromMap(p.id, p.data));

const base: NewsTarget = {
  students: true,
  teachers: true,
  parents: true,
  scope: 'all',
  classes: [],
  selectedStudents: [],
};

describe('who a published item reaches', () => {
  // Each row holds a name, the changes to `base` and the expected ids. Users come before parents,
  // each in fixture order. With the label for hall 1 plus a bare grade, `s2` drops out for its
  // hall, while `p3` in hall 2 still matches through the grade alone.
  test.each<[string, Partial<NewsTarget>, string[]]>([
    [
      'everyone, never administrators or users without a role',
      {},
      ['t1', 's1', 's2', 's3', 'p1', 'p2', 'p3'],
    ],
    ['teachers only', { students: false, parents: false }, ['t1']],
    [
      'a class and hall label, or a grade alone',
      { scope: 'classes', classes: ['الأول متوسط - قاعة 1', 'الرابع علمي'] },
      ['t1', 's1', 's3', 'p1', 'p2', 'p3'],
    ],
    ['a class of another hall', { scope: 'classes', classes: ['الأول متوسط - قاعة 2'] }, ['t1', 's2']],
    ['classes with none chosen: teachers still', { scope: 'classes', classes: [] }, ['t1']],
    [
      'chosen students by sign-in id or roster id; a parent through its first child only',
      { scope: 'students', selectedStudents: [{ id: 'm-3', userId: 's3' }, { id: 's2' }, { id: 'm-new' }] },
      ['t1', 's2', 's3', 'p2'],
    ],
    [
      'parents on their own, students off',
      { students: false, teachers: false, scope: 'classes', classes: ['الرابع علمي - قاعة 1'] },
      ['p2'],
    ],
  ])('%s', (_name, change, expected) => {
    // `toEqual` on arrays compares order as well as membership, so reordering the fixtures or the
    // two loops breaks these rows.
    expect(newsRecipients(users, parents, { ...base, ...change })).toEqual(expected);
  });

  // The second `s1` has no hall but still passes the 'all' scope, so only the set of ids keeps it
  // from being listed again.
  test('the same id found twice is told once', () => {
    const twice = [...users, { id: 's1', data: { role: 'student', grade: 'الأول متوسط' } }];
    expect(newsRecipients(twice, [], { ...base, teachers: false, parents: false })).toEqual([
      's1',
      's2',
      's3',
    ]);
  });
});

test('the fan-out reads approved users only and writes one news notice each', async () => {
  const school = testDatabase('a1');
  const db = school.db;
  await school.put({ users: { a1: { role: 'admin', name: 'الإدارة' } } });
  const batch = writeBatch(school.seed);
  for (const [id, data] of [
    ['s1', { role: 'student', status: 'approved', grade: 'الأول متوسط', section: 'قاعة 1' }],
    ['s2', { role: 'student', status: 'pending', grade: 'الأول متوسط', section: 'قاعة 1' }],
    ['t1', { role: 'teacher', status: 'approved' }],
  ] as const)
    batch.set(doc(school.seed, 'users', id), data);
  // The parent has no `status`, and is still told: only users are filtered by approval.
  batch.set(doc(school.seed, 'parents', 'p1'), {
    studentId: 's1',
    studentGrade: 'الأول متوسط',
    studentClassroom: 'قاعة 1',
  });
  await batch.commit();

  const n = await sendNewsNotifications(
    db,
    { ...base, scope: 'classes', classes: ['الأول متوسط - قاعة 1'] },
    {
      title: '  رحلة علمية ',
      summary: '',
      content: 'ت'.repeat(101),
    },
  );

  // `t1`, `s1` and `p1`; the pending `s2` is in the right class but is not counted. Since the
  // fan-out catches its errors and returns 0, a failed read or write also shows up here.
  expect(n).toBe(3);
  const notices = (await getDocs(collection(school.seed, 'notifications'))).docs.map((d) => d.data());
  expect(notices.map((d) => d.userId).sort()).toEqual(['p1', 's1', 't1']);
  // Any of the notices will do, as all share one text. The title is trimmed, and with an empty
  // summary the message comes from the content, cut from 101 characters to 100.
  expect(notices[0]).toMatchObject({
    title: '📢 رحلة علمية',
    message: 'ت'.repeat(100),
    body: 'ت'.repeat(100),
    type: 'news',
    isRead: false,
    senderRole: 'admin',
    senderName: 'إدارة المدرسة',
  });
  expect(notices[0].createdAt).toBeDefined();
});
