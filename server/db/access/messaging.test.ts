/*
 * Checks who may read, write and answer messages, with one table of cases each for a teacher, a
 * student and a parent. The builders give documents that the rules accept as they stand, and a row
 * overrides the fields it is about, so a refusal can be traced to that change. Each row acts on
 * the school through a signed-in caller and names the outcome it expects. Accepted writes use
 * document ids of their own or messages set aside in the fixture, since a message that has been
 * answered cannot be answered again.
 */
import { describe } from 'vitest';
import type { Filter } from '../../../src/platform/db/model';
import {
  type AccessCase,
  accessTable,
  type TestSchool,
  eq,
  serverTime,
  set,
  testSchool,
  update,
} from './testing';

/**
 * Matches a document when at least one of the filters does; the inbox queries below are built from
 * it.
 */
const anyOf = (...filters: Filter[]): Filter => ({ op: 'or', filters }) as Filter;

/**
 * Satisfies every address check for m1: `target` "both" goes with "teacher_to_both", p1 is among
 * the record's parents, `parentId` repeats the first of `parentUids`, and `recipientId` equals
 * `studentUserId`, the account the record names. These fields depend on each other, so a row that
 * changes one must change its partners to stay valid. Overriding `target` alone with "student"
 * leaves the direction behind and is refused.
 */
const teacherMsg = (over: Record<string, unknown> = {}) => ({
  senderId: 't1',
  teacherId: 't1',
  recipientId: 's1',
  teacherName: 'أستاذ',
  studentId: 'm1',
  studentName: 'علي',
  studentUserId: 's1',
  target: 'both',
  parentUids: ['p1'],
  parentId: 'p1',
  direction: 'teacher_to_both',
  subject: 'سؤال',
  message: 'نص',
  isRead: false,
  status: 'sent',
  type: 'message',
  ...over,
});

/**
 * The sender appears twice, as `senderId` and `studentUserId`, and both must be the caller. The
 * teacher appears three times: `teacherId` and `recipientId` must agree, and `teacherName` must
 * equal the name stored on that account. `studentName` is the one s1's account stores. Messages
 * placed in the fixture pass null for the two times.
 */
const studentMsg = (over: Record<string, unknown> = {}) => ({
  studentId: 'm1',
  studentUserId: 's1',
  senderId: 's1',
  recipientId: 't1',
  senderRole: 'student',
  studentName: 'علي',
  teacherId: 't1',
  teacherName: 'أستاذ',
  subject: 'سؤال',
  message: 'نص',
  status: 'sent',
  type: 'message',
  isRead: false,
  createdAt: serverTime(),
  updatedAt: serverTime(),
  ...over,
});

/**
 * `studentId` is s1, the child's account id, which is how p1's own document lists the child.
 * `studentUserId` has to be null, which keeps the message out of the child's inbox, and `target`
 * "parent" later stops a teacher's reply from being moved to the child.
 */
const parentMsg = (over: Record<string, unknown> = {}) => ({
  senderId: 'p1',
  recipientId: 't1',
  teacherId: 't1',
  teacherName: 'أستاذ',
  studentId: 's1',
  studentMasterId: 's1',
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
  createdAt: serverTime(),
  updatedAt: serverTime(),
  ...over,
});

/**
 * Names p1 both as `parentId` and as `senderId`, since creating a copy requires the caller in
 * both. Reading goes by `parentId` alone, so the `teacherId` stored here gives t1 no access.
 */
const copy = (over: Record<string, unknown> = {}) => ({
  parentId: 'p1',
  studentId: 's1',
  studentName: 'علي',
  teacherId: 't1',
  teacherName: 'أستاذ',
  subject: 'سؤال',
  message: 'نص',
  senderId: 'p1',
  createdAt: serverTime(),
  repliesCount: 0,
  hasUnreadReplies: false,
  ...over,
});

/**
 * Names no addressee, so the message stays with whoever it already reaches. A row that adds
 * `studentUserId` and `recipientId` asks for readdressing, which is allowed only towards the pupil
 * the message is already about.
 */
const reply = (over: Record<string, unknown> = {}) => ({
  reply: 'جواب',
  status: 'replied',
  repliedAt: serverTime(),
  repliedByName: 'أستاذ',
  updatedAt: serverTime(),
  ...over,
});

