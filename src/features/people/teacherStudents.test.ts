/*
 * Checks how class labels are read from a teacher's record, matched against roster records and
 * used to list students, and then what a message sent from that list leaves in the database. The
 * first group works on plain objects. The second seeds a teacher, a pupil and two parents before
 * each test, puts the pupil's roster record in place and only then sends or prepares. Sending goes
 * through `db`, while the results are read back through `school.seed`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Firestore, collection, doc, getDocs, setDoc } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { type StudentRecipients, sendTeacherListMessage } from '../messaging/messages';
import {
  ALL_MY_CLASSES,
  docMatchesClassLabel,
  labelsFromTeacher,
  prepareRecipients,
  studentsOfLabel,
} from './teacherStudents';

const rec = (id: string, data: Record<string, unknown>) => ({ id, data });

describe('the teacher’s classes', () => {
  it('come from the assignment, or from the roster when there is none', () => {
    // The two entries use different keys on purpose: `assignmentLabels` falls back from class to
    // grade and from classroom to section, so both spellings give "class - hall".
    expect(
      labelsFromTeacher({
        assignedClasses: [
          { grade: 'الرابع علمي', classroom: 'قاعة 2' },
          { class: 'السادس علمي', section: 'قاعة 1' },
        ],
      }),
    ).toEqual(['الرابع علمي - قاعة 2', 'السادس علمي - قاعة 1']);
    // An empty list still counts as an assignment and gives no labels. The text " + " does too: it
    // splits into two blanks, which are trimmed and dropped. Null is kept for a missing or empty
    // field, and tells the caller to offer the roster's classes instead.
    expect(labelsFromTeacher({ assignedClasses: [] })).toEqual([]);
    expect(labelsFromTeacher({ assignedClasses: ' + ' })).toEqual([]);
    expect(labelsFromTeacher({})).toBeNull();
    expect(labelsFromTeacher({ assignedClasses: '' })).toBeNull();
  });

  it('match roster records loosely, and a label without hall only records without one', () => {
    // The class ends in a space and the hall is spelt with ه where the label has ة, so the two are
    // equal only once both sides are normalised.
    const loose = { class: 'الرابع علمي ', section: 'قاعه 2' };
    expect(docMatchesClassLabel(loose, 'الرابع علمي - قاعة 2')).toBe(true);
    // A label without " - " leaves the wanted hall as an empty text. It therefore does not stand
    // for every hall of the class, and a record in hall 1 is refused.
    expect(docMatchesClassLabel({ grade: 'الرابع علمي', classroom: 'قاعة 1' }, 'الرابع علمي')).toBe(false);
    expect(docMatchesClassLabel({ grade: 'الرابع علمي' }, 'الرابع علمي')).toBe(true);
  });

  it('list one hall by number (no number first, 2 before 10), and all classes once each', () => {
    const h = { class: 'الأول متوسط', classroom: 'قاعة 1' };
    // The numbers are texts, so comparing them as text would put "10" before "2". A record without
    // a number sorts as 0. Record d has the lowest number given, but belongs to another class.
    const docs = [
      rec('a', { ...h, studentNumber: '10', name: 'أ' }),
      rec('b', { ...h, studentNumber: '2', name: 'ب' }),
      rec('c', { ...h, name: 'ج' }),
      rec('d', { class: 'الثاني متوسط', classroom: 'قاعة 1', studentNumber: '1', name: 'د' }),
    ];
    // The first label is repeated at the end. Students are filtered from the roster by whether
    // some label fits, so the repeat must not list a, b and c twice.
    const labels = ['الأول متوسط - قاعة 1', 'الثاني متوسط - قاعة 1', 'الأول متوسط - قاعة 1'];
    expect(studentsOfLabel(docs, labels[0], labels, '').map((d) => d.id)).toEqual(['c', 'b', 'a']);
    // d comes last although its number is 1, because class and hall are compared before the
    // number.
    expect(studentsOfLabel(docs, ALL_MY_CLASSES, labels, '').map((d) => d.id)).toEqual(['c', 'b', 'a', 'd']);
  });
});

describe('a teacher’s message from the student list', () => {
  let db: Firestore;
  let school: TestDatabase;
  beforeEach(async () => {
    school = testDatabase('t1');
    db = school.db;
    await school.put({
      users: {
        t1: {
          role: 'teacher',
          name: 'أ. سعد',
          assignedClasses: [{ grade: 'الأول متوسط', classroom: 'قاعة 1' }],
        },
        su: { role: 'student', name: 'علي', masterId: 'm1', grade: 'الأول متوسط', section: 'قاعة 1' },
      },
      parents: { p1: { studentIds: ['su'] }, p2: { studentIds: ['su'] } },
    });
  });

  /** The pupil's roster record as the list read it. */
  const onRoster = (r: StudentRecipients) =>
    school.put({
      students_master_list: {
        [r.masterId]: {
          name: r.studentName,
          grade: r.studentGrade,
          classroom: r.studentClassroom,
          userId: r.studentUid,
          parentUids: r.parentUids,
        },
      },
    });

  // Overrides are spread last, so a case names only what differs. The same object usually feeds
  // `onRoster` and the send, which keeps the roster record and the message's recipients in
  // agreement.
  const recipients = (over: Partial<StudentRecipients> = {}): StudentRecipients => ({
    masterId: 'm1',
    studentUid: 'su',
    parentUids: ['p1', 'p2'],
    studentName: 'علي',
    studentGrade: 'الأول متوسط',
    studentClassroom: 'قاعة 1',
    ...over,
  });

  // Reads both collections whole, without a filter, so the counts below hold only if each test
  // starts without messages or notices from another.
  async function stored() {
    const messages = (await getDocs(collection(school.seed, 'messages'))).docs.map((d) => d.data());
    const notices = (await getDocs(collection(school.seed, 'notifications'))).docs.map((d) => d.data());
    return { messages, notices };
  }

  // With two parents the message keeps the first one as `parentId`, while both get a notice. In
  // the other cases nobody can be reached: the ids are stored as null and no notice is written,
  // but the message itself still is.
  it.each([
    {
      target: 'both' as const,
      r: recipients(),
      message: { recipientId: 'su', studentUserId: 'su', parentId: 'p1', direction: 'teacher_to_both' },
      noticeTo: ['su', 'p1', 'p2'],
    },
    {
      target: 'parent' as const,
      r: recipients({ parentUids: [] }),
      message: { recipientId: null, studentUserId: null, parentId: null, parentUids: [] },
      noticeTo: [],
    },
    {
      target: 'student' as const,
      r: recipients({ studentUid: '' }),
      message: { recipientId: null, studentUserId: null, direction: 'teacher_to_student' },
      noticeTo: [],
    },
  ])('to $target writes one message and notices to $noticeTo', async ({ target, r, message, noticeTo }) => {
    await onRoster(r);
    await sendTeacherListMessage(db, {
      recipients: r,
      target,
      teacherUid: 't1',
      teacherName: 'المدرس',
      subject: '',
      message: 'مرحبا',
    });
    const s = await stored();
    expect(s.messages).toHaveLength(1);
    expect(s.messages[0]).toMatchObject({
      ...message,
      subject: 'رسالة من المدرس',
      studentId: 'm1',
      status: 'sent',
    });
    // Sorting both sides leaves the order of the notices open, while an extra, missing or doubled
    // one still fails. The copy keeps the table's own array from being reordered.
    expect(s.notices.map((n) => n.userId).sort()).toEqual([...noticeTo].sort());
  });

  it('tells the student the subject and text, the parents only the subject', async () => {
    await onRoster(recipients({ parentUids: ['p1'] }));
    await sendTeacherListMessage(db, {
      recipients: recipients({ parentUids: ['p1'] }),
      target: 'both',
      teacherUid: 't1',
      teacherName: 'أ. سعد',
      subject: 'الواجب',
      message: 'أحسنت',
    });
    const { notices } = await stored();
    // Indexed by user, since the order in which notices come back says nothing about whom they are
    // for.
    const byUser = Object.fromEntries(notices.map((n) => [n.userId, n]));
    expect(byUser.su).toMatchObject({
      title: '💬 رسالة من أ. سعد',
      message: 'الواجب: أحسنت',
      type: 'message',
    });
    // The whole text is compared, so the message body "أحسنت" slipping into the parent's notice
    // would fail here.
    expect(byUser.p1).toMatchObject({
      title: '💬 رسالة من المدرس بخصوص ابنك',
      message: 'أ. سعد لـ علي: الواجب',
    });
  });

  it('finds the parents in the roster record, falling back on parentId', async () => {
    // The record has no `parentUids`, only the single `parentId`, which must come back as a list
    // of one.
    await setDoc(doc(school.seed, 'students_master_list', 'm1'), {
      userId: 'su',
      parentId: 'p9',
      grade: 'الأول متوسط',
      classroom: 'قاعة 1',
    });
    // The entry's `userId` is empty, so the student's id has to come from the stored record as
    // well.
    const r = await prepareRecipients(db, rec('m1', { name: 'علي', userId: '' }));
    expect(r).toMatchObject({ masterId: 'm1', studentUid: 'su', parentUids: ['p9'] });
  });
});
