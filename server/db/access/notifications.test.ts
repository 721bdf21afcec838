/*
 * Checks who may list, read, mark and send notices in `notifications` and `teacher_notifications`,
 * and who may store `notificationSettings` in a user record. The inbox groups go through `table`,
 * which gives each group its own school, so writes carry over between the cases of a group but not
 * between groups. The last group builds a larger school, with a roster, parents and messages, to
 * test which recipients and signatures a sender may use. Part of its notices come from the
 * application's own `Notices` and `NotificationModel` builders, so a change in what those write
 * shows up here as a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Notice, NotificationModel } from '../../../src/core/models/NotificationModel';
import { Notices } from '../../../src/core/models/notices';
import { type TestSchool, all, eq, remove, serverTime, set, testSchool, update } from './testing';

/**
 * Keys run from `u${from}` to `u${from + n - 1}`: many(251, 's2', 250) gives u250 to u500. `ids`
 * must name its entries the same way, since it addresses the notices seeded here.
 */
const many = (n: number, userId: string, from = 0) =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [`u${from + i}`, { userId, type: 'news', isRead: false }]),
  );

/**
 * The two inboxes name their owner in different fields: `userId` in `notifications`, `teacherId`
 * in `teacher_notifications`. t1 has an entry in both, nt and tn1. The second student and the
 * second teacher are there to own n2 and tn2, the notices that s1 and t1 must not reach.
 */
const school = () =>
  testSchool({
    users: {
      boss: { role: 'admin', status: 'approved' },
      t1: { role: 'teacher', status: 'approved', name: 'أستاذ' },
      t2: { role: 'teacher', status: 'approved', name: 'أستاذة' },
      s1: { role: 'student', status: 'approved' },
      s2: { role: 'student', status: 'approved' },
    },
    parents: { p1: { studentId: 's1', studentIds: ['s1'] } },
    notifications: {
      n1: { userId: 's1', type: 'grade', title: 't', message: 'm', isRead: false },
      n2: { userId: 's2', type: 'grade', title: 't', message: 'm', isRead: false },
      np: { userId: 'p1', type: 'grade', title: 't', message: 'm', studentName: 'علي', isRead: false },
      nt: { userId: 't1', type: 'admin_message', title: 't', message: 'm', isRead: false },
    },
    teacher_notifications: {
      tn1: { teacherId: 't1', title: '🚨 تنبيه', message: 'm', type: 'urgent_admin_alert', isRead: false },
      tn2: { teacherId: 't2', title: 'تنبيه', message: 'm', type: 'admin_message', isRead: false },
    },
  });

type Case = [string, (s: TestSchool) => Promise<string>, string];

/**
 * Registers hooks and tests in whichever `describe` is being collected, so call it inside one; at
 * the top level its hooks would apply to the whole file. `more` runs after the school is made and
 * before the first case. Its result is not awaited, so the seeding it does must be synchronous.
 */
function table(cases: Case[], more: (s: TestSchool) => void = () => {}) {
  // Local to one call of `table`, so each group has a school of its own. Within a group the order
  // of cases matters, because later ones see what earlier ones wrote.
  let s: TestSchool;
  beforeAll(() => {
    s = school();
    more(s);
  });
  afterAll(() => s.close());
  it.each(cases)('%s → %s', async (_label, run, expected) => {
    expect(await run(s)).toBe(expected);
  });
}

/**
 * The accepted shape has exactly these four keys with boolean values, and holds both true and
 * false. The refused variants each break one part of it: a fifth key, a string in place of a
 * boolean, or `attendance` left out.
 */
const allFour = { grades: true, messages: true, announcements: true, attendance: false };
/**
 * One update per id, spread by the callers into a single `commit`, so the number of ids is the
 * size of the batch.
 */
const markedRead = (ids: string[]) => ids.map((id) => update(`notifications/${id}`, { isRead: true }));
const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `u${from + i}`);