/**
 * t1 teaches one hall of one grade, which takes in m1 and m3; m3 spells its place as `grade` and
 * `section` where the others use `class` and `classroom`. t3 stores no name, so a message to it
 * must carry a null `teacherName`. fromStudent and fromParent receive the accepted replies, while
 * their twins ending in 2 take the refused ones: those stay unanswered, so the refusal comes from
 * the new address and not from an earlier reply.
 */
const school = () =>
  testSchool({
    users: {
      t1: {
        role: 'teacher',
        status: 'approved',
        name: 'أستاذ',
        assignedClasses: [{ grade: 'الأول متوسط', classroom: 'قاعة 1' }],
      },
      t2: { role: 'teacher', status: 'approved', name: 'أستاذة' },
      t3: { role: 'teacher', status: 'approved' },
      a1: { role: 'admin', status: 'approved', name: 'الإدارة' },
      s1: { role: 'student', status: 'approved', name: 'علي', masterId: 'm1' },
      s2: { role: 'student', status: 'approved', name: 'سارة', masterId: 'm2' },
      s4: { role: 'student', status: 'approved', name: 'زينب', masterId: 'm4' },
    },
    parents: {
      p1: { studentId: 's1', studentIds: ['s1'] },
      p2: { studentId: 's2', studentIds: ['s2'] },
    },
    // The same hall name in two grades: only the first grade's is t1's.
    students_master_list: {
      m1: { userId: 's1', parentUids: ['p1'], class: 'الأول متوسط', classroom: 'قاعة 1' },
      m2: { userId: 's2', class: 'الثاني متوسط', classroom: 'قاعة 1' },
      // A pupil without an account, whose one parent is named by `parentId`.
      m3: { parentUids: [], parentId: 'p3', grade: 'الأول متوسط', section: 'قاعة 1' },
      // A pupil of t1's grade whose record names no hall.
      m4: { userId: 's4', class: 'الأول متوسط' },
    },
    messages: {
      both: teacherMsg(),
      parentsOnly: teacherMsg({
        target: 'parent',
        direction: 'teacher_to_parent',
        recipientId: 'p1',
        studentUserId: null,
      }),
      fromStudent: studentMsg({ createdAt: null, updatedAt: null }),
      fromParent: parentMsg({ createdAt: null, updatedAt: null }),
      fromStudent2: studentMsg({ createdAt: null, updatedAt: null }),
      fromParent2: parentMsg({ createdAt: null, updatedAt: null }),
      // About the child by its roster id, whose record names the child's account.
      fromParentByRoster: parentMsg({
        studentId: 'm1',
        studentMasterId: 'm1',
        createdAt: null,
        updatedAt: null,
      }),
      // Marked replied elsewhere, without the reply's text.
      markedReplied: studentMsg({ status: 'replied', createdAt: null, updatedAt: null }),
      answered: teacherMsg({ status: 'replied', reply: 'تم' }),
      other: teacherMsg({
        teacherId: 't2',
        senderId: 't2',
        studentId: 'm2',
        studentUserId: 's2',
        recipientId: 's2',
        parentUids: ['p2'],
        parentId: 'p2',
      }),
    },
  } as never);

type Case = AccessCase;

/**
 * Ties the case tables to this school, so a row needs only its title, its action and its outcome.
 */
const table = accessTable(school);

/** A message from a student or parent that does not go to one teacher under that teacher's name. */
const forgedAddress = (
  uid: string,
  msg: (over: Record<string, unknown>) => Record<string, unknown>,
): Case[] =>
  (
    [
      ['signed "الإدارة"', { teacherName: 'الإدارة' }],
      ['signed with another teacher’s name', { teacherName: 'أستاذة' }],
      ['naming no teacher name for a teacher that has one', { teacherName: null }],
      [
        'naming a name for a teacher that has none',
        { teacherId: 't3', recipientId: 't3', teacherName: 'مدرس' },
      ],
      ['addressed to another pupil', { recipientId: 's2' }],
      ['addressed to a parent', { recipientId: 'p2' }],
      ['addressed to one teacher, naming another', { teacherId: 't2', teacherName: 'أستاذة' }],
      ['with the administrator as teacher', { teacherId: 'a1', recipientId: 'a1', teacherName: 'الإدارة' }],
      ['to a pupil named as teacher', { teacherId: 's2', recipientId: 's2', teacherName: 'سارة' }],
      ['to an account that does not exist', { teacherId: 't404', recipientId: 't404', teacherName: null }],
    ] as const
  ).map(
    ([label, over], i): Case => [
      `writes a message ${label}`,
      (s) => s.as(uid).commit(set(`messages/forged-${uid}-${i}`, msg(over) as never)),
      'permission-denied',
    ],
  );

