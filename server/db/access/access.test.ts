/*
 * Checks who may read, write and listen to what in a seeded school, by acting as a given account
 * and comparing the outcome, `ok` or `permission-denied`, with the expected one. One factory
 * builds the school, so a test can change documents without affecting the next. Simple cases are
 * rows handed to `table`, grouped by the kind of caller. Separate tests look further, at the
 * fields a reader receives, at listeners that end after a later commit, and at queries judged
 * alike on full and emptied collections. Ids, class names and phone numbers in the cases refer to
 * the seeded documents, so the two must change together.
 */
import { describe, expect, it } from 'vitest';
import {
  type AccessCase,
  accessTable,
  type TestSchool,
  all,
  eq,
  merge,
  plusOne,
  remove,
  removed,
  serverTime,
  set,
  settle,
  testSchool,
  union,
  update,
} from './testing';

/**
 * Grade and hall are matched together. t1 is assigned the first grade in hall 1 and t2 the second
 * grade in hall 2, so second grade with hall 1 is a pair nobody teaches, which a case further down
 * uses to show that a matching hall alone gives a teacher nothing.
 */
const G1 = 'الأول متوسط';
const G2 = 'الثاني متوسط';
const H1 = 'قاعة 1';
const H2 = 'قاعة 2';

/**
 * A function, so every call gives a school untouched by earlier commits. An account and its roster
 * record point at each other: s1 has `masterId` m1, and m1 has `userId` s1. The gaps are
 * deliberate inputs to the cases: m3 has no `userId` and can still be registered, m4 names an
 * account s4 that has no `users` document, m5 has no hall, and r1 already carries a parent key
 * while r2 and r3 do not. Adding a roster record in the first grade and hall 1 changes the count
 * of three expected in the teacher's test.
 */
const school = () =>
  testSchool({
    users: {
      boss: { role: 'admin', status: 'approved' },
      t1: {
        role: 'teacher',
        status: 'approved',
        name: 'أستاذ',
        phone: '07711111111',
        subject: 'رياضيات',
        assignedClasses: [{ grade: G1, classroom: H1, subject: 'رياضيات' }],
      },
      t2: {
        role: 'teacher',
        status: 'approved',
        name: 'أستاذة',
        phone: '07722222222',
        subject: 'عربي',
        assignedClasses: [{ grade: G2, classroom: H2 }],
      },
      s1: { role: 'student', status: 'approved', masterId: 'm1', phone: '07701', fcmToken: 'tok' },
      s2: { role: 'student', status: 'approved', masterId: 'm2', phone: '07702', fcmToken: 'tok2' },
      sus: { role: 'student', status: 'suspended', name: 'موقوف' },
      // A pupil of t1's grade whose roster record names no hall.
      s5: { role: 'student', status: 'approved', masterId: 'm5' },
      // One sign-in id with an account and a parent record of its own.
      dual: { role: 'student', status: 'approved', phone: '07703333333' },
      // Numbers held in the international form: as the app stores it, and as typed elsewhere.
      zintl: { role: 'teacher', status: 'approved', phone: '9647733334444' },
      ztyped: { role: 'teacher', status: 'approved', phone: '+9647744445555' },
    },
    parents: {
      p1: { role: 'parent', studentId: 's1', studentIds: ['s1'], phone: '07790' },
      dual: { role: 'parent', studentId: 's2', studentIds: ['s2'], phone: '07793333333' },
    },
    students_master_list: {
      m1: { accessCode: 'AAAA-BBBB-CCCC', userId: 's1', grade: G1, classroom: H1, parentUids: ['p1'] },
      m2: { accessCode: 'DDDD-EEEE-FFFF', userId: 's2', grade: G2, classroom: H2 },
      m3: { accessCode: 'GGGG-HHHH-JJJJ', grade: G1, classroom: H1, studentNumber: '3' },
      m4: { accessCode: 'KKKK-LLLL-MMMM', userId: 's4', grade: G1, classroom: H1 },
      m5: { accessCode: 'NNNN-PPPP-QQQQ', userId: 's5', grade: G1 },
    },
    grades: {
      g1: { studentId: 'm1', studentUserId: 's1', class: G1, classroom: H1, teacherId: 't1', grade: 15 },
      g2: { studentId: 'm2', studentUserId: 's2', class: G2, classroom: H2, teacherId: 't2', grade: 9 },
      g4: { studentId: 'm4', studentUserId: 's4', class: G1, classroom: H1, teacherId: 't1', grade: 12 },
    },
    attendance: {
      a1: { studentId: 'm1', studentUserId: 's1', teacherId: 't1', className: G1, classroom: H1 },
      a2: { studentId: 'm2', studentUserId: 's2', teacherId: 't2', className: G2, classroom: H2 },
    },
    notifications: {
      n1: { userId: 's1', type: 'grade', title: 't', message: 'm', isRead: false },
      n2: { userId: 's2', type: 'grade', title: 't', message: 'm', isRead: false },
    },
    parent_requests: {
      r1: {
        studentId: 's1',
        status: 'pending',
        parentName: 'أم',
        parentPhone: '0770',
        parentPublicKey: 'KEY',
      },
      // Written outside the system: the phone as the parent typed it.
      r2: { studentId: 's2', status: 'pending', parentName: 'أب', parentPhone: '077 90' },
      r3: { studentId: 's2', status: 'pending', parentName: 'أب', parentPhone: '077 91' },
    },
    news: { nw1: { title: 'x', isActive: true, viewsCount: 0 } },
    app_config: { version: { min_required_version: '1.0.0' } },
  });

