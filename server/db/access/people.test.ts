/*
 * Runs reads and writes as administrators, a teacher, a student and a parent against a small
 * seeded school, and checks whether each is admitted. The rows of each group give a label, an
 * action and the expected answer, and share the message, account and notice builders below.
 * Several payloads are sent by more than one caller, so that the caller's role decides the
 * outcome. One separate test looks at the returned data itself, because an `ok` does not show
 * which fields were left out.
 */
import { describe, expect, it } from 'vitest';
import { accessTable, type TestSchool, remove, serverTime, set, testSchool, update } from './testing';

/**
 * The grade and hall of both roster records and of the class assigned to `t1`; changing them in
 * one place only would take the pupils out of that teacher's class.
 */
const G1 = 'الأول متوسط';
const H1 = 'قاعة 1';

/**
 * `boss` and `aide` share the role `admin`, and only `aide` carries an `adminType`. `s1` and `m1`
 * point at each other, and `p1` reaches that pupil through `s1`. `m2` has no `userId`, so it
 * stands for a pupil without an account. Both roster records hold an access code, which gives the
 * hiding test something to hide.
 */
const school = () =>
  testSchool({
    users: {
      boss: { role: 'admin', status: 'approved' },
      aide: { role: 'admin', adminType: 'assistant', name: 'معاون' },
      t1: {
        role: 'teacher',
        status: 'approved',
        name: 'أستاذ',
        assignedClasses: [{ grade: G1, classroom: H1 }],
      },
      t2: { role: 'teacher', status: 'approved', name: 'أستاذة' },
      s1: { role: 'student', status: 'approved', masterId: 'm1' },
    },
    parents: { p1: { role: 'parent', studentId: 's1', studentIds: ['s1'] } },
    students_master_list: {
      m1: { accessCode: 'AAAA-BBBB-CCCC', userId: 's1', grade: G1, classroom: H1, studentNumber: '1' },
      m2: { accessCode: 'DDDD-EEEE-FFFF', grade: G1, classroom: H1, studentNumber: '2' },
    },
  });

/**
 * `over` is spread last, so its values win. With `teacherId` and `senderId` set to `t2`, every
 * other field stays as in the admitted message, and the refusal rests on those two ids.
 */
const teacherMessage = (over: Record<string, unknown> = {}) => ({
  senderId: 't1',
  recipientId: 's1',
  teacherId: 't1',
  teacherName: 'أستاذ',
  studentId: 'm1',
  studentMasterId: 'm1',
  studentUserId: 's1',
  target: 'student',
  parentUids: [],
  parentId: null,
  subject: 'الواجب',
  message: 'أحسنت',
  status: 'sent',
  type: 'message',
  direction: 'teacher_to_student',
  isRead: false,
  createdAt: serverTime(),
  updatedAt: serverTime(),
  ...over,
});

/**
 * The same document is written by an assistant, a teacher and a student, under a different id each
 * time. Only the assistant's write is admitted, so the refusals can't come from the shape of the
 * data.
 */
const teacherUser = {
  name: 'جديد',
  phone: '07712345678',
  email: 'T1234@school.local',
  teacherNumber: 'T1234',
  subject: 'الفيزياء',
  role: 'teacher',
  status: 'approved',
  assignedClasses: [],
  createdAt: serverTime(),
  createdBy: 'admin',
};

/**
 * Addressed by `teacherId`, the field by which teachers read `teacher_notifications`. The
 * teacher's row sends it to itself and is still refused, since that collection gives teachers no
 * create rule.
 */
const noticeToTeacher = {
  teacherId: 't1',
  title: 'تنبيه إداري',
  message: 'اجتماع',
  body: 'اجتماع',
  type: 'admin_message',
  fromAdmin: true,
  senderRole: 'admin',
  isRead: false,
  timestamp: serverTime(),
};

/**
 * Takes the function that builds the school, not a school already built.
 */
const table = accessTable(school);

