/*
 * Runs reads and writes against a small test school as admin, teacher, parent and student, and
 * compares each outcome with the result code expected for that role. One `testSchool` is made
 * before the table and closed after it, so an accepted write stays in place for the cases that
 * follow. A case receives that school as an argument, picks a caller with `as`, and resolves to a
 * string such as `ok` or `permission-denied`. Most announcement cases take one acceptable document
 * and change a key or two, so that a refusal can be traced to what was changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestSchool, all, eq, plusOne, remove, serverTime, set, testSchool, update } from './testing';

/**
 * Joined as `${G1} - ${H1}` this gives the label of one hall; alone it gives the label of the
 * whole class. Text and separator must match what `classLabelsOf` yields for `assignedClasses`, or
 * the announcements expected to pass would be refused.
 */
const G1 = 'الأول متوسط';
/**
 * The refused target 'الثاني متوسط - قاعة 1' names this same hall under another grade, which shows
 * that a matching hall is not enough.
 */
const H1 = 'قاعة 1';

/**
 * t1's assignment has a classroom and yields the label "الأول متوسط - قاعة 1"; t2's has none and
 * yields "الأول متوسط". That is why t2 may target `[G1]` and t1 may not. s1, m1 and p1 refer to
 * one another and repeat the same grade and hall, so account, roster record and parent agree. p1
 * has no entry in `users`: its `parents` document is what makes it a parent.
 */
const school = () =>
  testSchool({
    users: {
      boss: { role: 'admin', status: 'approved' },
      t1: {
        role: 'teacher',
        status: 'approved',
        name: 'أستاذة',
        subject: 'رياضيات',
        assignedClasses: [{ grade: G1, classroom: H1, subject: 'رياضيات' }],
      },
      // A class assigned whole, every hall of it.
      t2: { role: 'teacher', status: 'approved', name: 'أستاذ', assignedClasses: [{ grade: G1 }] },
      s1: { role: 'student', status: 'approved', grade: G1, section: H1, masterId: 'm1' },
    },
    parents: { p1: { studentId: 's1', studentIds: ['s1'], studentGrade: G1, studentClassroom: H1 } },
    students_master_list: { m1: { grade: G1, classroom: H1, userId: 's1', accessCode: 'AAAA-BBBB-CCCC' } },
    news: { nw1: { title: 'x', isActive: true, viewsCount: 3, authorId: 'admin' } },
    alerts: { al1: { title: 'x', studentId: 'm1' } },
  });

/** A teacher's announcement as the form writes it, with one key changed. */
const announcement = (over: Record<string, unknown> = {}) => ({
  title: 'امتحان',
  content: 'الأحد',
  authorId: 't1',
  authorName: 'أستاذة - رياضيات',
  type: 'announcements',
  priority: 'normal',
  createdAt: serverTime(),
  isActive: true,
  targetAudience: ['students', 'parents'],
  viewsCount: 0,
  tags: ['teacher', 'رياضيات'],
  targetClasses: [`${G1} - ${H1}`],
  targetStudents: ['s1'],
  targetParents: ['p1'],
  attachments: [],
  externalLink: null,
  ...over,
});

/**
 * The message repeats the title of `announcement()`, and `newsId` names the document that an
 * earlier case writes at news/a1. Only the recipient varies, so the pupil s1 and the parent p1 get
 * the same notice in one batch.
 */
const newsNotice = (userId: string) => ({
  userId,
  title: '📢 إعلانات جديد',
  message: 'امتحان',
  type: 'news',
  newsId: 'a1',
  isRead: false,
  timestamp: serverTime(),
});

/**
 * Sent unchanged by boss and by t1, to different document ids. With the same content accepted from
 * one and refused from the other, the caller's role is what decides.
 */
const alertNotice = {
  userId: 's1',
  title: '⚠️ x',
  message: 'y',
  type: 'alert',
  isRead: false,
  timestamp: serverTime(),
};

/**
 * Role, label, action, expected result. The action takes the school as a parameter because the
 * table is built while tests are collected, before `beforeAll` has assigned `s`.
 */
type Case = [string, string, (s: TestSchool) => Promise<string>, string];