/**
 * `over` is spread last, so a case can replace any default, such as the recipient t1 or the unread
 * flag. There is no default `type`, `senderRole` or `senderName`: a case has to give whichever of
 * them it is about, and one left out is absent from the written document.
 */
const notice = (over: Record<string, unknown>) => ({
  userId: 't1',
  title: 'x',
  message: 'y',
  isRead: false,
  timestamp: serverTime(),
  ...over,
});

/** A student's message to t1 and its notice, as the student's composer writes them. */
const studentMessage = {
  studentId: 'm1',
  studentUserId: 's1',
  senderId: 's1',
  recipientId: 't1',
  senderRole: 'student',
  studentName: 'طالب',
  teacherId: 't1',
  teacherName: 'أستاذ',
  subject: 'سؤال',
  message: 'نص',
  status: 'sent',
  type: 'message',
  isRead: false,
};
/**
 * The defaults fit `studentMessage` stored as `messages/sm1`: same recipient t1, same sender name,
 * and `messageId` sm1. A case that stores the message under another id must override `messageId`
 * too, otherwise the notice would point at a message that is not in the batch. With sm2 on both
 * sides, changing `userId` to t2 is then the one mismatch left to cause the refusal.
 */
const studentNotice = (over: Record<string, unknown> = {}) =>
  notice({
    type: 'message',
    title: 'رسالة جديدة من طالب',
    senderRole: 'student',
    senderName: 'طالب',
    messageId: 'sm1',
    ...over,
  });

/** A parent's message to t1 about its child, and its notice. */
const parentMessage = {
  senderId: 'p1',
  recipientId: 't1',
  teacherId: 't1',
  teacherName: 'أستاذ',
  studentId: 's1',
  studentName: 'علي',
  studentUserId: null,
  parentId: 'p1',
  parentUids: ['p1'],
  target: 'parent',
  direction: 'parent_to_teacher',
  subject: 'سؤال',
  message: 'نص',
  isRead: false,
  status: 'sent',
  type: 'message',
};
/**
 * Title and sender name both contain the child's name as `parentMessage` gives it, so they change
 * together. The case that stores pm3 with a matching `messageId` but a different title is refused,
 * which shows that a parent cannot choose the wording of the title. Unlike the student's message,
 * the parent's names the child by account id (s1) and not by roster id (m1).
 */
const parentNotice = (over: Record<string, unknown> = {}) =>
  notice({
    type: 'parent_message',
    title: '💬 رسالة من ولي أمر الطالب علي',
    senderRole: 'parent',
    senderName: 'ولي أمر الطالب علي',
    messageId: 'pm1',
    ...over,
  });

/**
 * Annotates the rows made by `map`. Without a declared return type, TypeScript would widen such a
 * row to an array of mixed elements, which no longer fits the tuple of label, action and outcome.
 */
type Case = AccessCase;

/**
 * Receives the factory itself and not a built school, so the cases do not depend on one another's
 * writes. Each row holds a label, an action on the school and the outcome expected from it.
 */
const table = accessTable(school);

