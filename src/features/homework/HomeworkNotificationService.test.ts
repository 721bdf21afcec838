import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Firestore,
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
import { MemoryBackend } from '../../platform/db/memory';
import { HomeworkNotificationService, dueJob } from './HomeworkNotificationService';

const G = 'الأول متوسط';
const H = 'قاعة 1';
// Thursday 2026-03-05 and Friday 2026-03-06.
const thu = (h: number, m = 0) => new Date(2026, 2, 5, h, m);
const fri = (h: number, m = 0) => new Date(2026, 2, 6, h, m);

const lesson = (subject: string, teacherId = 't1') => ({ subject, teacherId, startTime: '08:00' });

/** A database whose commits touching notifications fail while `refuse.on` is set. */
function database() {
  const memory = new MemoryBackend();
  const refuse = { on: false };
  const db = new Firestore({
    getDoc: (c, id, s) => memory.getDoc(c, id, s),
    getDocs: (spec, s) => memory.getDocs(spec, s),
    listenDoc: (...a) => memory.listenDoc(...a),
    listenQuery: (...a) => memory.listenQuery(...a),
    commit: async (ops) => {
      if (refuse.on && ops.some((op) => op.collection === 'notifications')) throw new Error('offline');
      return memory.commit(ops);
    },
    runTransaction: (attempt, max) => memory.runTransaction(attempt, max),
  });
  return { db, refuse };
}

let db: Firestore;
let refuse: { on: boolean };

beforeEach(async () => {
  ({ db, refuse } = database());
  setFirestore(db);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await setDoc(doc(db, 'users', 't1'), { role: 'teacher', name: 'أحمد' });
  await setDoc(doc(db, 'users', 't2'), { role: 'teacher', name: 'سارة' });
  await setDoc(doc(db, 'users', 'u1'), { role: 'student' });
  await setDoc(doc(db, 'schedules', `${G}_${H}`), {
    className: G,
    classroom: H,
    schedule: { الخميس: [lesson('رياضيات'), lesson('فيزياء'), lesson('رياضيات'), lesson('عربي', 't2')] },
  });
  await setDoc(doc(db, 'schedules', 'days-form'), {
    className: 'الثاني متوسط',
    classroom: 'قاعة 2',
    days: [{ dayName: 'الخميس', periods: [lesson('كيمياء'), lesson('أحياء', 't2')] }],
  });
  await setDoc(doc(db, 'students_master_list', 's1'), {
    grade: G,
    classroom: H,
    userId: 'u1',
    parentUids: ['p1'],
  });
  await setDoc(doc(db, 'students_master_list', 's2'), { class: G, classroom: H, userId: 'u2' });
  await setDoc(doc(db, 'students_master_list', 's3'), { class: G, classroom: H });
});
afterEach(() => {
  setFirestore(null);
  vi.restoreAllMocks();
});

const device = (now: () => Date) => new HomeworkNotificationService(db, {}, { now });

async function homework(subject: string, status: string | null, className = G, classroom = H) {
  await addDoc(collection(db, 'homeworks'), {
    teacherId: subject === 'عربي' || subject === 'أحياء' ? 't2' : 't1',
    subject,
    className,
    classroom,
    content: `واجب ${subject}`,
    date: '2026-03-05',
    timestamp: Timestamp.fromDate(thu(9)),
    status,
  });
}

async function notices(type: string) {
  const snap = await getDocs(query(collection(db, 'notifications'), where('type', '==', type)));
  return snap.docs.map((d) => d.data());
}

describe('the windows', () => {
  it.each([
    [thu(13, 59), null],
    [thu(14, 0), 'teacher_reminder_'],
    [thu(14, 29), 'teacher_reminder_'],
    [thu(14, 30), null],
    [thu(15, 59), null],
    [thu(16, 0), 'student_summary_'],
    [thu(16, 29), 'student_summary_'],
    [thu(16, 30), null],
  ])('at %s the due job is %s', (time, job) => {
    expect(dueJob(time)).toBe(job);
  });
});