/**
 * Asks by the same three fields that a student's read rule accepts, so every branch of the query
 * is covered by a permission. With s2's id in the filters, s1 matches none of them and the whole
 * query is refused.
 */
const studentInbox = (uid: string) =>
  anyOf(eq('studentUserId', uid), eq('recipientId', uid), eq('senderId', uid));
/**
 * Uses two of the three fields a parent may read by. A message p1 sent is still found without
 * asking for `senderId`, because a parent's message must name its sender as `parentId`.
 */
const parentInbox = (uid: string) =>
  anyOf({ field: 'parentUids', op: 'array-contains', value: uid } as Filter, eq('parentId', uid));

// A reply needs an unanswered message, and either a status of "replied" or a stored reply text
// closes it: markedReplied has only the status and is refused like answered. fromStudent was
// addressed to t1, and its reply may turn `recipientId` to s1, the pupil it already names.
// fromParentByRoster is refused the same move even though its roster record leads to s1, because
// its `target` is "parent".
describe('a teacher', () => {
  const me = (s: TestSchool) => s.as('t1');
  // When a message is created, the roster record decides whom it may reach. For m3 the empty
  // `parentUids` falls back to `parentId`, so `['p3']` is accepted, and the missing account is
  // written as empty text in both `studentUserId` and `recipientId`. For m1, adding p2 is refused
  // because the record does not list that parent, and an empty list with `parentId` p1 is refused
  // because the first parent is then null. A message for parents only must have a null
  // `studentUserId` and go to the first parent.
  table([
    ['lists the messages it sent and received', (s) => me(s).query('messages', eq('teacherId', 't1')), 'ok'],
    ['reads another teacher’s message', (s) => me(s).get('messages/other'), 'permission-denied'],
    ['writes a message as itself', (s) => me(s).commit(set('messages/n1', teacherMsg())), 'ok'],
    [
      'writes to a pupil’s parents only',
      (s) =>
        me(s).commit(
          set(
            'messages/n1b',
            teacherMsg({
              target: 'parent',
              direction: 'teacher_to_parent',
              recipientId: 'p1',
              studentUserId: null,
            }),
          ),
        ),
      'ok',
    ],
    [
      'writes to a pupil’s parents only, reaching the pupil',
      (s) =>
        me(s).commit(
          set(
            'messages/n1c',
            teacherMsg({ target: 'parent', direction: 'teacher_to_parent', recipientId: 's1' }),
          ),
        ),
      'permission-denied',
    ],
    [
      'writes to a pupil without an account and its one parent',
      (s) =>
        me(s).commit(
          set(
            'messages/n1d',
            teacherMsg({
              studentId: 'm3',
              studentUserId: '',
              recipientId: '',
              parentUids: ['p3'],
              parentId: 'p3',
            }),
          ),
        ),
      'ok',
    ],
    [
      'writes to its pupil, copying a parent of another pupil',
      (s) => me(s).commit(set('messages/n1e', teacherMsg({ parentUids: ['p1', 'p2'] }))),
      'permission-denied',
    ],
    [
      'writes to its pupil, naming a parent other than the first',
      (s) => me(s).commit(set('messages/n1f', teacherMsg({ parentUids: [], parentId: 'p1' }))),
      'permission-denied',
    ],
    [
      'writes with a direction that is not its choice of recipients',
      (s) => me(s).commit(set('messages/n1g', teacherMsg({ target: 'student' }))),
      'permission-denied',
    ],
    [
      'writes about a pupil the roster does not hold',
      (s) => me(s).commit(set('messages/n1h', teacherMsg({ studentId: 'm404' }))),
      'permission-denied',
    ],
    [
      'writes a message to a pupil of a hall of the same name in another grade',
      (s) =>
        me(s).commit(
          set(
            'messages/n2b',
            teacherMsg({
              studentId: 'm2',
              studentUserId: 's2',
              recipientId: 's2',
              parentUids: [],
              parentId: null,
            }),
          ),
        ),
      'permission-denied',
    ],
    [
      'writes a message signed with the administration’s role',
      (s) => me(s).commit(set('messages/n2c', teacherMsg({ senderRole: 'admin' }))),
      'permission-denied',
    ],
    [
      'writes a message with a key its writers never set',
      (s) => me(s).commit(set('messages/n2d', teacherMsg({ fromAdmin: true }))),
      'permission-denied',
    ],
    [
      'writes a message to its pupil that reaches another pupil',
      (s) => me(s).commit(set('messages/n2e', teacherMsg({ studentUserId: 's2', recipientId: 's2' }))),
      'permission-denied',
    ],
    [
      'writes a message to its pupil addressed to another pupil',
      (s) => me(s).commit(set('messages/n2f', teacherMsg({ recipientId: 's2' }))),
      'permission-denied',
    ],
    [
      'writes to a pupil of its grade whose record names no hall',
      (s) =>
        me(s).commit(
          set(
            'messages/n2g',
            teacherMsg({
              studentId: 'm4',
              studentUserId: 's4',
              recipientId: 's4',
              parentUids: [],
              parentId: null,
            }),
          ),
        ),
      'permission-denied',
    ],
    [
      'writes a message as another teacher',
      (s) => me(s).commit(set('messages/n2', teacherMsg({ teacherId: 't2', senderId: 't2' }))),
      'permission-denied',
    ],
    ['marks a message read', (s) => me(s).commit(update('messages/fromStudent', { isRead: true })), 'ok'],
    [
      'marks another teacher’s message read',
      (s) => me(s).commit(update('messages/other', { isRead: true })),
      'permission-denied',
    ],
    [
      'replies to a student, naming the student',
      (s) => me(s).commit(update('messages/fromStudent', reply({ studentUserId: 's1', recipientId: 's1' }))),
      'ok',
    ],
    [
      'replies to one student’s message, moving it to another student',
      (s) => me(s).commit(update('messages/fromStudent2', reply({ studentUserId: 's2', recipientId: 's2' }))),
      'permission-denied',
    ],
    [
      'replies to a student’s message keeping the student, addressed to another student',
      (s) => me(s).commit(update('messages/fromStudent2', reply({ studentUserId: 's1', recipientId: 's2' }))),
      'permission-denied',
    ],
    [
      'replies to a parent’s message about the child’s record, moving it to the child',
      (s) =>
        me(s).commit(
          update('messages/fromParentByRoster', reply({ studentUserId: 's1', recipientId: 's1' })),
        ),
      'permission-denied',
    ],
    [
      'replies to a message marked replied',
      (s) => me(s).commit(update('messages/markedReplied', reply())),
      'permission-denied',
    ],
    [
      'replies to a parent, moving the message to the student',
      (s) => me(s).commit(update('messages/fromParent2', reply({ studentUserId: 's1', recipientId: 's1' }))),
      'permission-denied',
    ],
    ['replies to a parent', (s) => me(s).commit(update('messages/fromParent', reply())), 'ok'],
    [
      'replies a second time',
      (s) => me(s).commit(update('messages/answered', reply({ reply: 'ثانٍ' }))),
      'permission-denied',
    ],
    [
      'rewrites the text while replying',
      (s) => me(s).commit(update('messages/both', reply({ message: 'غيره' }))),
      'permission-denied',
    ],
    [
      'reads a parent’s copy',
      (s) => me(s).query('parent_messages', eq('teacherId', 't1')),
      'permission-denied',
    ],
  ]);
});