// s1 and s2 have matching sets of documents: m1 and m2, g1 and g2, a1 and a2, n1 and n2. An
// allowed action on the first can therefore be repeated on the second with only the owner changed,
// as when marking n1 read succeeds and marking n2 read is refused.
describe('a student', () => {
  const me = (s: TestSchool) => s.as('s1');
  // Phone cases test that a number is recognised in any of its spellings: 07711111111 belongs to
  // t1, so 9647711111111, 009647711111111 and 96407711111111 are refused as well, and 07733334444
  // is refused because zintl holds 9647733334444. A free number passes as 07712345678, while a
  // spaced form is refused whoever holds it. Device tokens follow a narrower rule: a student may
  // remove the token on another account but not write one there.
  table([
    ['reads its own account', (s) => me(s).get('users/s1'), 'ok'],
    ['reads its own roster record', (s) => me(s).get('students_master_list/m1'), 'ok'],
    ['reads its own grades', (s) => me(s).query('grades', eq('studentUserId', 's1')), 'ok'],
    ['reads its own notices', (s) => me(s).query('notifications', eq('userId', 's1')), 'ok'],
    [
      'reads the link requests addressed to it',
      (s) => me(s).query('parent_requests', eq('studentId', 's1')),
      'ok',
    ],
    ['marks its notice read', (s) => me(s).commit(update('notifications/n1', { isRead: true })), 'ok'],
    ['counts a news view', (s) => me(s).commit(update('news/nw1', { viewsCount: plusOne() })), 'ok'],
    [
      'removes its device token from another account',
      (s) => me(s).commit(update('users/s2', { fcmToken: removed() })),
      'ok',
    ],
    [
      'writes a message notice to the teacher it wrote to',
      (s) => me(s).commit(set('messages/sm1', studentMessage), set('notifications/x1', studentNotice())),
      'ok',
    ],
    [
      'writes its message to one teacher and its notice to another',
      (s) =>
        me(s).commit(
          set('messages/sm2', studentMessage),
          set('notifications/x9', studentNotice({ userId: 't2', messageId: 'sm2' })),
        ),
      'permission-denied',
    ],
    [
      'writes its message notice with an alert type',
      (s) =>
        me(s).commit(
          set('messages/sm3', studentMessage),
          set('notifications/x10', studentNotice({ messageId: 'sm3', alertType: 'urgent' })),
        ),
      'permission-denied',
    ],
    [
      'notifies another teacher than the one it wrote to',
      (s) => me(s).commit(set('notifications/x6', studentNotice({ userId: 't2' }))),
      'permission-denied',
    ],
    [
      'notifies another student and a parent, signed as the administration',
      (s) =>
        me(s).commit(
          set('notifications/x7', notice({ type: 'daily_homework', userId: 's2', senderName: 'الإدارة' })),
          set('notifications/x8', studentNotice({ userId: 'p1', senderName: 'الإدارة' })),
        ),
      'permission-denied',
    ],
    ['reads every grade', (s) => me(s).query('grades'), 'permission-denied'],
    ['reads the roster with its codes', (s) => me(s).query('students_master_list'), 'permission-denied'],
    ['changes its own mark', (s) => me(s).commit(update('grades/g1', { grade: 20 })), 'permission-denied'],
    [
      'changes another student’s mark',
      (s) => me(s).commit(update('grades/g2', { grade: 20 })),
      'permission-denied',
    ],
    ['deletes its absence', (s) => me(s).commit(remove('attendance/a1')), 'permission-denied'],
    [
      'poses as a teacher in a grade notice',
      (s) => me(s).commit(set('notifications/x2', notice({ type: 'grade', userId: 's2' }))),
      'permission-denied',
    ],
    [
      'signs a notice with another role',
      (s) => me(s).commit(set('notifications/x3', notice({ type: 'message', senderRole: 'teacher' }))),
      'permission-denied',
    ],
    [
      'writes an administration text',
      (s) => me(s).commit(set('notifications/x4', notice({ type: 'alert', userId: 's2' }))),
      'permission-denied',
    ],
    [
      'writes a notice born read',
      (s) => me(s).commit(set('notifications/x5', notice({ type: 'message', isRead: true }))),
      'permission-denied',
    ],
    [
      'writes news for the school',
      (s) => me(s).commit(set('news/evil', { title: 'x', isActive: true })),
      'permission-denied',
    ],
    [
      'unregisters another student’s record',
      (s) => me(s).commit(update('students_master_list/m2', { userId: '', isRegistered: false })),
      'permission-denied',
    ],
    [
      'makes itself a parent',
      (s) => me(s).commit(set('parents/s1', { studentId: 's2', studentIds: ['s2'] })),
      'permission-denied',
    ],
    [
      'sets the version gate',
      (s) => me(s).commit(set('app_config/version', { min_required_version: '99' })),
      'permission-denied',
    ],
    ['deletes a suspended account', (s) => me(s).commit(remove('users/sus')), 'permission-denied'],
    [
      'makes itself an administrator',
      (s) => me(s).commit(update('users/s1', { role: 'admin' })),
      'permission-denied',
    ],
    [
      'sets its own phone to a teacher’s number',
      (s) => me(s).commit(update('users/s1', { phone: '07711111111' })),
      'permission-denied',
    ],
    ...[
      // A teacher's number, in each of its forms that a profile may hold.
      '9647711111111',
      '009647711111111',
      '96407711111111',
      // Numbers that other accounts hold in the international form.
      '07733334444',
      '9647744445555',
      '07744445555',
    ].map(
      (phone): Case => [
        `sets its own phone to another account’s number, as ${phone}`,
        (s) => me(s).commit(update('users/s1', { phone })),
        'permission-denied',
      ],
    ),
    [
      'sets its own phone in a form the sign-in lookup never uses',
      (s) => me(s).commit(update('users/s1', { phone: '0771 234 5678' })),
      'permission-denied',
    ],
    [
      'sets its own phone to a number nobody holds, in its normal form',
      (s) => me(s).commit(update('users/s1', { phone: '07712345678' })),
      'ok',
    ],
    [
      'saves its own device token and photo, as the app writes them directly',
      (s) =>
        me(s).commit(
          update('users/s1', { fcmToken: 'new', fcmTokenUpdatedAt: serverTime(), profileImage: 'x' }),
        ),
      'ok',
    ],
    [
      'saves its name and email, its phone as it was',
      (s) => me(s).commit(update('users/s1', { name: 'سارة', phone: '07701', email: 's1@school.local' })),
      'ok',
    ],
    [
      'replaces the key of a link request, signed out',
      (s) => s.as(null).commit(update('parent_requests/r1', { parentPublicKey: 'EVIL' })),
      'permission-denied',
    ],
    [
      'changes another account’s phone',
      (s) => me(s).commit(update('users/s2', { phone: '07701' })),
      'permission-denied',
    ],
    [
      'writes another account’s token',
      (s) => me(s).commit(update('users/s2', { fcmToken: 'mine' })),
      'permission-denied',
    ],
    [
      'marks another’s notice read',
      (s) => me(s).commit(update('notifications/n2', { isRead: true })),
      'permission-denied',
    ],
    [
      'rewrites its own notice',
      (s) => me(s).commit(update('notifications/n1', { title: 'z' })),
      'permission-denied',
    ],
    ['deletes its own notice', (s) => me(s).commit(remove('notifications/n1')), 'permission-denied'],
    [
      'writes to a collection nobody names',
      (s) => me(s).commit(set('secrets/a', { a: 1 })),
      'permission-denied',
    ],
  ]);

  // Goes with the case above that clears a token on another account: finding the holder takes only
  // its id. The result must be exactly s2 with empty data, so a phone, name or role that slipped
  // through would fail the comparison. s1 holds a different token, which keeps it out of the
  // result.
  it('learns only the ids of the accounts holding its device token', async () => {
    const s = school();
    const c = s.as('s1');
    expect(await c.query('users', eq('fcmToken', 'tok2'))).toBe('ok');
    expect(c.last.docs).toEqual([['s2', {}]]);
    s.close();
  });
});