describe('the 14:00 reminder', () => {
  it('tells each teacher of the periods no pending or approved homework covers, once a day', async () => {
    await homework('فيزياء', 'rejected');
    await homework('كيمياء', 'pending', 'الثاني متوسط', 'قاعة 2');
    await homework('عربي', 'approved');
    let now = thu(14, 0);
    const phone = device(() => now);
    await phone.checkAndSendScheduledNotifications();

    const sent = await notices('homework_reminder');
    // Notices carry generated ids: compare them in teacher order.
    const byTeacher = sent
      .map((n) => [n.userId, n.title, n.message])
      .sort((a, b) => a[0].localeCompare(b[0]));
    expect(byTeacher).toEqual([
      [
        't1',
        '⏰ تذكير بإدخال الواجبات',
        `لديك 2 حصص لم تدخل لها واجب:\n${G} - ${H} (رياضيات)\n${G} - ${H} (فيزياء)`,
      ],
      ['t2', '⏰ تذكير بإدخال الواجبات', 'لديك 1 حصص لم تدخل لها واجب:\nالثاني متوسط - قاعة 2 (أحياء)'],
    ]);
    const log = (await getDoc(doc(db, 'notification_logs', 'teacher_reminder_2026-03-05'))).data();
    expect(log).toMatchObject({ type: 'teacher_reminder_2026-03-05', date: '2026-03-05', status: 'done' });
    expect(log?.sentAt).toBeInstanceOf(Timestamp);

    now = thu(14, 20);
    await phone.checkAndSendScheduledNotifications();
    await device(() => thu(14, 25)).checkAndSendScheduledNotifications();
    expect(await notices('homework_reminder')).toHaveLength(2);
  });

  it('on a Friday sends nothing and still logs the day', async () => {
    await device(() => fri(14, 5)).checkAndSendScheduledNotifications();
    await device(() => fri(16, 5)).checkAndSendScheduledNotifications();
    expect((await getDocs(collection(db, 'notifications'))).empty).toBe(true);
    const logs = (await getDocs(collection(db, 'notification_logs'))).docs.map((d) => [
      d.id,
      d.data().status,
    ]);
    expect(logs.sort()).toEqual([
      ['student_summary_2026-03-06', 'done'],
      ['teacher_reminder_2026-03-06', 'done'],
    ]);
  });
});

describe('the job lock', () => {
  it('of two devices starting together only one sends', async () => {
    const a = device(() => thu(14, 1));
    const b = device(() => thu(14, 1));
    await Promise.all([a.checkAndSendScheduledNotifications(), b.checkAndSendScheduledNotifications()]);
    expect(await notices('homework_reminder')).toHaveLength(2);
  });

  it.each([
    ['failed', 5, true],
    ['running', 11, true],
    ['running', 5, false],
    ['done', 60, false],
  ])('an entry %s %i minutes ago is taken again: %s', async (status, minutesAgo, taken) => {
    const now = thu(14, 20);
    await setDoc(doc(db, 'notification_logs', 'teacher_reminder_2026-03-05'), {
      type: 'teacher_reminder_2026-03-05',
      date: '2026-03-05',
      status,
      startedAt: Timestamp.fromMillis(now.getTime() - minutesAgo * 60_000),
    });
    await device(() => now).checkAndSendScheduledNotifications();
    expect((await notices('homework_reminder')).length > 0).toBe(taken);
  });

  it('a job that fails is marked failed and the next device runs it', async () => {
    refuse.on = true;
    await device(() => thu(16, 0)).checkAndSendScheduledNotifications();
    const ref = doc(db, 'notification_logs', 'student_summary_2026-03-05');
    expect((await getDoc(ref)).get('status')).toBe('failed');
    refuse.on = false;
    await device(() => thu(16, 10)).checkAndSendScheduledNotifications();
    expect((await getDoc(ref)).get('status')).toBe('done');
    expect((await notices('daily_homework')).length).toBeGreaterThan(0);
  });
});

describe('the 16:00 summary', () => {
  it('announces only approved homework, to the students of the class found under grade or class', async () => {
    await homework('رياضيات', null); // no status reads as approved
    await homework('فيزياء', 'pending');
    await homework('عربي', 'rejected');
    await homework('رسم', 'approved'); // no period today: no line
    await device(() => thu(16, 0)).checkAndSendScheduledNotifications();

    const text = `📚 واجبات اليوم (2026-03-05):\n\n✅ رياضيات: واجب رياضيات\n⏳ فيزياء: لم يُحدد واجب\n⏳ عربي: لم يُحدد واجب\n`;
    const sent = (await notices('daily_homework')).filter((n) => n.className === G);
    expect(sent.map((n) => n.userId).sort()).toEqual(['u1', 'u2']);
    expect(sent[0]).toMatchObject({
      title: '📚 واجبات اليوم',
      message: text,
      classroom: H,
      date: '2026-03-05',
    });

    const summaries = (await getDocs(collection(db, 'daily_homework_summaries'))).docs.map((d) => d.data());
    const ours = summaries.find((s) => s.className === G)!;
    expect(ours.summary).toBe(text);
    expect(Object.keys(ours.homeworks).sort()).toEqual(['رسم', 'رياضيات']);
    expect(ours.createdAt).toBeInstanceOf(Timestamp);
    // The class in the days form has its summary too.
    expect(summaries.map((s) => s.className).sort()).toEqual([G, 'الثاني متوسط'].sort());
  });
});
