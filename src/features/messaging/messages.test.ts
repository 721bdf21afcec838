/*
 * Checks the messaging writers and readers at two levels. The first suites call pure functions on
 * literal data: who a teacher's message reaches, how a day is worded, which child a message
 * concerns. The later ones run the send and reply functions against a test database filled with
 * one small class, acting through `school.db` and looking at the result through `school.seed`.
 * Each database test starts from a fresh database, and `school.signIn` switches the acting user
 * between a parent's or student's step and the teacher's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationModel } from '../../core/models/NotificationModel';
import type { DataMap } from '../../core/models/textFields';
import { Timestamp, collection, doc, getDoc, getDocs, setDoc, type Firestore } from '../../platform/db';
import {
  AlreadyRepliedError,
  type ComposerStudent,
  type MessageTarget,
  concernsChild,
  formatDayDate,
  replyToMessage,
  sendOutcomeText,
  sendParentMessage,
  sendStudentMessage,
  sendTeacherMessage,
  shownRecipient,
  teacherMessageDoc,
  teacherMessageNotices,
} from './messages';
import { type TestDatabase, testDatabase } from '../../test/policyDb';

/** The class of the messages: teacher t1, pupil s1 (roster m1) with parents p1 and p2. */
const CLASS_OF_M1 = {
  users: {
    t1: {
      role: 'teacher',
      name: 'أستاذ',
      assignedClasses: [{ grade: 'الرابع علمي', classroom: 'قاعة 1' }],
    },
    s1: { role: 'student', name: 'علي', masterId: 'm1', grade: 'الرابع علمي', section: 'قاعة 1' },
  },
  students_master_list: {
    m1: {
      name: 'علي',
      grade: 'الرابع علمي',
      classroom: 'قاعة 1',
      userId: 's1',
      parentUids: ['p1', 'p2'],
    },
  },
  parents: { p1: { name: 'أبو علي', studentIds: ['s1'] }, p2: { name: 'أم علي', studentIds: ['s1'] } },
};

/**
 * The defaults repeat roster record m1 of the class above, so a composed message agrees with the
 * seeded data. `over` is spread last, so a case changes just the field it is about, such as an
 * empty `userId`.
 */
const student = (over: Partial<ComposerStudent> = {}): ComposerStudent => ({
  id: 'm1',
  name: 'علي',
  userId: 's1',
  parentUids: ['p1', 'p2'],
  grade: 'الرابع علمي',
  classroom: 'قاعة 1',
  ...over,
});

/**
 * Subject and message carry outer spaces on purpose: the expected documents hold them trimmed,
 * which proves that `teacherMessageDoc` does the trimming itself.
 */
const compose = (target: MessageTarget, s: ComposerStudent) => ({
  student: s,
  target,
  teacherUid: 't1',
  teacherName: 'أستاذ',
  subject: ' سؤال ',
  message: ' نص ',
});

describe('who a teacher’s new message reaches', () => {
  // Columns: label, target, student, the expected document keys, and the user ids notified. The
  // stored keys and the notices can differ: for target "student" the document still holds
  // `parentId` p1 while the notice goes to s1 alone, and for "both" p2 stays in `parentUids` but
  // gets no notice. A missing account is stored as empty text, a missing parent as null, and
  // neither yields a notice.
  const cases: [string, MessageTarget, ComposerStudent, DataMap, string[]][] = [
    ['the student', 'student', student(), { recipientId: 's1', studentUserId: 's1', parentId: 'p1' }, ['s1']],
    ['the parents', 'parent', student(), { recipientId: 'p1', studentUserId: null, parentId: 'p1' }, ['p1']],
    [
      'both, the first parent only',
      'both',
      student(),
      { recipientId: 's1', studentUserId: 's1' },
      ['s1', 'p1'],
    ],
    [
      'a student without an account',
      'both',
      student({ userId: '' }),
      { recipientId: '', studentUserId: '' },
      ['p1'],
    ],
    [
      'the parents, none linked',
      'parent',
      student({ parentUids: [] }),
      { recipientId: null, studentUserId: null, parentId: null, parentUids: [] },
      [],
    ],
  ];
  it.each(cases)('%s', (_label, target, s, keys, notified) => {
    const m = compose(target, s);
    expect(teacherMessageDoc(m)).toMatchObject({ ...keys, subject: 'سؤال', message: 'نص', target });
    expect(teacherMessageNotices(m).map((n) => n.userId)).toEqual(notified);
  });

  // An explicit `target` wins over a conflicting `direction`, and a message with neither falls
  // back to "student".
  it('shows the badge by target, else by direction', () => {
    expect(shownRecipient({})).toBe('student');
    expect(shownRecipient({ direction: 'teacher_to_parent' })).toBe('parent');
    expect(shownRecipient({ target: 'both', direction: 'teacher_to_parent' })).toBe('both');
  });
});