describe('news, announcements and alerts', () => {
  let s: TestSchool;
  // Cases share this school and run in table order. nw1 starts with 3 views, t1's `plusOne()`
  // makes it 4 and p1's makes it 5, so the refused write of 99 is far from the one step that
  // `incrementedByOne` allows.
  beforeAll(() => {
    s = school();
  });
  afterAll(() => s.close());

  // In the refusals for p1 and s1, `authorId` is set to the caller's own id, so the author
  // condition would hold. They fail because the `news` table grants `create` under `teacher`
  // alone. Among t1's refusals, a list with one own label and one foreign label fails because
  // every label must be its own, and an empty list fails because at least one label is required.
  it.each<Case>([
    // The administration publishes, reaches its audience and alerts.
    [
      'admin',
      'reads the approved users for the fan-out',
      (s) => s.as('boss').query('users', eq('status', 'approved')),
      'ok',
    ],
    ['admin', 'reads every parent', (s) => s.as('boss').query('parents'), 'ok'],
    [
      'admin',
      'publishes news',
      (s) => s.as('boss').commit(set('news/n2', { title: 'x', authorId: 'admin', isActive: true })),
      'ok',
    ],
    [
      'admin',
      'switches an item off',
      (s) => s.as('boss').commit(update('news/nw1', { isActive: false })),
      'ok',
    ],
    [
      'admin',
      'sends an alert with its audit copy in one batch',
      (s) =>
        s
          .as('boss')
          .commit(set('notifications/al-n', alertNotice), set('alerts/al2', { title: 'x', studentId: 'm1' })),
      'ok',
    ],
    // A teacher announces to their own classes only.
    [
      'teacher',
      'reads the roster of a class',
      (s) => s.as('t1').query('students_master_list', eq('grade', G1)),
      'ok',
    ],
    [
      'teacher',
      'finds the parents naming a student',
      (s) => s.as('t1').query('parents', eq('studentId', 's1')),
      'ok',
    ],
    [
      'teacher',
      'posts an announcement to an own class',
      (s) => s.as('t1').commit(set('news/a1', announcement())),
      'ok',
    ],
    [
      'teacher',
      'posts one to the whole of a class it was assigned whole, students only',
      (s) =>
        s
          .as('t2')
          .commit(
            set(
              'news/a2',
              announcement({ authorId: 't2', targetClasses: [G1], targetAudience: ['students'] }),
            ),
          ),
      'ok',
    ],
    [
      'teacher',
      'posts to every hall of a class it teaches one hall of',
      (s) => s.as('t1').commit(set('news/a2b', announcement({ targetClasses: [G1] }))),
      'permission-denied',
    ],
    [
      'teacher',
      'posts to an own class and another',
      (s) =>
        s
          .as('t1')
          .commit(
            set('news/a2c', announcement({ targetClasses: [`${G1} - ${H1}`, 'الثاني متوسط - قاعة 1'] })),
          ),
      'permission-denied',
    ],
    [
      'teacher',
      'posts to no class',
      (s) => s.as('t1').commit(set('news/a2d', announcement({ targetClasses: [] }))),
      'permission-denied',
    ],
    [
      'teacher',
      'tells a student and a parent',
      (s) =>
        s
          .as('t1')
          .commit(set('notifications/tn1', newsNotice('s1')), set('notifications/tn2', newsNotice('p1'))),
      'ok',
    ],
    [
      'teacher',
      'counts a view',
      (s) => s.as('t1').commit(update('news/nw1', { viewsCount: plusOne() })),
      'ok',
    ],
    [
      'teacher',
      'posts to another class',
      (s) => s.as('t1').commit(set('news/a3', announcement({ targetClasses: ['الثاني متوسط - قاعة 1'] }))),
      'permission-denied',
    ],
    [
      'teacher',
      'posts to another hall of an own grade',
      (s) => s.as('t1').commit(set('news/a4', announcement({ targetClasses: [`${G1} - قاعة 2`] }))),
      'permission-denied',
    ],
    [
      'teacher',
      'posts as someone else',
      (s) => s.as('t1').commit(set('news/a5', announcement({ authorId: 'admin' }))),
      'permission-denied',
    ],
    [
      'teacher',
      'posts with views counted',
      (s) => s.as('t1').commit(set('news/a6', announcement({ viewsCount: 50 }))),
      'permission-denied',
    ],
    [
      'teacher',
      'posts to the teachers or the whole school',
      (s) =>
        s
          .as('t1')
          .commit(set('news/a7', announcement({ targetAudience: ['students', 'teachers', 'parents'] }))),
      'permission-denied',
    ],
    [
      'teacher',
      'posts with a school-wide scope',
      (s) => s.as('t1').commit(set('news/a8', announcement({ targetScope: 'all' }))),
      'permission-denied',
    ],
    [
      'teacher',
      'rewrites an item',
      (s) => s.as('t1').commit(update('news/nw1', { title: 'z' })),
      'permission-denied',
    ],
    [
      'teacher',
      'switches an item off',
      (s) => s.as('t1').commit(update('news/nw1', { isActive: false })),
      'permission-denied',
    ],
    ['teacher', 'deletes an item', (s) => s.as('t1').commit(remove('news/nw1')), 'permission-denied'],
    ['teacher', 'reads the alerts', (s) => s.as('t1').query('alerts'), 'permission-denied'],
    [
      'teacher',
      'sends an alert',
      (s) => s.as('t1').commit(set('notifications/x', alertNotice)),
      'permission-denied',
    ],
    // Readers read and count; nothing more.
    ['parent', 'reads the news', (s) => s.as('p1').query('news'), 'ok'],
    [
      'parent',
      'counts a view',
      (s) => s.as('p1').commit(update('news/nw1', { viewsCount: plusOne() })),
      'ok',
    ],
    [
      'parent',
      'counts ten views at once',
      (s) => s.as('p1').commit(update('news/nw1', { viewsCount: 99 })),
      'permission-denied',
    ],
    [
      'parent',
      'publishes news',
      (s) => s.as('p1').commit(set('news/p', announcement({ authorId: 'p1' }))),
      'permission-denied',
    ],
    ['parent', 'reads the alerts', (s) => s.as('p1').get('alerts/al1'), 'permission-denied'],
    ['student', 'reads the news', (s) => s.as('s1').query('news', all(eq('isActive', true))), 'ok'],
    [
      'student',
      'posts an announcement',
      (s) => s.as('s1').commit(set('news/s', announcement({ authorId: 's1' }))),
      'permission-denied',
    ],
    [
      'student',
      'writes an alert copy',
      (s) => s.as('s1').commit(set('alerts/s', { title: 'x' })),
      'permission-denied',
    ],
    [
      'student',
      'reads the approved users',
      (s) => s.as('s1').query('users', eq('status', 'approved')),
      'permission-denied',
    ],
  ])('%s %s → %s', async (_role, _label, run, expected) => {
    // A refusal is expected as a returned string, not as a thrown error; a rejected promise would
    // fail the case even where `permission-denied` is expected.
    expect(await run(s)).toBe(expected);
  });
});
