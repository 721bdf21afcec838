/*
 * Checks notices at three depths: the wording each builder gives, the document made for one
 * recipient, and what a test database holds after a write. The writing tests take a notice from a
 * builder, address it by adding a user id or through the fan-out, and either inspect the resulting
 * map or store it and read the collection back. The wording tests need no database and compare
 * builder results with expected keys. Database tests each create their own database and put the
 * admin's user record in before writing notices.
 */
import { describe, expect, it } from 'vitest';
import { collection, getDocs, writeBatch } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import { NotificationModel } from './NotificationModel';
import { Notices, dashDay, slashDay } from './notices';

describe('writing notices', () => {
  // Six entries shrink to two: the empty text, null and undefined are dropped, and ids are
  // trimmed, so " t2 " is addressed as "t2". The second "t1" adds nothing, and the order of first
  // appearance is kept.
  it('addresses one notice to each recipient once and skips blank ids', () => {
    const n = Notices.adminHomeworkReminder();
    expect(
      NotificationModel.forEach(['t1', '', ' t2 ', 't1', null, undefined], n).map((x) => x.userId),
    ).toEqual(['t1', 't2']);
  });

  // The builder only marks the notice with createdAt as true; creating the document must replace
  // that mark with the time itself. The stamp is a plain object, so the identity checks below
  // prove that both keys hold the very value passed in.
  it('gives createdAt the same time as timestamp and writes no flag of it', () => {
    const stamp = { server: true };
    const data = NotificationModel.create({ userId: 'u', ...Notices.adminHomeworkReminder() }, stamp);
    expect(data.createdAt).toBe(stamp);
    expect(data.timestamp).toBe(stamp);
    const plain = NotificationModel.create({
      userId: 'u',
      ...Notices.dailyHomework({ summary: 's', className: 'c', classroom: 'h', date: 'd' }),
    });
    // The daily summary does not ask for createdAt, so the key must be absent altogether; a key
    // holding undefined would still fail this check.
    expect('createdAt' in plain).toBe(false);
  });

  it('puts the sets into the writer’s own batch, with fresh ids, leaving out notices without recipient', async () => {
    const school = testDatabase('a1');
    const db = school.db;
    await school.put({ users: { a1: { role: 'admin', name: 'الإدارة' } } });
    // The middle notice has an empty user id, so three notices give two sets. The caller keeps
    // control of the batch: nothing is stored until it adds the sets and commits.
    const sets = NotificationModel.sets(db, [
      {
        userId: 's1',
        ...Notices.punishment('student', { punishmentType: 'إنذار', reason: ' تأخر ', studentName: 'علي' }),
      },
      {
        userId: '',
        ...Notices.punishment('parent', { punishmentType: 'إنذار', reason: 'تأخر', studentName: 'علي' }),
      },
      {
        userId: 'p1',
        ...Notices.punishment('parent', { punishmentType: 'إنذار', reason: 'تأخر', studentName: 'علي' }),
      },
    ]);
    expect(sets).toHaveLength(2);
    const batch = writeBatch(db);
    for (const s of sets) batch.set(s.ref, s.data);
    await batch.commit();
    const stored = (await getDocs(collection(school.seed, 'notifications'))).docs.map((d) => d.data());
    // The two times may come back as one object or as two equal ones, so identity is tried first
    // and isEqual after it. The order of the stored documents is not relied on, hence the match by
    // content.
    expect(
      stored.map((d) => [
        d.userId,
        d.isRead,
        d.timestamp === d.createdAt || d.createdAt.isEqual(d.timestamp),
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['s1', false, true],
        ['p1', false, true],
      ]),
    );
  });

  it('writes a fan-out larger than one batch allows, every notice once', async () => {
    const school = testDatabase('a1');
    const db = school.db;
    await school.put({ users: { a1: { role: 'admin', name: 'الإدارة' } } });
    // The ids run from u0 to u1202, all distinct, so the fan-out removes none of them and the
    // number written must equal the number of ids.
    const ids = Array.from({ length: 1203 }, (_, i) => `u${i}`);
    const written = await NotificationModel.writeAll(
      db,
      NotificationModel.forEach(ids, Notices.adminNews('خبر', 'ملخص', '')),
    );
    expect(written).toBe(1203);
    const stored = (await getDocs(collection(school.seed, 'notifications'))).docs.map((d) => d.data().userId);
    // A set drops repeats, so a size of 1203 means that no recipient was lost between batches.
    expect(new Set(stored).size).toBe(1203);
  });
});