describe('a student', () => {
  const me = (s: TestSchool) => s.as('s1');
  // The forged rows each break the tie between a message and one teacher account. A null name
  // fails for t1, which stores one, and "مدرس" fails for t3, which stores none; a1 and s2 exist
  // but lack the teacher role, and t404 has no account at all. parentsOnly is closed to s1
  // although it is about m1, because none of its sender, recipient and `studentUserId` is s1. A
  // signature may be the stored name or the general "طالب", but not s2's name.
  table([
    ['lists its inbox', (s) => me(s).query('messages', studentInbox('s1')), 'ok'],
    ['reads a message for its parents only', (s) => me(s).get('messages/parentsOnly'), 'permission-denied'],
    ['reads its parent’s message', (s) => me(s).get('messages/fromParent'), 'permission-denied'],
    [
      'lists another student’s inbox',
      (s) => me(s).query('messages', studentInbox('s2')),
      'permission-denied',
    ],
    ['writes as itself', (s) => me(s).commit(set('messages/n3', studentMsg())), 'ok'],
    [
      'writes as itself, signed "طالب"',
      (s) => me(s).commit(set('messages/n3b', studentMsg({ studentName: 'طالب' }))),
      'ok',
    ],
    [
      'writes as itself, signed with another pupil’s name',
      (s) => me(s).commit(set('messages/n3c', studentMsg({ studentName: 'سارة' }))),
      'permission-denied',
    ],
    [
      'writes to a teacher whose account stores no name, naming none',
      (s) =>
        me(s).commit(
          set('messages/n3d', studentMsg({ teacherId: 't3', recipientId: 't3', teacherName: null })),
        ),
      'ok',
    ],
    ...forgedAddress('s1', studentMsg),
    [
      'writes as another student',
      (s) => me(s).commit(set('messages/n4', studentMsg({ senderId: 's2', studentUserId: 's2' }))),
      'permission-denied',
    ],
    [
      'writes to its teacher, filed under another student',
      (s) => me(s).commit(set('messages/n4b', studentMsg({ studentUserId: 's2' }))),
      'permission-denied',
    ],
    [
      'writes a message already replied',
      (s) => me(s).commit(set('messages/n5', studentMsg({ status: 'replied', reply: 'x' }))),
      'permission-denied',
    ],
    [
      'writes to a parent’s inbox',
      (s) => me(s).commit(set('messages/n6', studentMsg({ parentUids: ['p2'] }))),
      'permission-denied',
    ],
    [
      'replies to its own message',
      (s) => me(s).commit(update('messages/fromStudent', reply())),
      'permission-denied',
    ],
  ]);
});

