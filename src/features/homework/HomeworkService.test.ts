/*
 * Exercises the homework service and model against a test database that is rebuilt before each
 * test. The service works through `school.db` as the signed-in user, while seeding and most
 * assertions go through `school.seed`. Time comes from the mutable `clock`, which the service
 * reads on every call, so a test moves the day or hour by assigning it before acting. Small
 * builders supply a valid homework, period and roster, and tests override just the fields they are
 * about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../../core/services/DatabaseService';
import {
  type Firestore,
  Timestamp,
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  setFirestore,
  where,
} from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { HomeworkModel, coversPeriod, homeworkDayKey, homeworkPeriodKey } from './HomeworkModel';
import { HomeworkService } from './HomeworkService';

// Thursday 2026-03-05.
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 2, 5, h, m, s, ms);
/**
 * This class and hall tie the fixtures together: the teacher's assignment, the pupil's account,
 * the default homework and the roster all use them.
 */
const G = 'الأول متوسط';
const H = 'قاعة 1';

const period = (subject: string, teacherId = 't1', startTime = '08:00') => ({
  subject,
  teacherId,
  teacherName: `مدرس ${subject}`,
  startTime,
});

let db: Firestore;
let school: TestDatabase;
/**
 * Read through a closure by the service and directly by `homework()`, so assign it before building
 * a homework whose date matters.
 */
let clock: Date;
let service: HomeworkService;

// The teacher by default; the administration reviews, a pupil reads its day.
beforeEach(async () => {
  school = testDatabase('t1');
  db = school.db;
  // The service receives `db` as an option, but it calls the roster lookup without passing a
  // database, so the shared one is set too and cleared after each test.
  setFirestore(db);
  await school.put({
    users: {
      t1: { role: 'teacher', name: 'أحمد', assignedClasses: [{ grade: G, classroom: H }] },
      a1: { role: 'admin', name: 'الإدارة' },
      u1: { role: 'student', masterId: 's1', grade: G, section: H },
    },
  });
  // Ten o'clock lies before both time limits in the service: 16:00 for announcing an approved save
  // and 16:30 for marking a period as unanswered.
  clock = at(10);
  service = new HomeworkService(new DatabaseService({ db }), { db, now: () => clock });
  // The service logs the failures it swallows. With the log muted, such a failure shows up in a
  // test just as an empty list or missing notices.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setFirestore(null);
  vi.restoreAllMocks();
});

const homework = (over: Partial<ConstructorParameters<typeof HomeworkModel>[0]> = {}) =>
  new HomeworkModel({
    teacherId: 't1',
    teacherName: 'أحمد',
    subject: 'رياضيات',
    className: G,
    classroom: H,
    content: 'تمارين ص 10',
    date: homeworkDayKey(clock),
    timestamp: clock,
    status: 'pending',
    ...over,
  });

/**
 * The overrides go onto the finished map, not through the model's constructor, so a test can store
 * values of a wrong type or a null status. Writing directly also skips the service's notices and
 * listener calls.
 */
async function storedHomework(over: Record<string, unknown> = {}): Promise<string> {
  const ref = await addDoc(collection(school.seed, 'homeworks'), { ...homework().toMap(), ...over });
  return ref.id;
}

async function noticesOf(type: string) {
  const snap = await getDocs(query(collection(school.seed, 'notifications'), where('type', '==', type)));
  return snap.docs.map((d) => d.data());
}

async function summaries() {
  return (await getDocs(collection(school.seed, 'daily_homework_summaries'))).docs.map((d) => d.data());
}