// Listing works when the query itself is narrowed to the caller's `userId`. Without that filter
// the whole query is refused; it is not cut down to the caller's own notices. n1 is marked read
// early in the table, so the later attempt to write `isRead: false` is a real change from true to
// false.
describe('a student’s inbox', () => {
  const me = (s: TestSchool) => s.as('s1');
  table([
    ['lists its notices', (s) => me(s).query('notifications', eq('userId', 's1')), 'ok'],
    [
      'counts its unread notices',
      (s) => me(s).query('notifications', all(eq('userId', 's1'), eq('isRead', false))),
      'ok',
    ],
    ['reads one of its notices', (s) => me(s).get('notifications/n1'), 'ok'],
    ['marks its notice read', (s) => me(s).commit(update('notifications/n1', { isRead: true })), 'ok'],
    ['marks it read again', (s) => me(s).commit(update('notifications/n1', { isRead: true })), 'ok'],
    [
      'lists another student’s notices',
      (s) => me(s).query('notifications', eq('userId', 's2')),
      'permission-denied',
    ],
    ['lists every notice', (s) => me(s).query('notifications'), 'permission-denied'],
    ['reads another’s notice', (s) => me(s).get('notifications/n2'), 'permission-denied'],
    [
      'marks another’s notice read',
      (s) => me(s).commit(update('notifications/n2', { isRead: true })),
      'permission-denied',
    ],
    [
      'turns its notice unread',
      (s) => me(s).commit(update('notifications/n1', { isRead: false })),
      'permission-denied',
    ],
    [
      'rewrites its notice while marking it',
      (s) => me(s).commit(update('notifications/n1', { isRead: true, title: 'x' })),
      'permission-denied',
    ],
    ['deletes its notice', (s) => me(s).commit(remove('notifications/n1')), 'permission-denied'],
    [
      'reads a teacher’s inbox',
      (s) => me(s).query('teacher_notifications', eq('teacherId', 't1')),
      'permission-denied',
    ],
    [
      'stores notice preferences, which only teachers keep',
      (s) => me(s).commit(update('users/s1', { notificationSettings: allFour })),
      'permission-denied',
    ],
  ]);
});

// The first case marks u0 to u499, which is 500 updates. The second adds u500 and is refused for
// its size, with `invalid-argument` rather than `permission-denied`. The third pairs u500, which
// belongs to s2, with n1, which belongs to s1: one foreign notice is enough to refuse the batch.
describe('marking all as read', () => {
  table(
    [
      ['500 of its own in one batch', (s) => s.as('s2').commit(...markedRead(ids(500))), 'ok'],
      // A larger batch is refused whole; the inbox sends batches of at most 500.
      ['501 in one batch', (s) => s.as('s2').commit(...markedRead(ids(501))), 'invalid-argument'],
      [
        'a batch with one notice of somebody else',
        (s) => s.as('s2').commit(...markedRead(['u500', 'n1'])),
        'permission-denied',
      ],
    ],
    (s) => {
      // 501 unread notices of s2, seeded in two batches of the store's own size.
      s.seed({ notifications: many(250, 's2', 0) });
      // Starting at 250 continues after u249. Starting at 0 again would reuse the keys u0 to u250,
      // and u500, which the last two cases need, would not exist.
      s.seed({ notifications: many(251, 's2', 250) });
    },
  );
});

// A parent signs in under its own id, and its inbox is the set of notices addressed to that id. p1
// has s1 in `studentIds`, yet that link does not open the notices addressed to s1.
describe('a parent’s inbox', () => {
  const me = (s: TestSchool) => s.as('p1');
  table([
    ['lists its notices', (s) => me(s).query('notifications', eq('userId', 'p1')), 'ok'],
    ['marks its notice read', (s) => me(s).commit(update('notifications/np', { isRead: true })), 'ok'],
    [
      'lists its child’s notices',
      (s) => me(s).query('notifications', eq('userId', 's1')),
      'permission-denied',
    ],
    [
      'reads a teacher’s inbox',
      (s) => me(s).query('teacher_notifications', eq('teacherId', 't1')),
      'permission-denied',
    ],
  ]);
});