// t1 teaches one class, first grade in hall 1. That makes s1 its pupil and p1 the parent of a
// pupil, while s2 is outside its classes.
describe('a teacher', () => {
  const me = (s: TestSchool) => s.as('t1');
  // Several notices here are the accepted y2 with one thing altered: an alert type, the
  // administration's role, or a pupil of another class. s5 is refused although it is in the right
  // grade, because m5 has no hall and a class is the pair of both. Signing is checked by name as
  // well as by role: the teacher's own name passes in y3, the administration's name is refused in
  // y5.
  table([
    [
      'reads the marks of an assigned class',
      (s) => me(s).query('grades', all(eq('class', G1), eq('classroom', H1))),
      'ok',
    ],
    [
      'reads the attendance of an assigned class and hall',
      (s) => me(s).query('attendance', all(eq('className', G1), eq('classroom', H1))),
      'ok',
    ],
    ['reads the teachers’ list', (s) => me(s).query('users', eq('role', 'teacher')), 'ok'],
    ['reads another class’s marks', (s) => me(s).query('grades', eq('classroom', H2)), 'permission-denied'],
    ['reads every parent', (s) => me(s).query('parents'), 'permission-denied'],
    [
      'writes an administration notice',
      (s) => me(s).commit(set('notifications/y1', notice({ type: 'admin_message', userId: 's1' }))),
      'permission-denied',
    ],
    [
      'writes a grade notice as a teacher',
      (s) =>
        me(s).commit(set('notifications/y2', notice({ type: 'grade', userId: 's1', senderRole: 'teacher' }))),
      'ok',
    ],
    [
      'notifies the parent of a pupil of its classes, signed with its name',
      (s) =>
        me(s).commit(
          set(
            'notifications/y3',
            notice({ type: 'attendance', userId: 'p1', senderRole: 'teacher', senderName: 'أستاذ' }),
          ),
        ),
      'ok',
    ],
    [
      'writes a grade notice to its pupil with an alert type',
      (s) =>
        me(s).commit(
          set(
            'notifications/y6',
            notice({ type: 'grade', userId: 's1', senderRole: 'teacher', alertType: 'urgent' }),
          ),
        ),
      'permission-denied',
    ],
    [
      'writes a grade notice to its pupil signed with the administration’s role',
      (s) =>
        me(s).commit(set('notifications/y7', notice({ type: 'grade', userId: 's1', senderRole: 'admin' }))),
      'permission-denied',
    ],
    [
      'sends a grade notice to a pupil of its grade whose roster record names no hall',
      (s) =>
        me(s).commit(set('notifications/y8', notice({ type: 'grade', userId: 's5', senderRole: 'teacher' }))),
      'permission-denied',
    ],
    [
      'sends a grade notice to a pupil outside its classes',
      (s) =>
        me(s).commit(set('notifications/y4', notice({ type: 'grade', userId: 's2', senderRole: 'teacher' }))),
      'permission-denied',
    ],
    [
      'signs a grade notice to its own pupil as the administration',
      (s) =>
        me(s).commit(set('notifications/y5', notice({ type: 'grade', userId: 's1', senderName: 'الإدارة' }))),
      'permission-denied',
    ],
  ]);

  // Being allowed to run a query does not mean receiving whole documents, so this test looks at
  // the fields that come back and not only at the outcome.
  it('reads the roster without access codes, the parents of a student by ids only, and teachers’ public fields', async () => {
    const s = school();
    const t = s.as('t1');
    expect(await t.query('students_master_list', all(eq('grade', G1), eq('classroom', H1)))).toBe('ok');
    // m1, m3 and m4 match. m5 is in the same grade but has no hall, so the equality on `classroom`
    // leaves it out. The count also keeps the loop below from passing on an empty result.
    expect(t.last.docs?.length).toBe(3);
    for (const [, d] of t.last.docs ?? []) expect(d).not.toHaveProperty('accessCode');
    expect(await t.query('parents', eq('studentId', 's1'))).toBe('ok');
    // Compared exactly: the phone, the role and the list of children stored in p1 must all be
    // missing, and only the field the query itself named remains.
    expect(t.last.docs).toEqual([['p1', { studentId: 's1' }]]);
    expect(await t.query('users', eq('role', 'teacher'))).toBe('ok');
    // Its own record comes whole; any other reader learns only a teacher's public fields.
    expect(t.last.docs?.[0][1]).toHaveProperty('phone');
    // Repeats the teachers' query as a student. The first document in the result, which showed the
    // phone to t1, must now come without it, so the fields depend on the reader and not on the
    // query.
    const student = s.as('s1');
    expect(await student.query('users', eq('role', 'teacher'))).toBe('ok');
    expect(student.last.docs?.[0][1]).not.toHaveProperty('phone');
    s.close();
  });

  // Field trimming has to be decided for each document here, since one result holds a record the
  // reader owns and one it does not. Trimming the whole result in one way would either hide t1's
  // own phone or reveal t2's.
  it('reads its own record whole and another teacher’s public fields in one query over both', async () => {
    const s = school();
    const t = s.as('t1');
    // Both orders of the id list are tried, and t1 is expected first in each, so neither the
    // result's order nor the choice of the whole record may depend on which id was listed first.
    for (const ids of [
      ['t1', 't2'],
      ['t2', 't1'],
    ]) {
      // The cast lets a filter with the `in` operator and an array value stand where `all` takes
      // what `eq` returns.
      const both = all(
        { field: '__name__', op: 'in', value: ids } as ReturnType<typeof eq>,
        eq('role', 'teacher'),
      );
      expect(await t.query('users', both)).toBe('ok');
      const [[, own], [, other]] = t.last.docs ?? [];
      expect(own).toHaveProperty('phone', '07711111111');
      // An exact comparison, so it fails on any extra field. t2's stored phone and status are the
      // ones that must not appear.
      expect(other).toEqual({
        name: 'أستاذة',
        subject: 'عربي',
        role: 'teacher',
        assignedClasses: [{ grade: G2, classroom: H2 }],
      });
    }
    s.close();
  });
});

