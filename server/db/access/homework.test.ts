/*
 * Checks who may post, read and list homework, and that the documents of the daily jobs are closed
 * to signed-in users of every role. Rows go through accessTable: a label, a function that receives
 * the whole school and picks its own caller with s.as, and the expected answer. All homework falls
 * on one day and in one hall name, so class, author and status are what separate the documents.
 * One test outside the tables also looks at the documents returned, since a row compares the
 * answer alone.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../src/platform/db/values';
import {
  type AccessCase,
  accessTable,
  type TestSchool,
  all,
  eq,
  remove,
  serverTime,
  set,
  testSchool,
  update,
} from './testing';

/**
 * Four classes with the same hall name H1, one for each child of p2, so that a query can go wrong
 * only by its class.
 */
const G1 = 'الأول متوسط';
const G2 = 'الثاني متوسط';
const G3 = 'الثالث متوسط';
const G4 = 'الرابع العلمي';
const H1 = 'قاعة 1';
const DAY = '2026-03-05';
/**
 * Months count from zero in Date.UTC, so 2 is March: this is 08:00 UTC on the day written in DAY.
 * Keep the two in step.
 */
const at = Timestamp.fromMillis(Date.UTC(2026, 2, 5, 8));

/**
 * Homework as t1 may post it: its own teacherId, its assigned class and hall, status 'pending'.
 * The stored documents and the refused posts are this one with a few fields replaced.
 */
const hw = (over: Record<string, unknown>) => ({
  teacherId: 't1',
  teacherName: 'أستاذ',
  subject: 'رياضيات',
  className: G1,
  classroom: H1,
  content: 'تمارين',
  date: DAY,
  timestamp: at,
  status: 'pending',
  rejectionReason: null,
  attachmentUrl: null,
  attachmentName: null,
  attachmentType: null,
  attachmentSize: null,
  attachments: [],
  ...over,
});

/**
 * The class of a pupil is written in several ways on purpose: `grade` with `section` on accounts,
 * `grade` or `class` with `classroom` on roster records, and a hall padded with spaces on m3. The
 * children of p2 lead to G1, G2, G3 and G4 in that order, and m3 and m4 have no account, so only
 * the roster can give their class. `old` stands for homework with no status; wait1 has the class,
 * hall and day of ok1 and differs in being pending.
 */
const school = () =>
  testSchool({
    users: {
      t1: {
        role: 'teacher',
        status: 'approved',
        name: 'أستاذ',
        assignedClasses: [{ grade: G1, classroom: H1 }],
      },
      t2: {
        role: 'teacher',
        status: 'approved',
        name: 'أستاذة',
        assignedClasses: [{ grade: G2, classroom: H1 }],
      },
      a1: { role: 'admin', status: 'approved' },
      s1: { role: 'student', status: 'approved', grade: G1, section: H1, masterId: 'm1' },
      s2: { role: 'student', status: 'approved', grade: G2, section: H1, masterId: 'm2' },
    },
    parents: {
      p1: { studentId: 's1', studentIds: ['s1'] },
      // Children by sign-in id and by roster id: the hosted rules check three, the read function the rest.
      p2: { studentId: 's1', studentIds: ['s1', 'm2', 'm3', 'm4'] },
    },
    students_master_list: {
      m1: { accessCode: 'AAAA-BBBB-CCCC', userId: 's1', grade: G1, classroom: H1, parentUids: ['p1'] },
      m2: { accessCode: 'DDDD-EEEE-FFFF', userId: 's2', class: G2, classroom: H1 },
      m3: { accessCode: 'GGGG-HHHH-IIII', grade: G3, classroom: ` ${H1} ` },
      m4: { accessCode: 'JJJJ-KKKK-LLLL', grade: G4, classroom: H1 },
    },
    homeworks: {
      ok1: hw({ status: 'approved' }),
      old: { ...hw({}), status: undefined } as Record<string, unknown>,
      wait1: hw({ subject: 'عربي' }),
      ok2: hw({ status: 'approved', className: G2, teacherId: 't2' }),
      wait2: hw({ className: G2, teacherId: 't2' }),
      ok3: hw({ status: 'approved', className: G3, teacherId: 't3' }),
      ok4: hw({ status: 'approved', className: G4, teacherId: 't3' }),
    },
    notification_logs: {
      [`student_summary_${DAY}`]: { type: `student_summary_${DAY}`, date: DAY, status: 'done' },
    },
    daily_homework_summaries: {
      d1: { className: G1, classroom: H1, date: DAY, summary: 's', homeworks: {} },
    },
  } as never);