// Three places are involved: `teacher_notifications` by `teacherId`, `notifications` by `userId`,
// and the settings inside the teacher's own `users` record. In both kinds of update the allowed
// change must come alone: `isRead: true` is refused when `type` changes with it, and valid
// settings are refused when `role` does.
describe('a teacher’s inbox and settings', () => {
  const me = (s: TestSchool) => s.as('t1');
  table([
    [
      'lists its notices from the administration',
      (s) => me(s).query('teacher_notifications', eq('teacherId', 't1')),
      'ok',
    ],
    [
      'counts its unread ones',
      (s) => me(s).query('teacher_notifications', all(eq('teacherId', 't1'), eq('isRead', false))),
      'ok',
    ],
    ['marks one read', (s) => me(s).commit(update('teacher_notifications/tn1', { isRead: true })), 'ok'],
    [
      'stores its four preferences',
      (s) => me(s).commit(update('users/t1', { notificationSettings: allFour })),
      'ok',
    ],
    [
      'lists another teacher’s notices',
      (s) => me(s).query('teacher_notifications', eq('teacherId', 't2')),
      'permission-denied',
    ],
    [
      'marks another teacher’s notice read',
      (s) => me(s).commit(update('teacher_notifications/tn2', { isRead: true })),
      'permission-denied',
    ],
    [
      'takes the urgency off its notice',
      (s) => me(s).commit(update('teacher_notifications/tn1', { isRead: true, type: 'admin_message' })),
      'permission-denied',
    ],
    [
      'writes itself a notice from the administration',
      (s) =>
        me(s).commit(
          set('teacher_notifications/fake', {
            teacherId: 't1',
            title: 'x',
            message: 'y',
            isRead: false,
            timestamp: serverTime(),
          }),
        ),
      'permission-denied',
    ],
    ['deletes a notice', (s) => me(s).commit(remove('teacher_notifications/tn1')), 'permission-denied'],
    [
      'stores a preference beyond the four',
      (s) => me(s).commit(update('users/t1', { notificationSettings: { ...allFour, sms: true } })),
      'permission-denied',
    ],
    [
      'stores a preference that is not true or false',
      (s) => me(s).commit(update('users/t1', { notificationSettings: { ...allFour, grades: 'yes' } })),
      'permission-denied',
    ],
    [
      'stores three of the four',
      (s) =>
        me(s).commit(
          update('users/t1', { notificationSettings: { grades: true, messages: true, announcements: true } }),
        ),
      'permission-denied',
    ],
    [
      'stores another teacher’s preferences',
      (s) => me(s).commit(update('users/t2', { notificationSettings: allFour })),
      'permission-denied',
    ],
    [
      'changes its role beside its preferences',
      (s) => me(s).commit(update('users/t1', { notificationSettings: allFour, role: 'admin' })),
      'permission-denied',
    ],
    [
      'lists the general inbox’s copy of its notice',
      (s) => me(s).query('notifications', eq('userId', 't1')),
      'ok',
    ],
  ]);
});

// Stands outside `table` because it checks the data a read returns, while the table compares
// result codes only. It therefore makes and closes its own school.
it('a teacher reads back the whole of its own record, preferences included', async () => {
  const s = school();
  // The handle is kept because `last` is read from it after the `get`.
  const me = s.as('t1');
  expect(await me.commit(update('users/t1', { notificationSettings: allFour }))).toBe('ok');
  expect(await me.get('users/t1')).toBe('ok');
  // `status` was seeded and never written by the test, so finding it beside the new settings shows
  // that the update kept the rest of the record. toMatchObject tolerates the other fields, such as
  // `name`.
  expect(me.last.data).toMatchObject({ status: 'approved', notificationSettings: allFour });
  // Another teacher still learns only the public fields.
  const other = s.as('t2');
  await other.get('users/t1');
  // The assertion is on the content of the record, since another teacher's read is limited by
  // leaving fields out.
  expect(other.last.data).not.toHaveProperty('notificationSettings');
  s.close();
});

// The kind of notice that t1 may not write for itself is accepted here from boss. No seeded notice
// is addressed to boss, so the second case also shows that a permitted query with no matches gives
// `ok`.
describe('the administration', () => {
  const me = (s: TestSchool) => s.as('boss');
  table([
    [
      'sends a notice to a teacher',
      (s) =>
        me(s).commit(
          set('teacher_notifications/new', {
            teacherId: 't2',
            title: 'تنبيه',
            message: 'نص',
            body: 'نص',
            type: 'admin_message',
            fromAdmin: true,
            senderRole: 'admin',
            isRead: false,
            timestamp: serverTime(),
          }),
        ),
      'ok',
    ],
    ['reads its own notices', (s) => me(s).query('notifications', eq('userId', 'boss')), 'ok'],
  ]);
});

