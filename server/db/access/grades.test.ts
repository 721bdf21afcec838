/*
 * Checks who may read and write marks, punishments and participations. Each row names a caller by
 * uid, says what it tries, runs one request through a client signed in as that caller, and gives
 * the expected answer, 'ok' or 'permission-denied'. The builders grade, participation and review
 * produce documents the rules accept, and a refused row usually changes one field of them, so that
 * the refusal can be traced to one condition. The rows lean on the links between accounts, roster
 * records and parents in school(), so a change to that data can change what a row proves.
 */
import { describe, expect, it } from 'vitest';
import { type TestSchool, all, eq, remove, serverTime, set, testSchool, update } from './testing';

/**
 * Both classes use the hall name H1, so a hall alone never tells them apart: a rule that compared
 * halls without the class would let t1 into G2.
 */
const G1 = 'الرابع علمي';
const G2 = 'الخامس علمي';
const H1 = 'قاعة 1';

/**
 * A function, so every call gives a new school. Marks and punishments name a pupil by roster id
 * (m1), participations by sign-in id (s1); p1 lists s1 alone, so its way to m1 runs through the
 * masterId of s1 or the userId of m1. Assigned classes are stored in two shapes, a list of objects
 * for t1 and a single 'class - hall' string for t2. The teacher pe has no classes: its subject,
 * which contains one of SPORTS_WORDS, is what matters.
 */
const school = () =>
  testSchool({
    users: {
      boss: { role: 'admin', status: 'approved' },
      t1: {
        role: 'teacher',
        status: 'approved',
        subject: 'الفيزياء',
        assignedClasses: [{ grade: G1, classroom: H1 }],
      },
      t2: { role: 'teacher', status: 'approved', subject: 'العربية', assignedClasses: `${G2} - ${H1}` },
      pe: { role: 'teacher', status: 'approved', subject: 'التربية الرياضية' },
      s1: { role: 'student', status: 'approved', masterId: 'm1' },
      s2: { role: 'student', status: 'approved', masterId: 'm2' },
    },
    parents: { p1: { studentId: 's1', studentIds: ['s1'] } },
    students_master_list: {
      m1: { userId: 's1', grade: G1, classroom: H1 },
      m2: { userId: 's2', grade: G2, classroom: H1 },
    },
    grades: {
      g1: {
        studentId: 'm1',
        studentMasterId: 'm1',
        studentUserId: 's1',
        class: G1,
        classroom: H1,
        teacherId: 't1',
        grade: 80,
      },
      g2: {
        studentId: 'm2',
        studentMasterId: 'm2',
        studentUserId: 's2',
        class: G2,
        classroom: H1,
        teacherId: 't2',
        grade: 60,
      },
      // Written outside the grade entry: a mark of t1's hall name with no class.
      g3: { studentId: 'm1', classroom: H1, teacherId: 't2', grade: 50 },
    },
    punishments: {
      x1: { studentId: 'm1', type: 'تحذير', reason: 'تأخر' },
      x2: { studentId: 'm2', type: 'إنذار', reason: 'غياب' },
    },
    participations: {
      q1: { studentId: 's1', status: 'pending', projectType: 'شعر', content: 'نص المشاركة الأولى' },
      q2: { studentId: 's2', status: 'pending', projectType: 'نثر', content: 'نص المشاركة الثانية' },
    },
  });

/**
 * A mark that t1 may enter: its own teacherId, an assigned class and hall, and a pupil of that
 * hall. Here `grade` is the mark and `class` the school class. The overrides are spread last, so
 * they win, and a key that is not in the list is added, as `approved: true` is in the case of an
 * extra key.
 */
const grade = (over: Record<string, unknown> = {}) => ({
  studentId: 'm1',
  studentMasterId: 'm1',
  studentUserId: 's1',
  studentName: 'علي',
  studentNumber: '1',
  teacherId: 't1',
  subject: 'الفيزياء',
  examType: 'الشهر الأول',
  grade: 90,
  maxGrade: 100,
  percentage: 90,
  class: G1,
  classroom: H1,
  timestamp: serverTime(),
  createdAt: serverTime(),
  updatedAt: serverTime(),
  ...over,
});

/**
 * Meets the four conditions on a pupil's submission: known fields, the caller's own sign-in id,
 * status 'pending' and a server time in submittedAt. Changing the status or the studentId breaks
 * exactly one of them.
 */
const participation = (over: Record<string, unknown> = {}) => ({
  studentId: 's1',
  studentName: 'علي',
  className: G1,
  classroom: H1,
  projectType: 'شعر',
  content: 'قصيدة عن المدرسة',
  status: 'pending',
  submittedAt: serverTime(),
  ...over,
});