// p1 is linked to s1 and roster record m1. Its reads succeed when they name that child, by account
// id for marks and by roster id for attendance, and asking for the child's whole hall is refused
// because it would take in other pupils.
describe('a parent', () => {
  const me = (s: TestSchool) => s.as('p1');
  // The two key cases differ in the request's state: r3 has no key yet and accepts one, r1 already
  // has one and refuses a replacement. The batch for `dual` gives the parent record 07703333333,
  // the number its account held until that same batch moves the account to 07712340000. It must
  // pass, so a number's holder cannot be judged as if the batch's other write did not exist or
  // belonged to a stranger.
  table([
    ['reads its child’s account', (s) => me(s).get('users/s1'), 'ok'],
    ['reads its child’s grades', (s) => me(s).query('grades', eq('studentUserId', 's1')), 'ok'],
    ['reads its child’s attendance', (s) => me(s).query('attendance', eq('studentId', 'm1')), 'ok'],
    ['reads its child’s roster record', (s) => me(s).get('students_master_list/m1'), 'ok'],
    [
      'publishes the first key on a request it follows',
      (s) => me(s).commit(update('parent_requests/r3', { parentPublicKey: 'K3' })),
      'ok',
    ],
    [
      'replaces the key of a request made with one',
      (s) => me(s).commit(update('parent_requests/r1', { parentPublicKey: 'K2' })),
      'permission-denied',
    ],
    [
      'sets its phone to a teacher’s number',
      (s) => me(s).commit(update('parents/p1', { phone: '07711111111' })),
      'permission-denied',
    ],
    [
      'writes a parent message notice to the teacher it wrote to',
      (s) => me(s).commit(set('messages/pm1', parentMessage), set('notifications/z1', parentNotice())),
      'ok',
    ],
    [
      'writes its message to one teacher and its notice to another',
      (s) =>
        me(s).commit(
          set('messages/pm2', parentMessage),
          set('notifications/z3', parentNotice({ userId: 't2', messageId: 'pm2' })),
        ),
      'permission-denied',
    ],
    [
      'writes its message and a notice of it with a title of its own',
      (s) =>
        me(s).commit(
          set('messages/pm3', parentMessage),
          set('notifications/z4', parentNotice({ messageId: 'pm3', title: '💬 رسالة عاجلة' })),
        ),
      'permission-denied',
    ],
    [
      'moves its phone from its account to its parent record in one batch',
      (s) =>
        s
          .as('dual')
          .commit(
            update('users/dual', { phone: '07712340000' }),
            update('parents/dual', { phone: '07703333333' }),
          ),
      'ok',
    ],
    [
      'notifies a student with a parent message notice',
      (s) => me(s).commit(set('notifications/z2', parentNotice({ userId: 's2' }))),
      'permission-denied',
    ],
    [
      'reads the marks of the child’s whole hall',
      (s) => me(s).query('grades', eq('classroom', H1)),
      'permission-denied',
    ],
    [
      'writes a grade',
      (s) => me(s).commit(set('grades/evil', { studentId: 'm1', grade: 20 })),
      'permission-denied',
    ],
  ]);
});