// These are the same filtered queries that s1 and t1 are allowed to run, so the missing sign-in is
// the only difference.
it('a signed-out caller reads no inbox', async () => {
  const s = school();
  expect(await s.as(null).query('notifications', eq('userId', 's1'))).toBe('permission-denied');
  expect(await s.as(null).query('teacher_notifications', eq('teacherId', 't1'))).toBe('permission-denied');
  s.close();
});

describe('who a notice may reach', () => {
  const G1 = 'الأول متوسط';
  // Used with the same hall name H1, so s2 differs from the teacher's pupils by class alone. A
  // check that compared only halls would let s2 through.
  const G2 = 'الثاني متوسط';
  const H1 = 'قاعة 1';
  // Twelve more pupils of the teacher's hall, for a fan-out past what the hosted rules read in one batch.
  const crowd = Array.from({ length: 12 }, (_, i) => `c${i}`);
  // Each parent tests a different link to s1. p1 has it as first child, p2 as a further child
  // after s2, p3 only through `parentUids` in the roster record m1, and p4 not at all. s1 and s2
  // get their class from the roster through `masterId`, while s3 has only the class on its
  // account. Each message differs in its teacher, its sender or the people it names, which is what
  // the reply cases depend on.
  const classSchool = () =>
    testSchool({
      users: {
        t1: {
          role: 'teacher',
          status: 'approved',
          name: 'أستاذ',
          assignedClasses: [{ grade: G1, classroom: H1 }],
        },
        // A teacher whose record has no name: its writers sign with their own fallback texts.
        t0: { role: 'teacher', status: 'approved', assignedClasses: [{ grade: G1, classroom: H1 }] },
        s1: { role: 'student', status: 'approved', name: 'علي', masterId: 'm1' },
        s2: { role: 'student', status: 'approved', masterId: 'm2' },
        // No roster record: the account's own class counts.
        s3: { role: 'student', status: 'approved', grade: G1, section: H1 },
        ...Object.fromEntries(
          crowd.map((id) => [id, { role: 'student', status: 'approved', masterId: `r${id}` }]),
        ),
      },
      parents: {
        p1: { studentId: 's1', studentIds: ['s1'] },
        p2: { studentId: 's2', studentIds: ['s2', 's1'] },
        p3: { studentId: 's2', studentIds: ['s2'] },
        p4: { studentId: 's2', studentIds: ['s2'] },
      },
      students_master_list: {
        m1: { userId: 's1', grade: G1, classroom: H1, parentUids: ['p1', 'p3'] },
        m2: { userId: 's2', grade: G2, classroom: H1 },
        ...Object.fromEntries(crowd.map((id) => [`r${id}`, { userId: id, grade: G1, classroom: H1 }])),
      },
      messages: {
        toPupil: { teacherId: 't1', senderId: 't1', studentUserId: 's1', parentUids: ['p1'] },
        fromParent: { teacherId: 't1', senderId: 'p2', direction: 'parent_to_teacher', studentName: 'علي' },
        otherTeacher: { teacherId: 't9', senderId: 't9', studentUserId: 's1' },
        fromPupil: { teacherId: 't1', senderId: 's1', studentUserId: 's1' },
      },
    });
  // Signed with t1's stored name, so it is valid from t1 as it stands. The refused variants change
  // the recipient, the signature or the caller.
  const grade = (userId: string) => ({
    userId,
    title: 'درجة',
    message: 'م',
    type: 'grade',
    senderRole: 'teacher',
    senderName: 'أستاذ',
    isRead: false,
    timestamp: serverTime(),
  });
  // A reply is judged by the message it cites, not only by the pupil's class. s1 is in t1's hall
  // and may receive a mark, but a reply to s1 citing `otherTeacher` is refused because that
  // message belongs to t9. In the same way p2 may be answered on `fromParent`, which it sent, and
  // p4 may not be on `toPupil`, which does not name it.
  const reply = (userId: string, messageId: string) => ({
    ...grade(userId),
    type: 'message_reply',
    messageId,
  });
  // The cited message has s1 as its sender, so two things must hold: the caller is s1, and the
  // signature is s1's stored name "علي".
  const fromPupil = (senderName: string) => ({
    userId: 't1',
    title: 'رسالة جديدة من طالب',
    message: 'م',
    type: 'message',
    senderRole: 'student',
    senderName,
    messageId: 'fromPupil',
    isRead: false,
    timestamp: serverTime(),
  });
  // The child's name goes into both the title and the signature, and the accepted value is the
  // `studentName` of the cited message, "علي". p1 is refused even with that name, although s1 is
  // its child too, because the message was sent by p2.
  const fromParent = (child: string) => ({
    userId: 't1',
    title: `💬 رسالة من ولي أمر الطالب ${child}`,
    message: 'م',
    type: 'parent_message',
    senderRole: 'parent',
    senderName: `ولي أمر الطالب ${child}`,
    messageId: 'fromParent',
    isRead: false,
    timestamp: serverTime(),
  });
  const t = (s: TestSchool) => s.as('t1');
  // Gives each notice a new document id, w0, w1 and so on, through the whole group. With a
  // repeated id, a later `set` could land on an existing notice and be judged as a change to it
  // rather than as a new one.
  let n = 0;
  const notice = (data: Record<string, unknown>) => set(`notifications/w${n++}`, data as never);
  /** The notices to a pupil and its parent, as the writers build them. */
  const toPupilAndParent = (student: Notice, parent: Notice) => [
    notice(NotificationModel.create({ ...student, userId: 's1' }, serverTime()) as never),
    notice(NotificationModel.create({ ...parent, userId: 'p1' }, serverTime()) as never),
  ];
  /**
   * Each teacher writer's notices, signed as it signs them: attendance with the teacher's name or
   * `attendanceName` without one, marks and messages with `otherName` ("المدرس" without one).
   */
  const writersOf = (who: string, attendanceName: string, otherName: string): Case[] => {
    // Months count from zero, so 11 is December.
    const day = new Date(2026, 11, 20);
    // Undefined for t0, whose record has no name. `gradeEdited` is given this value as it is,
    // `gradeEntered` is given no teacher name at all, and attendance and messages get the text
    // passed in by the caller.
    const sender = who === 't1' ? 'أستاذ' : undefined;
    const label = `${sender ? 'a named teacher' : 'a teacher without a name'}:`;
    const marks = { examType: 'الشهر الأول', subject: 'الرياضيات', mark: '95.0', studentName: 'علي' };
    const attendance = (to: 'student' | 'parent') =>
      Notices.teacherAttendance(to, {
        status: 'absent',
        periodLabel: 'كل الدروس',
        teacherName: attendanceName,
        day,
        studentName: 'علي',
      });
    const message = { teacherName: otherName, studentName: 'علي', subject: 'موضوع' };
    const fromList = (to: 'student' | 'parent') =>
      Notices.teacherMessageFromList(to, {
        ...message,
        text: 'نص',
        messageId: 'toPupil',
        parentsOnly: false,
      });
    // Each case sends the pupil's and the parent's notice in one batch, so `ok` means that both
    // were accepted. s1 and p1 are within reach of t0 as well as t1, since both teach the same
    // hall; what differs between the two runs is the signature.
    return [
      [
        `${label} attendance`,
        (s) => s.as(who).commit(...toPupilAndParent(attendance('student'), attendance('parent'))),
        'ok',
      ],
      [
        `${label} marks entered`,
        (s) =>
          s
            .as(who)
            .commit(
              ...toPupilAndParent(
                Notices.gradeEntered('student', marks),
                Notices.gradeEntered('parent', marks),
              ),
            ),
        'ok',
      ],
      [
        `${label} a mark changed`,
        (s) =>
          s
            .as(who)
            .commit(
              ...toPupilAndParent(
                Notices.gradeEdited('student', { ...marks, teacherName: sender }),
                Notices.gradeEdited('parent', { ...marks, teacherName: sender }),
              ),
            ),
        'ok',
      ],
      [
        `${label} a message`,
        (s) =>
          s
            .as(who)
            .commit(
              ...toPupilAndParent(
                Notices.teacherMessage('student', message),
                Notices.teacherMessage('parent', message),
              ),
            ),
        'ok',
      ],
      [
        `${label} a message from its list of students`,
        (s) => s.as(who).commit(...toPupilAndParent(fromList('student'), fromList('parent'))),
        'ok',
      ],
    ];
  };

  let s: TestSchool;
  beforeAll(() => {
    s = classSchool();
  });
  afterAll(() => s.close());
  // The batch cases show that recipients are checked one by one: twelve pupils with s1, p1 and p2
  // make 15 accepted notices, while the same twelve with s2 are refused together. `writersOf` adds
  // five cases for each teacher, t0 with the fallback signatures and t1 with its name. The last
  // case shows the limit of those fallbacks: t0 may not sign as "أستاذ", the name t1 has.
  it.each<Case>([
    ['a teacher: a pupil of its hall', (s) => t(s).commit(notice(grade('s1'))), 'ok'],
    ['a teacher: a pupil known by its account’s class', (s) => t(s).commit(notice(grade('s3'))), 'ok'],
    ['a teacher: a parent, by its first child', (s) => t(s).commit(notice(grade('p1'))), 'ok'],
    ['a teacher: a parent, by a further child', (s) => t(s).commit(notice(grade('p2'))), 'ok'],
    ['a teacher: a parent the roster links to its pupil', (s) => t(s).commit(notice(grade('p3'))), 'ok'],
    [
      'a teacher: a whole hall and its parents in one batch',
      (s) => t(s).commit(...[...crowd, 's1', 'p1', 'p2'].map((id) => notice(grade(id)))),
      'ok',
    ],
    [
      'a teacher: a whole hall and one pupil of another class',
      (s) => t(s).commit(...[...crowd, 's2'].map((id) => notice(grade(id)))),
      'permission-denied',
    ],
    ['a teacher: a pupil of another class', (s) => t(s).commit(notice(grade('s2'))), 'permission-denied'],
    [
      'a teacher: a parent of another class’s pupil',
      (s) => t(s).commit(notice(grade('p4'))),
      'permission-denied',
    ],
    ['a teacher: another teacher', (s) => t(s).commit(notice(grade('t1'))), 'permission-denied'],
    [
      'a teacher: signed with another name',
      (s) => t(s).commit(notice({ ...grade('s1'), senderName: 'أستاذة' })),
      'permission-denied',
    ],
    [
      'a teacher: a reply to its message’s pupil and listed parent',
      (s) => t(s).commit(notice(reply('s1', 'toPupil')), notice(reply('p1', 'toPupil'))),
      'ok',
    ],
    [
      'a teacher: a reply to the parent who wrote',
      (s) => t(s).commit(notice(reply('p2', 'fromParent'))),
      'ok',
    ],
    [
      'a teacher: a reply to someone its message does not name',
      (s) => t(s).commit(notice(reply('p4', 'toPupil'))),
      'permission-denied',
    ],
    [
      'a teacher: a reply on another teacher’s message',
      (s) => t(s).commit(notice(reply('s1', 'otherTeacher'))),
      'permission-denied',
    ],
    [
      'a teacher: a reply on no message',
      (s) => t(s).commit(notice(reply('s1', 'missing'))),
      'permission-denied',
    ],
    ['a student: signed with its own name', (s) => s.as('s1').commit(notice(fromPupil('علي'))), 'ok'],
    [
      'a student: signed with another pupil’s name',
      (s) => s.as('s1').commit(notice(fromPupil('زيد'))),
      'permission-denied',
    ],
    [
      'a student: about a message another pupil sent',
      (s) => s.as('s2').commit(notice(fromPupil('طالب'))),
      'permission-denied',
    ],
    ['a parent: about its own message', (s) => s.as('p2').commit(notice(fromParent('علي'))), 'ok'],
    [
      'a parent: naming another child',
      (s) => s.as('p2').commit(notice(fromParent('زيد'))),
      'permission-denied',
    ],
    [
      'a parent: about another parent’s message',
      (s) => s.as('p1').commit(notice(fromParent('علي'))),
      'permission-denied',
    ],
    ...writersOf('t0', 'الأستاذ', 'المدرس'),
    ...writersOf('t1', 'أستاذ', 'أستاذ'),
    [
      'a teacher without a name: signed with another teacher’s name',
      (s) => s.as('t0').commit(notice({ ...grade('s1'), senderName: 'أستاذ' })),
      'permission-denied',
    ],
  ])('%s → %s', async (_label, run, expected) => {
    expect(await run(s)).toBe(expected);
  });
});