/**
 * A rejection signed by pe. The rule wants status 'approved' or 'rejected' and the caller's uid in
 * reviewedBy, so a case run by another teacher must override reviewedBy too, or it would be
 * refused for the signature and prove nothing about the subject.
 */
const review = (over: Record<string, unknown> = {}) => ({
  status: 'rejected',
  rejectionReason: 'منقولة',
  reviewedAt: serverTime(),
  reviewedBy: 'pe',
  ...over,
});

/**
 * Caller uid, what it tries, the request, the expected answer. The request receives a client
 * already signed in, so a row cannot act as anyone but the caller it names.
 */
type Case = [
  string,
  string,
  (s: ReturnType<TestSchool['as']>) => Promise<string>,
  'ok' | 'permission-denied',
];

// Each case on a school of its own, so that no case depends on another's writes.
function table(cases: Case[]) {
  it.each(cases)('%s: %s → %s', async (who, _label, run, expected) => {
    const s = school();
    try {
      // A refusal comes back as a string, not as a thrown error, so allowed and refused cases
      // share this one comparison.
      expect(await run(s.as(who))).toBe(expected);
    } finally {
      // In finally, so the school is closed even when the expectation fails or the request throws.
      s.close();
    }
  });
}

// A teacher reads a mark for either of two reasons: it entered the mark, or the mark's class and
// hall are assigned to it. g3 fails both for t1, being entered by t2 and having a hall but no
// class. Deletion has no grant in the table, so t1 cannot delete even its own mark while the
// administration can.
describe('grades', () => {
  // Corrections are judged on the stored document first: g1 holds teacherId t1, so t1 may change
  // it from 80 to 85, while g2 belongs to t2. The fields changed are then checked, which is why
  // moving g1 to m2 is refused although the mark is its own. Queries are judged by their filters:
  // the one for hall 2 matches no stored mark and is refused all the same.
  table([
    ['t1', 'enters a mark as itself for an assigned class', (c) => c.commit(set('grades/n1', grade())), 'ok'],
    [
      't1',
      'enters a mark for a class it is not assigned',
      // The pupil is of that class: only the teacher's classes refuse it.
      (c) =>
        c.commit(
          set('grades/n1', grade({ studentId: 'm2', studentMasterId: 'm2', studentUserId: 's2', class: G2 })),
        ),
      'permission-denied',
    ],
    [
      't1',
      'enters a mark in another teacher’s name',
      (c) => c.commit(set('grades/n1', grade({ teacherId: 't2' }))),
      'permission-denied',
    ],
    [
      't1',
      'enters a mark with a key of its own',
      (c) => c.commit(set('grades/n1', grade({ approved: true }))),
      'permission-denied',
    ],
    [
      't1',
      'corrects its own mark and notes',
      (c) =>
        c.commit(update('grades/g1', { grade: 85, percentage: 85, notes: 'تصحيح', updatedAt: serverTime() })),
      'ok',
    ],
    [
      't1',
      'moves its mark to another student',
      (c) => c.commit(update('grades/g1', { studentId: 'm2' })),
      'permission-denied',
    ],
    [
      't1',
      'corrects another teacher’s mark',
      (c) => c.commit(update('grades/g2', { grade: 99 })),
      'permission-denied',
    ],
    ['t1', 'deletes its own mark', (c) => c.commit(remove('grades/g1')), 'permission-denied'],
    ['t1', 'reads its own marks', (c) => c.query('grades', eq('teacherId', 't1')), 'ok'],
    [
      't1',
      'reads its class’s marks',
      (c) => c.query('grades', all(eq('class', G1), eq('classroom', H1))),
      'ok',
    ],
    [
      't1',
      'reads another hall of its grade',
      (c) => c.query('grades', all(eq('class', G1), eq('classroom', 'قاعة 2'))),
      'permission-denied',
    ],
    [
      't1',
      'reads by id a mark of its hall’s name with no class',
      (c) => c.get('grades/g3'),
      'permission-denied',
    ],
    [
      't1',
      'reads another teacher’s class',
      (c) => c.query('grades', eq('teacherId', 't2')),
      'permission-denied',
    ],
    [
      's1',
      'enters a mark',
      (c) => c.commit(set('grades/n1', grade({ teacherId: 's1' }))),
      'permission-denied',
    ],
    ['s1', 'reads its own marks by master id', (c) => c.query('grades', eq('studentId', 'm1')), 'ok'],
    [
      's1',
      'reads another student’s marks',
      (c) => c.query('grades', eq('studentId', 'm2')),
      'permission-denied',
    ],
    ['p1', 'reads its child’s marks', (c) => c.query('grades', eq('studentUserId', 's1')), 'ok'],
    [
      'p1',
      'reads another student’s marks',
      (c) => c.query('grades', eq('studentUserId', 's2')),
      'permission-denied',
    ],
    ['boss', 'reads every mark', (c) => c.query('grades'), 'ok'],
    ['boss', 'deletes a mark', (c) => c.commit(remove('grades/g2')), 'ok'],
  ]);
});