// x has no document in `users` or `parents`, the state of someone who has signed in but not
// registered yet.
describe('an account with neither document', () => {
  const me = (s: TestSchool) => s.as('x');
  // Registration is one batch of two writes, the new account and the claim on its roster record,
  // so neither exists without the other. `phone` is spread in only when given, which leaves the
  // field out altogether instead of setting it to undefined. The hall is fixed to the one m3 has,
  // so cases vary only the code, the record, the grade and the phone.
  const registration = (code: string, masterId: string, grade = G1, phone?: string) => [
    set('users/x', {
      ...(phone ? { phone } : {}),
      role: 'student',
      status: 'approved',
      masterId,
      accessCode: code,
      grade,
      classroom: H1,
      parentIds: [],
      createdAt: serverTime(),
    }),
    merge(`students_master_list/${masterId}`, {
      isRegistered: true,
      userId: 'x',
      registeredUserId: 'x',
      registeredAt: serverTime(),
    }),
  ];
  // m3 is the free record, with the code GGGG-HHHH-JJJJ. The accepted case types it as `gggg hhhh
  // jjjj`, so letter case and separators do not count. The refused phone cases use that same valid
  // code, leaving the number as the only cause: 07703333333 belongs to the student account `dual`.
  // The accepted 9647793333333 is the number of a parent record, 07793333333.
  table([
    ['reads the roster', (s) => me(s).query('students_master_list'), 'permission-denied'],
    ['reads the news', (s) => me(s).query('news'), 'permission-denied'],
    [
      'makes itself an approved student without a code',
      (s) => me(s).commit(set('users/x', { role: 'student', status: 'approved' })),
      'permission-denied',
    ],
    ['makes itself a teacher', (s) => me(s).commit(set('users/x', { role: 'teacher' })), 'permission-denied'],
    [
      'registers with another record’s code',
      (s) => me(s).commit(...registration('AAAA-BBBB-CCCC', 'm3')),
      'permission-denied',
    ],
    [
      'takes a registered record',
      (s) => me(s).commit(...registration('AAAA-BBBB-CCCC', 'm1')),
      'permission-denied',
    ],
    [
      'registers into another class than its record’s',
      (s) => me(s).commit(...registration('GGGG-HHHH-JJJJ', 'm3', G2)),
      'permission-denied',
    ],
    ...['07703333333', '9647703333333', '009647703333333'].map(
      (phone): Case => [
        `registers with another student’s number, as ${phone}`,
        (s) => me(s).commit(...registration('gggg hhhh jjjj', 'm3', G1, phone)),
        'permission-denied',
      ],
    ),
    [
      // A parent and a student may share one.
      'registers with a parent’s number, in its international form',
      (s) => me(s).commit(...registration('gggg hhhh jjjj', 'm3', G1, '9647793333333')),
      'ok',
    ],
  ]);
});

describe('reads of others’ documents by id', () => {
  // null stands for a caller without any sign-in, and x for one signed in without an account
  // document. Both must get the same answers, so signing in alone adds no rights.
  it.each([['x'], [null]])(
    'give %s, not signed in yet, the signed-out reads only: an account’s e-mail and name, a roster record without its code',
    async (uid) => {
      const s = school();
      const c = s.as(uid);
      expect(await c.get('users/s2')).toBe('ok');
      // The read succeeds yet shows nothing, because s2 is seeded with neither an e-mail nor a
      // name. Its role, phone, roster id and device token must not appear.
      expect(c.last.data).toEqual({});
      expect(await c.get('students_master_list/m2')).toBe('ok');
      expect(c.last.data).toEqual({ userId: 's2', grade: G2, classroom: H2 });
      s.close();
    },
  );

  // Signed in, an account reads others' records only as the table gives them, present or not.
  it.each([
    ['s1', 'users/s2', 'permission-denied'],
    ['s1', 'users/nobody', 'permission-denied'],
    ['s1', 'students_master_list/m2', 'permission-denied'],
    ['s1', 'students_master_list/nobody', 'permission-denied'],
    ['p1', 'users/s2', 'permission-denied'],
    ['p1', 'students_master_list/m2', 'permission-denied'],
    ['t1', 'users/s2', 'permission-denied'],
  ])('%s reading %s: %s', async (uid, path, outcome) => {
    // The ids called `nobody` do not exist in the school. They are refused just as s2 and m2 are,
    // so a signed-in caller cannot learn from the outcome whether a record exists.
    const s = school();
    expect(await s.as(uid).get(path)).toBe(outcome);
    s.close();
  });
});