/** Two students of the class, one without an account, sharing a parent named twice. */
async function seedRoster() {
  // `p1` appears in both parent fields here and again on `s2`, so the duplicate check is tested
  // within one record and across two.
  await setDoc(doc(school.seed, 'students_master_list', 's1'), {
    grade: G,
    classroom: H,
    userId: 'u1',
    parentUids: ['p1'],
    parentId: 'p1',
  });
  // No `userId`, so this pupil gets no notice while the parent still counts. The class sits under
  // `class` instead of `grade`, which makes the lookup cover both field names.
  await setDoc(doc(school.seed, 'students_master_list', 's2'), { class: G, classroom: H, parentId: 'p1' });
  await setDoc(doc(school.seed, 'students_master_list', 's3'), {
    class: G,
    classroom: H,
    userId: 'u3',
    parentUids: ['p3'],
  });
  // Same class but another hall: `u9` must not turn up among the recipients.
  await setDoc(doc(school.seed, 'students_master_list', 'other'), {
    grade: G,
    classroom: 'قاعة 2',
    userId: 'u9',
  });
}

describe('covering a period', () => {
  // A missing status covers the period just as an approved one does; a rejection frees it again.
  it.each([
    ['pending', true],
    ['approved', true],
    [undefined, true],
    ['rejected', false],
  ])('homework with status %s covers its period: %s', (status, covers) => {
    expect(coversPeriod(status)).toBe(covers);
  });

  it('day and period keys', () => {
    // Month numbers start at zero in `Date`, so 2 is March; the key pads month and day to two
    // digits.
    expect(homeworkDayKey(new Date(2025, 2, 9, 23, 59))).toBe('2025-03-09');
    expect(homeworkDayKey(new Date(2026, 10, 25))).toBe('2026-11-25');
    expect(homeworkPeriodKey(G, H, 'رياضيات')).toBe(`${G}_${H}_رياضيات`);
  });
});

describe('HomeworkService.getPendingClassesForTeacher', () => {
  it("lists today's lessons from both timetable forms once each, leaving out those covered by pending or approved homework", async () => {
    // The first timetable form keys its periods by day name under `schedule`; the second, below,
    // holds a list of days under `days`.
    await setDoc(doc(school.seed, 'schedules', `${G}_${H}`), {
      className: G,
      classroom: H,
      schedule: {
        الخميس: [
          period('رياضيات'),
          period('فيزياء', 't1', '09:00'),
          period('فيزياء'),
          period('كيمياء', 't2'),
        ],
      },
    });
    await setDoc(doc(school.seed, 'schedules', 'second'), {
      className: 'الثاني متوسط',
      classroom: 'قاعة 2',
      days: [
        { dayName: 'الأحد', periods: [period('أحياء')] },
        { dayName: 'الخميس', periods: [period('عربي', 't1', '07:30'), period('إسلامية')] },
      ],
    });
    // The defaults describe a homework that does cover a lesson: today, this teacher, this class.
    // Each call below changes what its case needs.
    const hw = (subject: string, status: string, date = '2026-03-05', teacherId = 't1', className = G) =>
      storedHomework({ subject, status, date, teacherId, className });
    await hw('رياضيات', 'pending');
    await hw('إسلامية', 'rejected', '2026-03-05', 't1', 'الثاني متوسط'); // a rejection is offered again
    await hw('فيزياء', 'approved', '2026-03-04'); // yesterday's does not count
    await hw('فيزياء', 'approved', '2026-03-05', 't2'); // another teacher's does not count

    const pending = await service.getPendingClassesForTeacher('t1');
    // Arabic at 07:30 leads although it is in the second timetable, so the order follows start
    // times across documents. Physics occurs at 08:00 and 09:00 but is listed once, because the
    // service adds each listed key to its set of covered ones. Mathematics is covered, chemistry
    // belongs to `t2`, and biology is on Sunday.
    expect(pending.map((p) => [p.className, p.subject])).toEqual([
      ['الثاني متوسط', 'عربي'],
      [G, 'فيزياء'],
      ['الثاني متوسط', 'إسلامية'],
    ]);
    // The `period` builder sets no hall, so the one found here was added from the timetable
    // document.
    expect(pending[1].period).toMatchObject({ teacherId: 't1', classroom: H });
  });

  it('without periods today (a Friday here) falls back to the assigned classes', async () => {
    clock = new Date(2026, 2, 6, 15, 0);
    // `setDoc` without merge replaces the account written in `beforeEach`. The second assignment
    // has no subject and neither has the teacher, which leads to the general default `عام`.
    await setDoc(doc(school.seed, 'users', 't1'), {
      role: 'teacher',
      name: 'أحمد',
      assignedClasses: [
        { class: G, classroom: H, subject: 'فيزياء' },
        { grade: 'الثاني متوسط', classroom: 'قاعة 3' },
      ],
    });
    await setDoc(doc(school.seed, 'schedules', 'x'), {
      className: G,
      classroom: H,
      schedule: { الخميس: [period('رياضيات')] },
    });
    expect(await service.getPendingClassesForTeacher('t1')).toEqual([
      { className: G, classroom: H, subject: 'فيزياء', period: { teacherName: 'أحمد' } },
      { className: 'الثاني متوسط', classroom: 'قاعة 3', subject: 'عام', period: { teacherName: 'أحمد' } },
    ]);
    // Assigned classes stored as text instead of a list yield no lessons, so the result is empty
    // rather than an error.
    await setDoc(doc(school.seed, 'users', 't1'), { role: 'teacher', assignedClasses: `${G} - ${H}` });
    expect(await service.getPendingClassesForTeacher('t1')).toEqual([]);
  });
});