describe('the day-granular date', () => {
  // Month 4 is May, since Date counts months from 0. Passing a fixed `now` keeps the expected
  // words independent of the day the tests run.
  const now = new Date(2025, 4, 10, 12, 0);
  const ago = (hours: number) => Timestamp.fromDate(new Date(now.getTime() - hours * 3_600_000));
  // Whole elapsed days are truncated, not calendar days compared. 6 * 24 + 1 = 145 hours is 6.04
  // days and reads as 6; exactly 7 days leaves the "days ago" wording and prints day/month/year. A
  // time 48 hours ahead gives -2, which counts as today.
  it.each([
    ['no time', null, ''],
    ['not a timestamp', '2025-05-09', ''],
    ['an hour ago', ago(1), 'اليوم'],
    ['exactly a day ago', ago(24), 'أمس'],
    ['six days ago', ago(6 * 24 + 1), 'منذ 6 أيام'],
    ['seven days ago', Timestamp.fromDate(new Date(2025, 4, 3, 12, 0)), '3/5/2025'],
    ['two days ahead of the device clock', ago(-48), 'اليوم'],
  ] as [string, unknown, string][])('%s', (_label, value, text) => {
    expect(formatDayDate(value, now)).toBe(text);
  });
});

describe('the parent inbox’s child filter', () => {
  const child = { id: 's1', masterId: 'm1', name: 'علي حسن' };
  // Ids are tried first, names only when no id matches. The roster id row passes because m1 equals
  // the child's `masterId`, not its `id`. In the name row "zz" matches no id, but the trimmed name
  // is part of the child's longer one.
  it.each([
    ['the parent’s own message, by uid', { studentId: 's1' }, true],
    ['a teacher’s message, by the student uid', { studentId: 'm1x', studentUserId: 's1' }, true],
    ['a teacher’s message, by the roster id', { studentId: 'm1' }, true],
    ['by a name the child’s contains', { studentId: 'zz', studentName: ' علي ' }, true],
    ['another child', { studentId: 's2', studentName: 'سارة' }, false],
  ] as [string, DataMap, boolean][])('%s', (_label, m, passes) => {
    expect(concernsChild(m, child)).toBe(passes);
  });
});