// The notices query below, limited to the caller's own id, is one an approved student may run. Its
// refusal here therefore comes from the status and not from the shape of the query.
describe('a suspended account', () => {
  it('reads its own account whole, and nothing else', async () => {
    const s = school();
    const c = s.as('sus');
    expect(await c.get('users/sus')).toBe('ok');
    expect(c.last.data).toMatchObject({ status: 'suspended', name: 'موقوف' });
    expect(await c.query('news')).toBe('permission-denied');
    expect(await c.query('notifications', eq('userId', 'sus'))).toBe('permission-denied');
    s.close();
  });
});

describe('open listeners', () => {
  // Covers a listener on a query and one on a single document, and two ways of losing access: s1
  // is suspended, s2 is deleted. None of the documents being listened to changes, so the listeners
  // have to be ended by the change to the account itself.
  it('end at once when the account is suspended or deleted', async () => {
    const s = school();
    const inbox = await s.as('s1').listen({ collection: 'notifications', where: eq('userId', 's1') });
    const own = await s.as('s1').listen('students_master_list/m1');
    const other = await s.as('s2').listen({ collection: 'notifications', where: eq('userId', 's2') });
    // Checked before the accounts change, so that a listener refused on opening cannot be mistaken
    // for one that was ended later.
    expect([inbox.outcome, own.outcome, other.outcome]).toEqual(['ok', 'ok', 'ok']);
    expect(await s.as('boss').commit(update('users/s1', { status: 'suspended' }))).toBe('ok');
    expect(await s.as('boss').commit(remove('users/s2'))).toBe('ok');
    // The listeners are told after the commit has been answered, so `ended` is read only once
    // pending work has settled.
    await settle();
    expect([inbox.ended, own.ended, other.ended]).toEqual([
      'permission-denied',
      'permission-denied',
      'permission-denied',
    ]);
    s.close();
  });

  it('end when a change would show a document the reader may not read', async () => {
    const s = school();
    const hall = await s.as('t1').listen({ collection: 'grades', where: eq('teacherId', 't1') });
    expect(hall.outcome).toBe('ok');
    // A record of the teacher's own but another class stays readable; its change is delivered.
    expect(await s.as('boss').commit(update('grades/g1', { grade: 16 }))).toBe('ok');
    await settle();
    expect(hall.ended).toBeNull();
    // One snapshot from opening the listener and one for the mark changed from 15 to 16. A count
    // of one would mean the change was never delivered.
    expect(hall.snapshots.length).toBe(2);
    s.close();
  });

  // The link between parent and child is stored on both sides, in the parent record's `studentId`
  // and `studentIds` and in the roster record's `parentUids`. The commit below clears both in one
  // batch, so no side is left that could still justify the listener. The attendance record itself
  // stays as it was.
  it('keep a parent’s listener while its children stay, and end it when the link goes', async () => {
    const s = school();
    const l = await s.as('p1').listen({ collection: 'attendance', where: eq('studentId', 'm1') });
    expect(l.outcome).toBe('ok');
    expect(
      await s
        .as('boss')
        .commit(
          update('parents/p1', { studentId: '', studentIds: [] }),
          update('students_master_list/m1', { parentUids: [] }),
        ),
    ).toBe('ok');
    await settle();
    expect(l.ended).toBe('permission-denied');
    s.close();
  });
});

describe('a student’s approval of a link request', () => {
  it('writes the parent record, the request and the links in one batch, and nothing more', async () => {
    const s = school();
    // Four writes in one batch: the parent record, the request, the student's account and its
    // roster record. The name and phone repeat those in r1, and `parentId` has to be the same id
    // in all four. `extra` is spread last into the parent record, so a case can add a field that
    // an approval may not set.
    const approve = (parentId: string, extra: Record<string, unknown> = {}) =>
      s.as('s1').commit(
        set(`parents/${parentId}`, {
          name: 'أم',
          phone: '0770',
          studentId: 's1',
          createdAt: serverTime(),
          ...extra,
        }),
        update('parent_requests/r1', {
          status: 'approved',
          parentId,
          approvedAt: serverTime(),
          encryptedPassword: 'E',
        }),
        update('users/s1', { parentIds: union(parentId) }),
        update('students_master_list/m1', { parentId, parentPhone: '0770' }),
      );
    // Refused because t1 is the id of an existing teacher account. The next attempt uses a free id
    // but slips a role into the parent record. Both run before the accepted batch on the same
    // school, so that batch also shows that a refused attempt does not use up the request.
    expect(await approve('t1')).toBe('permission-denied');
    expect(await approve('np', { role: 'admin' })).toBe('permission-denied');
    expect(await approve('np')).toBe('ok');
    // Read from the store directly and not as a caller, so no access rule or field trimming stands
    // between the check and what was written.
    expect(s.store.get('parent_requests', 'r1')?.status).toBe('approved');
    s.close();
  });
});