describe('a parent', () => {
  const me = (s: TestSchool) => s.as('p1');
  // The child must be one of the caller's own or null: s1 is on p1's list, s2 is not, and null
  // stands for no child selected. fromStudent stays closed to p1 even though it concerns p1's
  // child, since it names no parent. The copy c1 is not in the fixture; one row stores it and the
  // reading rows after it use the same id, so their order matters.
  table([
    ['lists its inbox', (s) => me(s).query('messages', parentInbox('p1')), 'ok'],
    ['reads a message for its child’s parents', (s) => me(s).get('messages/parentsOnly'), 'ok'],
    ['reads a student’s own message', (s) => me(s).get('messages/fromStudent'), 'permission-denied'],
    ['lists another parent’s inbox', (s) => me(s).query('messages', parentInbox('p2')), 'permission-denied'],
    ['writes about its child', (s) => me(s).commit(set('messages/n7', parentMsg())), 'ok'],
    [
      'writes without a child selected',
      (s) => me(s).commit(set('messages/n8', parentMsg({ studentId: null, studentMasterId: null }))),
      'ok',
    ],
    [
      'writes about another parent’s child',
      (s) => me(s).commit(set('messages/n9', parentMsg({ studentId: 's2', studentMasterId: 's2' }))),
      'permission-denied',
    ],
    [
      'writes to a teacher whose account stores no name, naming none',
      (s) =>
        me(s).commit(
          set('messages/n9b', parentMsg({ teacherId: 't3', recipientId: 't3', teacherName: null })),
        ),
      'ok',
    ],
    ...forgedAddress('p1', parentMsg),
    [
      'writes as another parent',
      (s) =>
        me(s).commit(set('messages/n10', parentMsg({ senderId: 'p2', parentId: 'p2', parentUids: ['p2'] }))),
      'permission-denied',
    ],
    [
      'writes a message that reaches the student',
      (s) => me(s).commit(set('messages/n11', parentMsg({ studentUserId: 's1' }))),
      'permission-denied',
    ],
    ['stores its copy', (s) => me(s).commit(set('parent_messages/c1', copy())), 'ok'],
    ['reads its copy', (s) => me(s).get('parent_messages/c1'), 'ok'],
    [
      'stores a copy as another parent',
      (s) => me(s).commit(set('parent_messages/c2', copy({ parentId: 'p2', senderId: 'p2' }))),
      'permission-denied',
    ],
    ['reads another parent’s copy', (s) => s.as('p2').get('parent_messages/c1'), 'permission-denied'],
    [
      'replies to its own message',
      (s) => me(s).commit(update('messages/fromParent', reply())),
      'permission-denied',
    ],
  ]);
});