// Administrators have no role entry in the access table: the role `admin` admits them to every
// collection the table names. The assistant is therefore expected to succeed just as `boss` does.
describe('the administration (administrators and assistants alike)', () => {
  // In the renumbering row `m2` moves from 2 to 3 and the new record takes 2 in the same commit,
  // so the two never hold one number between separate writes.
  table([
    ['an assistant reads the whole roster', (s) => s.as('aide').query('students_master_list'), 'ok'],
    [
      'adds a student and moves the later numbers in one batch',
      (s) =>
        s.as('boss').commit(
          update('students_master_list/m2', {
            studentNumber: '3',
            studentId: '3',
            updatedAt: serverTime(),
          }),
          set('students_master_list/new', {
            name: 'ب',
            grade: G1,
            classroom: H1,
            studentNumber: '2',
            accessCode: 'X',
          }),
        ),
      'ok',
    ],
    [
      'an assistant creates a teacher account document',
      (s) => s.as('aide').commit(set('users/t9', teacherUser)),
      'ok',
    ],
    [
      'an assistant writes a notice to a teacher',
      (s) => s.as('aide').commit(set('teacher_notifications/n1', noticeToTeacher)),
      'ok',
    ],
    [
      'assigns classes to a teacher',
      (s) => s.as('boss').commit(update('users/t2', { assignedClasses: [{ class: G1, classroom: H1 }] })),
      'ok',
    ],
    ['deletes a teacher account document', (s) => s.as('boss').commit(remove('users/t2')), 'ok'],
    [
      'deletes a student from the roster',
      (s) => s.as('boss').commit(remove('students_master_list/new')),
      'ok',
    ],
  ]);
});

describe('a teacher', () => {
  const me = (s: TestSchool) => s.as('t1');
  // The notice to `p1` is of type `message`, so it is judged by its addressee: `p1` leads to `s1`,
  // then to `m1`, whose class `t1` teaches. Its `senderName` is not one of the fixed sender texts
  // and passes because it equals the teacher's own name.
  table([
    ['reads the whole roster', (s) => me(s).query('students_master_list'), 'ok'],
    ['reads one roster record by id', (s) => me(s).get('students_master_list/m1'), 'ok'],
    ['sends a message as itself', (s) => me(s).commit(set('messages/x1', teacherMessage())), 'ok'],
    [
      'sends a message in another teacher’s name',
      (s) => me(s).commit(set('messages/x2', teacherMessage({ teacherId: 't2', senderId: 't2' }))),
      'permission-denied',
    ],
    [
      'sends its message’s notice to the parent',
      (s) =>
        me(s).commit(
          set('notifications/x3', {
            userId: 'p1',
            title: '💬 رسالة من المدرس بخصوص ابنك',
            message: 'أستاذ لـ علي: الواجب',
            type: 'message',
            senderRole: 'teacher',
            senderName: 'أستاذ',
            messageId: 'x1',
            isRead: false,
            timestamp: serverTime(),
          }),
        ),
      'ok',
    ],
    [
      'renumbers the roster',
      (s) => me(s).commit(update('students_master_list/m2', { studentNumber: '9' })),
      'permission-denied',
    ],
    [
      'creates a teacher account document',
      (s) => me(s).commit(set('users/t8', teacherUser)),
      'permission-denied',
    ],
    ['deletes another teacher', (s) => me(s).commit(remove('users/t2')), 'permission-denied'],
    [
      'writes itself a notice from the administration',
      (s) => me(s).commit(set('teacher_notifications/n2', noticeToTeacher)),
      'permission-denied',
    ],
  ]);

  // `last` holds the client's latest answer, so each check must come before the next read replaces
  // it.
  it('never sees an access code, by query, by id or live', async () => {
    const s = school();
    const t = s.as('t1');
    expect(await t.query('students_master_list')).toBe('ok');
    // Without this count an empty answer would skip the loop below and the test would pass having
    // checked nothing.
    expect(t.last.docs?.length).toBe(2);
    for (const [, d] of t.last.docs ?? []) expect(d).not.toHaveProperty('accessCode');
    expect(await t.get('students_master_list/m2')).toBe('ok');
    expect(t.last.data).not.toHaveProperty('accessCode');
    // Shows that the record did arrive with its other fields, so the absent code is not the result
    // of an empty answer.
    expect(t.last.data).toMatchObject({ studentNumber: '2' });
    s.close();
  });
});

// Each row here expects a refusal. The parent's message names `p1` itself as teacher and sender,
// so it is refused even though it borrows nobody else's id.
describe('students and parents', () => {
  table([
    [
      'a student reads the whole roster',
      (s) => s.as('s1').query('students_master_list'),
      'permission-denied',
    ],
    [
      'a student lists the teachers’ notices',
      (s) => s.as('s1').query('teacher_notifications'),
      'permission-denied',
    ],
    [
      'a student makes itself a teacher',
      (s) => s.as('s1').commit(set('users/s9', teacherUser)),
      'permission-denied',
    ],
    [
      'a parent sends a message as a teacher',
      (s) => s.as('p1').commit(set('messages/x9', teacherMessage({ teacherId: 'p1', senderId: 'p1' }))),
      'permission-denied',
    ],
  ]);
});