type Case = AccessCase;

/**
 * The builder is passed uncalled, so accessTable does the building of schools for its rows.
 */
const table = accessTable(school);

/**
 * Class, hall and day with no word on status. It serves the homework query that must be refused,
 * and the search for a class summary, whose documents have the same three fields.
 */
const classDay = (grade: string) => all(eq('className', grade), eq('classroom', H1), eq('date', DAY));
/** A class's day of approved homework, as the pupils' and parents' views ask for it. */
const approvedDay = (grade: string) =>
  all(eq('className', grade), eq('classroom', H1), eq('date', DAY), {
    op: 'or',
    filters: [eq('status', 'approved'), eq('status', null)],
  });
/**
 * The id serves as document name and as `type`, as in the stored entry student_summary_2026-03-05.
 * Status 'running' is how a job would claim its day.
 */
const logEntry = (id: string, over: Record<string, unknown> = {}) =>
  set(`notification_logs/${id}`, { type: id, date: DAY, status: 'running', startedAt: at, ...over });

// The three refused posts each change one field of the accepted one: status, class or author. A
// teacher therefore cannot get round approval by posting homework already approved, nor by
// updating wait1 afterwards, although it may read wait1 as its author.
describe('a teacher', () => {
  const me = (s: TestSchool) => s.as('t1');
  table([
    ['posts pending homework for its class', (s) => me(s).commit(set('homeworks/n1', hw({}))), 'ok'],
    [
      'posts it already approved',
      (s) => me(s).commit(set('homeworks/n2', hw({ status: 'approved' }))),
      'permission-denied',
    ],
    [
      'posts for a class it does not teach',
      (s) => me(s).commit(set('homeworks/n3', hw({ className: G2 }))),
      'permission-denied',
    ],
    [
      'posts as another teacher',
      (s) => me(s).commit(set('homeworks/n4', hw({ teacherId: 't2' }))),
      'permission-denied',
    ],
    ['reads its own pending homework', (s) => me(s).get('homeworks/wait1'), 'ok'],
    [
      'lists its homework of the day',
      (s) => me(s).query('homeworks', all(eq('teacherId', 't1'), eq('date', DAY))),
      'ok',
    ],
    [
      'reads another teacher’s pending homework by id',
      (s) => me(s).get('homeworks/wait2'),
      'permission-denied',
    ],
    [
      'approves its own homework',
      (s) => me(s).commit(update('homeworks/wait1', { status: 'approved' })),
      'permission-denied',
    ],
    ['deletes its own homework', (s) => me(s).commit(remove('homeworks/wait1')), 'permission-denied'],
  ]);
});

// ok1 and wait1 are both of the pupil's class, so status alone decides between them; ok2 is
// approved but of G2. Homework without a status counts as approved, which is why approvedDay also
// asks for null. The attempt to post carries the pupil's own uid as teacherId, so it is not
// refused for a borrowed name.
describe('a student', () => {
  const me = (s: TestSchool) => s.as('s1');
  table([
    ['reads approved homework of its class', (s) => me(s).get('homeworks/ok1'), 'ok'],
    ['reads homework without status of its class', (s) => me(s).get('homeworks/old'), 'ok'],
    ['reads pending homework of its class by id', (s) => me(s).get('homeworks/wait1'), 'permission-denied'],
    [
      'reads approved homework of another class by id',
      (s) => me(s).get('homeworks/ok2'),
      'permission-denied',
    ],
    ['lists its class’s day of approved homework', (s) => me(s).query('homeworks', approvedDay(G1)), 'ok'],
    // Pending homework of its class may be there: asked for without the approval, the day is refused.
    [
      'lists its class’s day, whatever the status',
      (s) => me(s).query('homeworks', classDay(G1)),
      'permission-denied',
    ],
    ['lists another class’s day', (s) => me(s).query('homeworks', approvedDay(G2)), 'permission-denied'],
    ['lists every homework', (s) => me(s).query('homeworks'), 'permission-denied'],
    [
      'posts homework',
      (s) => me(s).commit(set('homeworks/n5', hw({ teacherId: 's1' }))),
      'permission-denied',
    ],
  ]);

  // The rows above compare the answer only; this one proves that pending homework is absent from
  // the list and that the content arrives with the rest.
  it('reads its class’s approved homework whole', async () => {
    const s = school();
    try {
      const me = s.as('s1');
      // Must come before the next line: `last` holds the result of this query.
      expect(await me.query('homeworks', approvedDay(G1))).toBe('ok');
      // The documents come as pairs of id and data, so they turn into an object keyed by id. If
      // there were none, the object would be empty and the check of ok1 below would fail.
      const byId = Object.fromEntries(me.last.docs ?? []);
      // wait1 matches the query in class, hall and day, so nothing but the status filter keeps it
      // out.
      expect(Object.keys(byId)).not.toContain('wait1');
      expect(byId.ok1.content).toBe('تمارين');
    } finally {
      // Closed by hand, because this test builds its school without accessTable.
      s.close();
    }
  });
});