// The table grants reads to pupils and parents and nothing else, so recording and deleting are
// left to the administration.
describe('punishments', () => {
  // p1 asks by the roster id m1 although its record lists only s1, so this row also proves that a
  // child is followed from account to roster record. Without a filter the same parent is refused,
  // since the answer would include x2, which belongs to m2.
  table([
    [
      'boss',
      'records a punishment',
      (c) => c.commit(set('punishments/n1', { studentId: 'm1', type: 'تحذير', issuedAt: serverTime() })),
      'ok',
    ],
    ['boss', 'deletes a punishment', (c) => c.commit(remove('punishments/x1')), 'ok'],
    [
      't1',
      'records a punishment',
      (c) => c.commit(set('punishments/n1', { studentId: 'm1', type: 'تحذير' })),
      'permission-denied',
    ],
    ['s1', 'reads its own punishments', (c) => c.query('punishments', eq('studentId', 'm1')), 'ok'],
    ['s1', 'deletes its own punishment', (c) => c.commit(remove('punishments/x1')), 'permission-denied'],
    [
      's1',
      'reads another student’s punishments',
      (c) => c.query('punishments', eq('studentId', 'm2')),
      'permission-denied',
    ],
    ['p1', 'reads its child’s punishments', (c) => c.query('punishments', eq('studentId', 'm1')), 'ok'],
    ['p1', 'reads every punishment', (c) => c.query('punishments'), 'permission-denied'],
    // Teachers have no part in punishments: neither a pupil's nor one by its id.
    [
      't1',
      'reads a pupil’s punishments',
      (c) => c.query('punishments', eq('studentId', 'm1')),
      'permission-denied',
    ],
    ['t1', 'reads a punishment by its id', (c) => c.get('punishments/x1'), 'permission-denied'],
  ]);
});

// Being a teacher is not enough here: pe and t1 have the same role and differ in subject, and t1
// may neither read nor review.
describe('participations', () => {
  // The reviewer's read depends on the caller and not on the document, so pe may list by status
  // without naming a pupil. Its updates must meet every condition at once: new text fails on the
  // changed fields, 'pending' on the permitted statuses, and reviewedBy 't1' on the signature. A
  // pupil has no update grant, so s1 is refused even when it signs the review itself.
  table([
    [
      's1',
      'submits one as itself, pending',
      (c) => c.commit(set('participations/n1', participation())),
      'ok',
    ],
    [
      's1',
      'submits one already approved',
      (c) => c.commit(set('participations/n1', participation({ status: 'approved' }))),
      'permission-denied',
    ],
    [
      's1',
      'submits one in another student’s name',
      (c) => c.commit(set('participations/n1', participation({ studentId: 's2' }))),
      'permission-denied',
    ],
    [
      's1',
      'reviews its own',
      (c) => c.commit(update('participations/q1', review({ status: 'approved', reviewedBy: 's1' }))),
      'permission-denied',
    ],
    ['s1', 'reads its own', (c) => c.query('participations', eq('studentId', 's1')), 'ok'],
    [
      's1',
      'reads another student’s',
      (c) => c.query('participations', eq('studentId', 's2')),
      'permission-denied',
    ],
    ['p1', 'reads its child’s', (c) => c.query('participations', eq('studentId', 's1')), 'ok'],
    ['pe', 'reads every pending one', (c) => c.query('participations', eq('status', 'pending')), 'ok'],
    ['pe', 'rejects one with a reason', (c) => c.commit(update('participations/q2', review())), 'ok'],
    [
      'pe',
      'approves one in another teacher’s name',
      (c) => c.commit(update('participations/q2', review({ status: 'approved', reviewedBy: 't1' }))),
      'permission-denied',
    ],
    [
      'pe',
      'changes a participation’s text',
      (c) => c.commit(update('participations/q2', { ...review(), content: 'نص آخر' })),
      'permission-denied',
    ],
    [
      'pe',
      'sets a status outside the review',
      (c) => c.commit(update('participations/q2', review({ status: 'pending' }))),
      'permission-denied',
    ],
    [
      't1',
      'reads the pending ones',
      (c) => c.query('participations', eq('status', 'pending')),
      'permission-denied',
    ],
    [
      't1',
      'reviews one',
      (c) => c.commit(update('participations/q2', review({ reviewedBy: 't1' }))),
      'permission-denied',
    ],
    [
      'boss',
      'reads a pending one of a student',
      (c) => c.query('participations', all(eq('status', 'pending'), eq('studentId', 's2'))),
      'ok',
    ],
  ]);
});