describe('HomeworkService.saveHomework', () => {
  // The hour is a number whose fraction stands for minute 59: 15.99 becomes 15:59, while 16 and 18
  // stay on the full hour. Together the rows show that an announcement needs both the approved
  // status and an hour of at least 16.
  it.each([
    ['pending homework in the evening', 'pending', 18, false],
    ['approved homework at 15:59', 'approved', 15.99, false],
    ['approved homework at 16:00', 'approved', 16, true],
  ])('%s: announced %s, and no summary written from the device', async (_name, status, hour, announced) => {
    await seedRoster();
    // A teacher's homework waits for review; the administration's own is approved as it is saved.
    if (status === 'approved') school.signIn('a1');
    clock = at(Math.floor(hour), hour % 1 ? 59 : 0);
    const changed = vi.fn();
    service.addListener(changed);
    await service.saveHomework(homework({ status }));
    const stored = (await getDocs(collection(school.seed, 'homeworks'))).docs.map((d) => d.data());
    expect(stored).toHaveLength(1);
    // The stored document carries the model's full set of keys, including those this homework
    // leaves unset.
    expect(Object.keys(stored[0])).toHaveLength(15);
    expect(await summaries()).toEqual([]);
    expect((await noticesOf('homework_update')).length > 0).toBe(announced);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('fails with the Arabic message and the cause', async () => {
    // A function is no storable value, so the save fails inside the service's `try` and comes back
    // with the Arabic prefix. The pattern pins that prefix and leaves the cause open.
    const bad = homework({ attachments: [{ f: () => 1 } as never] });
    await expect(service.saveHomework(bad)).rejects.toThrow(/^فشل في حفظ الواجب: /);
  });
});

describe('HomeworkService.updateHomeworkStatus', () => {
  beforeEach(() => school.signIn('a1'));
  it('an approval tells each student and parent once, and the teacher', async () => {
    await seedRoster();
    // Approving a second subject first shows that recipients are tracked per approval: having been
    // told of Arabic does not keep anyone from hearing of mathematics.
    const earlier = await storedHomework({ subject: 'عربي', content: 'قراءة' });
    await service.updateHomeworkStatus(earlier, 'approved');
    const id = await storedHomework();
    // The clock still says 10:00; unlike a save, an approval by review announces at any hour.
    await service.updateHomeworkStatus(id, 'approved');

    const stored = (await getDoc(doc(school.seed, 'homeworks', id))).data()!;
    expect(stored).toMatchObject({ status: 'approved', rejectionReason: null });
    expect(stored.reviewedAt).toBeDefined();

    // The day's summary is the backend's, written when it sees the approval.
    expect(await summaries()).toEqual([]);

    // Both approvals produced notices of this type, so the title's ending picks out those for
    // mathematics.
    const updates = (await noticesOf('homework_update')).filter((n) => String(n.title).endsWith('رياضيات'));
    // Four recipients from three matching records: `p1` is named three times yet appears once, and
    // sorting keeps the check independent of write order.
    expect(updates.map((n) => n.userId).sort()).toEqual(['p1', 'p3', 'u1', 'u3']);
    expect(updates.find((n) => n.userId === 'u1')).toMatchObject({
      title: '📚 واجب جديد: رياضيات',
      message: `تم اعتماد واجب رياضيات لصف ${G} (${H}): تمارين ص 10`,
      isRead: false,
    });
    expect(updates.find((n) => n.userId === 'p1')?.title).toBe('📚 واجب جديد لابنك: رياضيات');
    // The Arabic approval also left a review notice, hence a search for one matching row instead
    // of a comparison of the whole list.
    expect((await noticesOf('homework_review')).map((n) => [n.userId, n.title, n.message])).toContainEqual([
      't1',
      '✅ تم اعتماد الواجب',
      `وافقت الإدارة على نشر واجب رياضيات لصف ${G}.`,
    ]);
  });

  // The teacher's notice distinguishes approval from everything else, so a return to `pending`
  // carries the rejection wording too.
  it.each([
    ['with a reason', 'rejected', 'ناقص', 'تم رفض واجب رياضيات: ناقص'],
    ['without a reason', 'rejected', undefined, 'تم رفض واجب رياضيات: بدون سبب محدد'],
    ['to another status', 'pending', undefined, 'تم رفض واجب رياضيات: بدون سبب محدد'],
  ])('a decision %s notifies only the teacher', async (_name, status, reason, message) => {
    // With a roster in place, the empty `homework_update` list below shows that nobody was told,
    // not that there was nobody to tell.
    await seedRoster();
    const id = await storedHomework();
    await service.updateHomeworkStatus(id, status, { rejectionReason: reason });
    expect((await getDoc(doc(school.seed, 'homeworks', id))).data()).toMatchObject({
      status,
      rejectionReason: reason ?? null,
    });
    const reviews = await noticesOf('homework_review');
    expect(reviews.map((n) => [n.userId, n.title, n.message])).toEqual([['t1', '❌ تم رفض الواجب', message]]);
    expect(await noticesOf('homework_update')).toEqual([]);
    expect(await summaries()).toEqual([]);
  });

  // The service checks that the document exists before it updates or notifies, so the failure
  // leaves no notice, no new document and no listener call.
  it('a homework that no longer exists fails the review and writes nothing', async () => {
    const changed = vi.fn();
    service.addListener(changed);
    await expect(service.updateHomeworkStatus('gone', 'approved')).rejects.toThrow(
      /^فشل تحديث حالة الواجب: /,
    );
    expect((await getDocs(collection(school.seed, 'notifications'))).empty).toBe(true);
    expect((await getDoc(doc(school.seed, 'homeworks', 'gone'))).exists()).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('HomeworkService.getDailyHomeworkForStudent', () => {
  beforeEach(async () => {
    school.signIn('u1');
    // Mathematics stands twice on this day, so these three periods must come out as two entries.
    await setDoc(doc(school.seed, 'schedules', `${G}_${H}`), {
      className: G,
      classroom: H,
      days: [{ dayName: 'الخميس', periods: [period('رياضيات'), period('عربي'), period('رياضيات')] }],
    });
  });

  it('lists each period once with its approved homework, then approved subjects without a period', async () => {
    // The pupil's view must not reveal this one: Arabic stays `pending` with no homework attached.
    await storedHomework({ status: 'pending', subject: 'عربي' });
    // Of two for one subject the newer counts, whatever the order of their ids.
    await storedHomework({ status: 'approved', content: 'الثانية', timestamp: Timestamp.fromDate(at(9, 5)) });
    // The older homework is stored second, so insertion order would give the wrong winner. The
    // service sorts by time and lets later entries overwrite earlier ones, which leaves the one
    // from 09:05.
    await storedHomework({ status: 'approved', content: 'الأولى', timestamp: Timestamp.fromDate(at(9)) });
    // The status is taken out and stored as null, which the query accepts and the model reads as
    // approved. Drawing has no period today, so it is appended with the teacher name from the
    // homework itself.
    const { status: _s, ...noStatus } = homework({ subject: 'رسم', teacherName: 'الإدارة' }).toMap();
    await addDoc(collection(school.seed, 'homeworks'), { ...noStatus, status: null });
    await storedHomework({ status: 'approved', date: '2026-03-04', subject: 'عربي' });

    const list = await service.getDailyHomeworkForStudent(G, H);
    expect(list.map((e) => [e.subject, e.teacherName, e.status, e.homework?.content ?? null])).toEqual([
      ['رياضيات', 'مدرس رياضيات', 'submitted', 'الثانية'],
      ['عربي', 'مدرس عربي', 'pending', null],
      ['رسم', 'الإدارة', 'submitted', 'تمارين ص 10'],
    ]);
  });

  // The limit itself still counts as in time: the comparison is strictly greater, so one
  // millisecond past 16:30 flips the status.
  it.each([
    ['16:30:00', at(16, 30), 'pending'],
    ['16:30:00.001', at(16, 30, 0, 1), 'no_reply'],
  ])('at %s a period without approved homework is %s', async (_label, time, status) => {
    clock = time;
    expect((await service.getDailyHomeworkForStudent(G, H)).map((e) => e.status)).toEqual([status, status]);
  });

  it('without a timetable lists just the approved homework; a malformed document empties the list', async () => {
    // Hall 4 has no timetable, and `u4` belongs to it, so the pupil reads the homework of their
    // own class.
    await school.put({ users: { u4: { role: 'student', grade: G, section: 'قاعة 4' } } });
    school.signIn('u4');
    await storedHomework({ status: 'approved', classroom: 'قاعة 4' });
    await storedHomework({ status: 'rejected', classroom: 'قاعة 4', subject: 'عربي' });
    expect((await service.getDailyHomeworkForStudent(G, 'قاعة 4')).map((e) => e.subject)).toEqual([
      'رياضيات',
    ]);
    // The fractional size makes the model throw while the list is being built. The service catches
    // that around the whole read, so the valid homework listed a moment ago disappears as well.
    await storedHomework({ status: 'approved', classroom: 'قاعة 4', attachmentSize: 1.5 });
    expect(await service.getDailyHomeworkForStudent(G, 'قاعة 4')).toEqual([]);
  });
});

describe('HomeworkModel', () => {
  it('reads a bare document with its defaults and writes all fifteen keys back', () => {
    const h = HomeworkModel.fromMap({ subject: 'رياضيات', attachments: [] });
    // A missing status reads as approved, in line with how the daily query treats a stored null.
    expect(h.status).toBe('approved');
    expect(h.content).toBe('');
    expect(h.attachments).toEqual([]);
    expect(h.attachmentUrl).toBeUndefined();
    const map = h.toMap();
    expect(Object.keys(map)).toHaveLength(15);
    // Unset optional fields are written as null, so the key stays in the map instead of being left
    // out.
    expect(map.rejectionReason).toBeNull();
  });

  it.each([
    ['a timestamp that is not a database time', { timestamp: '2026-03-05' }],
    ['an attachment size that is not a whole number', { attachmentSize: 1.5 }],
    ['a subject that is not text', { subject: 3 }],
  ])('fails on %s', (_name, data) => {
    // The call is wrapped in a function so that `expect` can catch the error; called directly, it
    // would end the test first.
    expect(() => HomeworkModel.fromMap(data)).toThrow();
  });
});