// p1 has one child, s1 in G1, and is held to the same limit as that child: approved homework of
// that class and no other.
describe('a parent', () => {
  const me = (s: TestSchool) => s.as('p1');
  table([
    ['reads approved homework of its child’s class', (s) => me(s).get('homeworks/ok1'), 'ok'],
    ['reads approved homework of another class', (s) => me(s).get('homeworks/ok2'), 'permission-denied'],
    ['lists its child’s class’s day', (s) => me(s).query('homeworks', approvedDay(G1)), 'ok'],
  ]);
});

// The roster records m2, m3 and m4 do not list p2 in parentUids, so its link to them is its own
// studentIds. Cases go as far as the fourth child, so a lookup that stopped at the first or the
// third would fail here.
describe('a parent of several children', () => {
  const me = (s: TestSchool) => s.as('p2');
  // The hall of m3 is stored with spaces around it, yet the day asked for with plain H1 is
  // allowed: the roster's hall is compared trimmed. The last row shows that the text of the query
  // is not.
  table([
    ['reads homework of the child named first', (s) => me(s).get('homeworks/ok1'), 'ok'],
    ['reads homework of a child linked by roster id', (s) => me(s).get('homeworks/ok2'), 'ok'],
    ['lists the day of its third child’s class', (s) => me(s).query('homeworks', approvedDay(G3)), 'ok'],
    ['reads homework of its fourth child', (s) => me(s).get('homeworks/ok4'), 'ok'],
    ['lists the day of its fourth child’s class', (s) => me(s).query('homeworks', approvedDay(G4)), 'ok'],
    // A class written with spaces around it is not the one a query names.
    [
      'lists a day naming a child’s hall with spaces',
      (s) =>
        me(s).query(
          'homeworks',
          all(eq('className', G3), eq('classroom', ` ${H1} `), eq('date', DAY), eq('status', 'approved')),
        ),
      'permission-denied',
    ],
  ]);
});

// The daily jobs run on the server: no device reads every class's day or roster for them.
describe('a pupil of another class', () => {
  // s2 is of G2, so the homework of t1 and the roster of G1 both lie outside its class.
  const me = (s: TestSchool) => s.as('s2');
  // A query by day alone is refused even though it would include the pupil's own class, because it
  // would also return the others. The list of teachers is the one request here that a pupil is
  // allowed.
  table([
    ['read every class’s day', (s) => me(s).query('homeworks', eq('date', DAY)), 'permission-denied'],
    [
      'read a teacher’s day',
      (s) => me(s).query('homeworks', all(eq('teacherId', 't1'), eq('date', DAY))),
      'permission-denied',
    ],
    ['read the teachers', (s) => me(s).query('users', eq('role', 'teacher')), 'ok'],
    [
      'read a class roster',
      (s) => me(s).query('students_master_list', all(eq('grade', G1), eq('classroom', H1))),
      'permission-denied',
    ],
    ['read the whole roster', (s) => me(s).query('students_master_list'), 'permission-denied'],
    [
      'send an approval notice',
      (s) =>
        me(s).commit(
          set('notifications/j2', {
            userId: 's1',
            title: 'x',
            message: 'x',
            type: 'homework_update',
            isRead: false,
            timestamp: serverTime(),
          }),
        ),
      'permission-denied',
    ],
  ]);
});