describe('notice texts', () => {
  // Each row holds a test name, a finished notice and the keys expected of it. The builders run
  // while the table is being set up, so one that throws stops the whole group from being collected
  // instead of failing its own row. In the first row the blank summary trims to nothing, so the
  // content is used: 122 characters trim to 120, of which 100 are kept.
  it.each([
    [
      'news falls back on the content’s first 100 characters',
      Notices.adminNews(' إعلان ', '  ', ` ${'أ'.repeat(120)} `),
      { title: '📢 إعلان', message: 'أ'.repeat(100), senderName: 'إدارة المدرسة' },
    ],
    [
      'a parent’s alert names the child; an unknown level is information',
      Notices.alert('parent', { level: 'other', alertTitle: 'x', text: ' نص ', studentName: 'سارة' }),
      { title: 'ℹ️ بلاغ بخصوص: سارة', message: 'نص', alertType: 'info', studentName: 'سارة', fromAdmin: true },
    ],
    [
      'a student’s urgent alert',
      Notices.alert('student', { level: 'urgent', alertTitle: ' تنبيه ', text: 'نص', studentName: 'سارة' }),
      { title: '🚨 تنبيه', alertType: 'urgent' },
    ],
    [
      'a parent’s late notice without the child’s name',
      Notices.teacherAttendance('parent', {
        status: 'late',
        periodLabel: 'الحصة 2',
        teacherName: 'أحمد',
        day: new Date(2026, 2, 5),
        studentName: '',
      }),
      {
        title: '⏰ تسجيل تأخير - الطالب',
        message: 'تم تسجيل (متأخر) لنجلك الطالب في الحصة 2 بتاريخ 2026/03/05',
        body: 'تم تسجيل (متأخر) لنجلك الطالب في الحصة 2 بتاريخ 2026/03/05',
        senderRole: 'teacher',
      },
    ],
    [
      'the administration’s excused absence',
      Notices.adminAttendance('student', { status: 'excused', dayText: '2026-03-05', studentName: 'علي' }),
      { title: '📋 غياب بعذر', message: '📝 غياب بعذر - 2026-03-05' },
    ],
    [
      'a grade edit without a subject names the exam type',
      Notices.gradeEdited('parent', { examType: 'شهر أول', subject: '', mark: 90, studentName: 'علي' }),
      { title: '📊 تحديث درجة ابنك', senderName: 'المدرس', subject: 'شهر أول', studentName: 'علي' },
    ],
    [
      'a rejection without a reason',
      Notices.homeworkReview({ approved: false, subject: 'رياضيات', reason: ' ' }),
      { title: '❌ تم رفض الواجب', message: 'تم رفض واجب رياضيات: بدون سبب محدد' },
    ],
    [
      'the job’s reminder lists the periods on their own lines',
      Notices.homeworkReminder([
        { className: 'الأول متوسط', classroom: 'قاعة 1', subject: 'علوم' },
        { className: 'الثاني متوسط', classroom: 'قاعة 2', subject: 'علوم' },
      ]),
      { message: 'لديك 2 حصص لم تدخل لها واجب:\nالأول متوسط - قاعة 1 (علوم)\nالثاني متوسط - قاعة 2 (علوم)' },
    ],
    [
      'a private message to the parents names no child when none is known',
      Notices.teacherMessageFromList('parent', {
        teacherName: 'أحمد',
        subject: 'موعد',
        text: 'نص',
        messageId: 'm1',
        parentsOnly: true,
      }),
      { title: '🔒 رسالة خاصة من المدرس بخصوص ابنك', message: 'أحمد لـ ابنك: موعد', messageId: 'm1' },
    ],
    [
      'a reply to the parents quotes the subject and names the child',
      Notices.messageReply('parent', {
        teacherName: 'أحمد',
        studentName: 'علي',
        subject: 'الواجب',
        messageId: 'm1',
      }),
      { title: '📬 رد من المدرس على المحادثة', message: 'المدرس أحمد رد بخصوص علي: "الواجب"' },
    ],
    [
      'a reply to the student quotes the subject',
      Notices.messageReply('student', {
        teacherName: 'أحمد',
        studentName: 'علي',
        subject: 'الواجب',
        messageId: 'm1',
      }),
      { message: 'المدرس أحمد رد على رسالتك "الواجب"' },
    ],
  ])('%s', (_what, notice, expected) => {
    // Only the keys listed in a row are compared, so a builder may carry others, such as type,
    // without failing here. A row must name a key for a change in it to be noticed.
    expect(notice).toMatchObject(expected);
  });

  it('writes days with two-digit months and days', () => {
    // Months count from zero in the Date constructor: 0 with day 7 gives 01/07, and 10 gives 11.
    // The dates are built and read in local time, so the result does not depend on the time zone
    // of the machine.
    expect([slashDay(new Date(2026, 0, 7)), dashDay(new Date(2026, 10, 23))]).toEqual([
      '2026/01/07',
      '2026-11-23',
    ]);
  });
});