describe('storing', () => {
  let db: Firestore;
  let school: TestDatabase;
  beforeEach(async () => {
    school = testDatabase('t1');
    db = school.db;
    await school.put(CLASS_OF_M1);
  });

  // Returns the data without document ids, in whatever order the query gives, so callers sort or
  // filter before comparing.
  const all = async (name: string) =>
    (await getDocs(collection(school.seed, name))).docs.map((d) => d.data());

  // Two notices, not three: the composer writes to the student and the first parent, so p2 gets
  // none here. Both title lists are sorted because the read order of notices is not part of the
  // check.
  it('stores the teacher’s message and its notices together', async () => {
    const id = await sendTeacherMessage(db, compose('both', student()));
    expect((await getDoc(doc(school.seed, 'messages', id))).data()?.direction).toBe('teacher_to_both');
    expect((await all('notifications')).map((n) => n.title).sort()).toEqual(
      ['💬 رسالة جديدة من المدرس', '💬 رسالة لابنك من المدرس'].sort(),
    );
  });

  // A reply reaches more people than the message did: s1 and both parents, hence 3. `parentId` p1
  // is already in `parentUids`, so it is not added twice. The filter on `message_reply` leaves out
  // the two notices stored by the send itself.
  it('replies once and notifies the student, then the parents in order', async () => {
    const id = await sendTeacherMessage(db, compose('both', student()));
    const out = await replyToMessage(db, { messageId: id, reply: ' حسناً ', teacherName: 'أستاذ' });
    expect(out).toEqual({ notified: 3, noticeFailed: false });
    const stored = (await getDoc(doc(school.seed, 'messages', id))).data();
    expect(stored).toMatchObject({ reply: 'حسناً', status: 'replied', repliedByName: 'أستاذ' });
    const replies = (await all('notifications')).filter((n) => n.type === 'message_reply');
    expect(replies.map((n) => n.userId).sort()).toEqual(['p1', 'p2', 's1']);

    // The stored status "replied" makes the transaction throw before its update and before any
    // notice is written. So the first reply text and the count of 3 must both be unchanged
    // afterwards.
    await expect(
      replyToMessage(db, { messageId: id, reply: 'ثانٍ', teacherName: 'أستاذ' }),
    ).rejects.toBeInstanceOf(AlreadyRepliedError);
    expect((await getDoc(doc(school.seed, 'messages', id))).data()?.reply).toBe('حسناً');
    expect((await all('notifications')).filter((n) => n.type === 'message_reply')).toHaveLength(3);
  });

  it('a reply to a parent’s message reaches the parent only and looks the student up nowhere', async () => {
    school.signIn('p1');
    const { messageId } = await sendParentMessage(db, {
      parentUid: 'p1',
      childId: 's1',
      childName: 'علي',
      teacher: { id: 't1', name: 'أستاذ' },
      subject: 'سؤال',
      message: 'نص',
    });
    // The teacher replies with an empty name, which is stored as the default "المدرس". Target
    // "parent" keeps the student out of the update, so `studentUserId` stays null and
    // `recipientId` stays t1.
    school.signIn('t1');
    await replyToMessage(db, { messageId, reply: 'جواب', teacherName: '' });
    const stored = (await getDoc(doc(school.seed, 'messages', messageId))).data();
    expect(stored).toMatchObject({ studentUserId: null, recipientId: 't1', repliedByName: 'المدرس' });
    const replies = (await all('notifications')).filter((n) => n.type === 'message_reply');
    expect(replies).toMatchObject([{ userId: 'p1', title: '📬 رد من المدرس على المحادثة' }]);
  });

  it('a reply finds the uid of a student who registered since', async () => {
    await school.put({
      students_master_list: { m9: { userId: 's9', grade: 'الرابع علمي', classroom: 'قاعة 1' } },
    });
    // No `studentUserId` here, as for a pupil without an account at sending time. The reply then
    // reads roster record m9 by `studentId`, finds s9 and writes it back into both id fields.
    await setDoc(doc(school.seed, 'messages', 'old'), {
      teacherId: 't1',
      studentId: 'm9',
      target: 'student',
      status: 'sent',
    });
    await replyToMessage(db, { messageId: 'old', reply: 'جواب', teacherName: 'أستاذ' });
    expect((await getDoc(doc(school.seed, 'messages', 'old'))).data()).toMatchObject({
      studentUserId: 's9',
      recipientId: 's9',
    });
  });
});

describe('a send whose later writes fail', () => {
  let db: Firestore;
  let school: TestDatabase;
  // The class is seeded before the spies go in. `writeAll` then rejects on each call, while the
  // message and its copy are stored through `addDoc` and still succeed. `console.error` is
  // silenced because each caught failure is logged.
  beforeEach(async () => {
    school = testDatabase('s1');
    db = school.db;
    await school.put(CLASS_OF_M1);
    vi.spyOn(NotificationModel, 'writeAll').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // The spies sit on shared objects, so without this they would stay in place after the test.
  afterEach(() => vi.restoreAllMocks());

  it('keeps the one stored message and says what did not go', async () => {
    const teacher = { id: 't1', name: 'أستاذ' };
    const student = await sendStudentMessage(db, {
      uid: 's1',
      masterId: null,
      studentName: 'علي',
      teacher,
      subject: 'سؤال',
      message: 'نص',
    });
    school.signIn('p1');
    const parent = await sendParentMessage(db, {
      parentUid: 'p1',
      childId: 's1',
      childName: 'علي',
      teacher,
      subject: 'سؤال',
      message: 'نص',
    });
    // The failure comes back as a flag instead of a rejection, so the caller still learns that the
    // message is stored and must not be sent again. With only the notice missing, the text names
    // that one part.
    expect(student).toMatchObject({ noticeFailed: true, copyFailed: false });
    expect(parent).toMatchObject({ noticeFailed: true, copyFailed: false });
    expect((await getDocs(collection(school.seed, 'messages'))).size).toBe(2);
    expect((await getDocs(collection(school.seed, 'parent_messages'))).size).toBe(1);
    expect(sendOutcomeText(student)).toEqual({
      text: 'تم إرسال الرسالة، لكن تعذر إشعار المدرس. لا تعد إرسالها.',
      complete: false,
    });
  });
});