/**
 * Addressed to s1 with its true class and hall, so the row where s1 sends it shows that a pupil
 * cannot write this notice even to itself.
 */
const summaryNotice = {
  userId: 's1',
  title: '📚 واجبات اليوم',
  message: 'x',
  type: 'daily_homework',
  isRead: false,
  timestamp: serverTime(),
  className: G1,
  classroom: H1,
  date: DAY,
};
/**
 * Addressed to t1 and sent below by t2, s2 and a1, so the sender's role is what changes between
 * the cases.
 */
const reminderNotice = {
  userId: 't1',
  title: '⏰ تذكير بإدخال الواجبات',
  message: 'x',
  type: 'homework_reminder',
  isRead: false,
  timestamp: serverTime(),
};

describe('the daily jobs’ documents are the backend’s: every role, the administration too', () => {
  // Two of these are reads, despite the name. Some requests aim at stored documents (the summary
  // job's entry and d1) and others at new ones (the reminder job's entry and d2), so both updating
  // and creating are covered.
  const writes: [string, (s: TestSchool, uid: string) => Promise<string>][] = [
    ['take the day’s job', (s, uid) => s.as(uid).commit(logEntry(`teacher_reminder_${DAY}`))],
    [
      'mark a job done',
      (s, uid) =>
        s
          .as(uid)
          .commit(
            update(`notification_logs/student_summary_${DAY}`, { status: 'done', sentAt: serverTime() }),
          ),
    ],
    ['read a job entry', (s, uid) => s.as(uid).get(`notification_logs/student_summary_${DAY}`)],
    ['find a class summary', (s, uid) => s.as(uid).query('daily_homework_summaries', classDay(G1), 1)],
    [
      'write a class summary',
      (s, uid) =>
        s
          .as(uid)
          .commit(
            update('daily_homework_summaries/d1', { summary: 'new', homeworks: {}, updatedAt: serverTime() }),
          ),
    ],
    [
      'create a class summary',
      (s, uid) =>
        s.as(uid).commit(
          set('daily_homework_summaries/d2', {
            className: G2,
            classroom: H1,
            date: DAY,
            summary: 'x',
            homeworks: {},
            updatedAt: serverTime(),
          }),
        ),
    ],
    ['send a daily summary notice', (s, uid) => s.as(uid).commit(set('notifications/j1', summaryNotice))],
  ];
  // One caller for each kind of relation to the class summary d1, which is of G1: s1 belongs to
  // that class and s2 does not, and the answer must be the same for both.
  const roles: [string, string][] = [
    ['the administration', 'a1'],
    ['a teacher', 't1'],
    ['a student of the class', 's1'],
    ['a student of another class', 's2'],
    ['a parent', 'p1'],
  ];
  // Every role is crossed with every request: 5 times 7 gives 35, less the one notice the
  // administration may send, so 34 rows. The administration's rows also guard the access table
  // itself: naming notification_logs or daily_homework_summaries there would open them to it and
  // fail these cases.
  table(
    roles.flatMap(([who, uid]) =>
      writes
        // The administration writes every kind of notice: the engine admits its writes wherever
        // the table names the collection.
        .filter(([what]) => uid !== 'a1' || what !== 'send a daily summary notice')
        .map(([what, run]): Case => [`${who}: ${what}`, (s) => run(s, uid), 'permission-denied']),
    ),
  );

  // Kept apart from the crossing above because the answer is not the same for every role.
  describe('the 14:00 reminder’s notice', () => {
    // The same notice is sent three times under different ids, and only the administration gets it
    // through.
    table([
      [
        'a teacher sends it',
        (s) => s.as('t2').commit(set('notifications/r1', reminderNotice)),
        'permission-denied',
      ],
      [
        'a student sends it',
        (s) => s.as('s2').commit(set('notifications/r2', reminderNotice)),
        'permission-denied',
      ],
      // The administration's own reminder to the teachers has this type too.
      [
        'the administration sends its reminder',
        (s) => s.as('a1').commit(set('notifications/r3', reminderNotice)),
        'ok',
      ],
    ]);
  });
});