describe('a query is decided from its conditions, never from the documents', () => {
  // Builds a filter with any operator. The cast to what `eq` returns lets it be combined by `all`
  // and `any` like a plain equality.
  const at = (field: string, op: string, value: unknown) => ({ field, op, value }) as ReturnType<typeof eq>;
  const any = (...filters: ReturnType<typeof eq>[]) => ({ op: 'or' as const, filters });
  type Q = [label: string, uid: string, collection: string, where: ReturnType<typeof eq>, outcome: string];
  // A query passes only if its conditions alone confine it to what the caller may read. `in` with
  // s1 passes, but adding s2 to the list fails the whole query instead of dropping the foreign
  // part, and so does an `or` of the two. A range may narrow a permitted query on a field the
  // reader sees, such as the mark, but not on a hidden one such as the code. m4's marks are
  // refused to t1 by roster id alone, although m4 is in its class, and allowed once class and hall
  // are stated.
  const cases: Q[] = [
    // Walking a hidden mark or code one step at a time learns nothing: refused before any read.
    [
      'another student’s mark by a range',
      's1',
      'grades',
      all(eq('studentUserId', 's2'), at('grade', '>=', 0)),
      'permission-denied',
    ],
    ['its own marks by a range', 's1', 'grades', all(eq('studentUserId', 's1'), at('grade', '>=', 10)), 'ok'],
    // From its own id up is every id after it too.
    [
      'marks by a range from its own id',
      's1',
      'grades',
      at('studentUserId', '>=', 's1'),
      'permission-denied',
    ],
    [
      'a roster hall by a range on the hidden code',
      't1',
      'students_master_list',
      all(eq('classroom', H1), at('accessCode', '>=', 'A')),
      'permission-denied',
    ],
    [
      'the code by equality from a teacher',
      't1',
      'students_master_list',
      eq('accessCode', 'AAAA-BBBB-CCCC'),
      'permission-denied',
    ],
    [
      'teachers by a range on the hidden phone',
      's1',
      'users',
      all(eq('role', 'teacher'), at('phone', '>=', '0')),
      'permission-denied',
    ],
    [
      'a class’s attendance from a student',
      's1',
      'attendance',
      all(eq('className', G1), eq('classroom', H1)),
      'permission-denied',
    ],
    [
      'a hall of another grade from its teacher',
      't1',
      'attendance',
      all(eq('className', G2), eq('classroom', H1)),
      'permission-denied',
    ],
    [
      'its class’s marks above a mark',
      't1',
      'grades',
      all(eq('class', G1), eq('classroom', H1), at('grade', '>=', 10)),
      'ok',
    ],
    [
      'a pupil’s marks by its roster id alone, from a teacher',
      't1',
      'grades',
      eq('studentId', 'm4'),
      'permission-denied',
    ],
    [
      'a pupil’s marks with its class and hall, from its teacher',
      't1',
      'grades',
      all(eq('studentId', 'm4'), eq('class', G1), eq('classroom', H1)),
      'ok',
    ],
    ['another child’s marks from a parent', 'p1', 'grades', eq('studentUserId', 's2'), 'permission-denied'],
    [
      'its own or another’s marks',
      's1',
      'grades',
      any(eq('studentUserId', 's1'), eq('studentUserId', 's2')),
      'permission-denied',
    ],
    ['its own marks through `in`', 's1', 'grades', at('studentUserId', 'in', ['s1']), 'ok'],
    [
      'its own and another’s marks through `in`',
      's1',
      'grades',
      at('studentUserId', 'in', ['s1', 's2']),
      'permission-denied',
    ],
    // The token may be named by its whole value only: a range beside the equality is refused too.
    [
      'device token holders by a range',
      's1',
      'users',
      all(eq('fcmToken', 'tok2'), at('fcmToken', '>=', 't')),
      'permission-denied',
    ],
  ];

  /** The same school with the queried collection emptied. */
  const emptied = (collection: string) => {
    // Deletes as the system, since the callers under test could not. Emptying `users` also removes
    // the caller's own account document. The cases on that collection all expect a refusal, but
    // one expecting `ok` would here be asked by an account that no longer has a document.
    const s = school();
    const ids = s.store.query({ collection, where: null, orderBy: [], limit: null }).map((d) => d.id);
    if (ids.length > 0)
      s.service.commitAsSystem(ids.map((id) => ({ kind: 'delete' as const, collection, id })));
    return s;
  };

  it.each(cases)(
    '%s (%s): %s, alike on an empty collection',
    async (_label, uid, collection, where, outcome) => {
      // An outcome that depended on the documents would show up as a difference between the two
      // schools. A refused range over another student's marks, for example, could come back as
      // `ok` once no mark is left to match, and the caller could tell from that whether one
      // exists.
      for (const s of [school(), emptied(collection)]) {
        try {
          expect(await s.as(uid).query(collection, where)).toBe(outcome);
        } finally {
          // In `finally` because a failed expectation throws, and the school in use has to be
          // closed then too.
          s.close();
        }
      }
    },
  );
});
