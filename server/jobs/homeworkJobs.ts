/**
 * The two daily homework jobs and the summary's update after an approval, written once for both
 * roads: the local backend runs them over its own store, a scheduled function over Cloud
 * Firestore. They reach the database only through {@link JobDatabase}, and write as the system.
 *
 * - 14:00 to 14:29: a reminder to every teacher who has lessons today that no homework covers.
 * - 16:00 to 16:29: each class's summary of the day, stored, and sent to its students.
 *
 * Each job runs once a day: its day entry in `notification_logs` is taken atomically before it
 * runs and marked done or failed after. A failed run, or one left running for
 * {@link STALE_JOB_MS}, is taken again inside the window, and picks up where it stopped: every
 * notice has the id of its day, kind and recipient, and a notice already there is never written
 * again, so nobody is told twice.
 */
import { Collections } from '../../src/core/constants/dataModel';
import { DailyHomeworkSummaryModel } from '../../src/core/models/DailyHomeworkSummaryModel';
import {
  type HomeworkJob,
  NotificationLogModel,
  STALE_JOB_MS,
} from '../../src/core/models/NotificationLogModel';
import {
  coversPeriod,
  homeworkDayKey,
  homeworkPeriodKey,
  teacherPeriodsOfDay,
} from '../../src/core/models/homeworkDay';
import { Notices } from '../../src/core/models/notices';
import { ScheduleModel, WeekDays } from '../../src/core/models/ScheduleModel';
import type { Filter, QuerySpec, StoredDoc, WriteOp } from '../../src/platform/db/model';
import { type DataMap, type InputValue, FieldValue, Timestamp } from '../../src/platform/db/values';
import { wallClock } from './schoolClock';

export { type HomeworkJob, STALE_JOB_MS };

/** The most writes in one commit. */
const MAX_WRITES = 500;

/** What the jobs need of a database, with the system's rights. */
export interface JobDatabase {
  get(collection: string, id: string): Promise<DataMap | null>;
  /** Equality conditions joined by `and`, and a limit; in document-id order. */
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  /** All or nothing; server timestamps take the commit's time. */
  commit(writes: WriteOp[]): Promise<void>;
  /**
   * Reads one document and, in the same atomic step, writes what `change` makes of it (null
   * writes nothing). True when it wrote.
   */
  exchange(
    collection: string,
    id: string,
    change: (current: DataMap | null) => { [key: string]: InputValue } | null,
  ): Promise<boolean>;
}

export type JobLog = (line: string, error?: unknown) => void;

const serverTime = () => new FieldValue('serverTimestamp');

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function equalTo(collection: string, fields: Record<string, string>, limit: number | null = null): QuerySpec {
  const filters: Filter[] = Object.entries(fields).map(([field, value]) => ({ field, op: '==', value }));
  return {
    collection,
    where: filters.length === 0 ? null : filters.length === 1 ? filters[0] : { op: 'and', filters },
    orderBy: [],
    limit,
  };
}

/** Which job is due at this wall-clock time: 14:00-14:29 and 16:00-16:29, any day. */
export function dueJob(wall: Date): HomeworkJob | null {
  if (wall.getMinutes() >= 30) return null;
  if (wall.getHours() === 14) return 'teacher_reminder_';
  if (wall.getHours() === 16) return 'student_summary_';
  return null;
}

/** The id of a job's notice to one recipient on one day. */
export function noticeId(type: 'homework_reminder' | 'daily_homework', day: string, userId: string): string {
  return `${type}_${day}_${userId}`;
}

/** The id the server gives a class's summary of a day when it creates it. */
export const summaryId = DailyHomeworkSummaryModel.idOf;

function noticeWrite(id: string, fields: Record<string, InputValue>): WriteOp {
  return {
    kind: 'set',
    collection: Collections.notifications,
    id,
    data: { ...fields, isRead: false, timestamp: serverTime() },
    merge: false,
  };
}

/**
 * Runs the job due at `now` (school time) unless it ran today or is running elsewhere. Answers
 * the job it ran, or null. A job's own failure is logged and marks its entry failed, so the next
 * ask in the window resumes it; a failure to take or mark the entry reaches the caller.
 */
export async function runDueHomeworkJob(
  db: JobDatabase,
  now: Date,
  log: JobLog = console.log,
): Promise<HomeworkJob | null> {
  const wall = wallClock(now);
  const job = dueJob(wall);
  if (!job) return null;
  const day = homeworkDayKey(wall);
  const id = NotificationLogModel.idOf(job, day);
  const taken = await db.exchange(Collections.notificationLogs, id, (entry) => {
    if (entry && !NotificationLogModel.fromMap(entry).takeable(now)) return null;
    return NotificationLogModel.running(job, day, now);
  });
  if (!taken) return null;
  try {
    if (job === 'teacher_reminder_') await remindTeachers(db, day, wall, log);
    else await summariseDay(db, day, wall, log);
  } catch (e) {
    log(
      job === 'teacher_reminder_' ? '❌ خطأ في إرسال تذكير الواجبات: ' : '❌ خطأ في إرسال ملخص الواجبات: ',
      e,
    );
    await db.commit([
      {
        kind: 'update',
        collection: Collections.notificationLogs,
        id,
        data: NotificationLogModel.failed(),
      },
    ]);
    return job;
  }
  await db.commit([
    {
      kind: 'update',
      collection: Collections.notificationLogs,
      id,
      data: NotificationLogModel.done(),
    },
  ]);
  return job;
}

async function timetables(db: JobDatabase): Promise<DataMap[]> {
  return (await db.query(equalTo(Collections.schedules, {}))).map((d) => d.data);
}

/** Each teacher with lessons today that no pending or approved homework covers gets one notice. */
export async function remindTeachers(db: JobDatabase, day: string, wall: Date, log: JobLog): Promise<void> {
  const dayName = WeekDays.getCurrentDay(wall);
  const teachers = await db.query(equalTo(Collections.users, { role: 'teacher' }));
  const all = dayName === '' ? [] : await timetables(db);
  for (const teacher of teachers) {
    const periods = teacherPeriodsOfDay(all, teacher.id, dayName);
    if (periods.length === 0) continue;
    const id = noticeId('homework_reminder', day, teacher.id);
    if (await db.get(Collections.notifications, id)) continue;
    const covered = new Set<string>();
    for (const h of await db.query(equalTo(Collections.homeworks, { teacherId: teacher.id, date: day }))) {
      if (coversPeriod(h.data.status))
        covered.add(homeworkPeriodKey(text(h.data.className), text(h.data.classroom), text(h.data.subject)));
    }
    const lines: { className: string; classroom: string; subject: string }[] = [];
    for (const p of periods) {
      const lesson = { className: text(p.className), classroom: text(p.classroom), subject: text(p.subject) };
      const key = homeworkPeriodKey(lesson.className, lesson.classroom, lesson.subject);
      if (covered.has(key)) continue;
      covered.add(key);
      lines.push(lesson);
    }
    if (lines.length === 0) continue;
    await db.commit([noticeWrite(id, { ...Notices.homeworkReminder(lines), userId: teacher.id })]);
  }
  log('✅ تم إرسال تذكير الواجبات للمدرسين');
}

/** The roster records of a class and hall, found under `grade` or `class`, each once, grade first. */
async function classRoster(db: JobDatabase, className: string, classroom: string): Promise<StoredDoc[]> {
  const byGrade = await db.query(equalTo(Collections.studentsMasterList, { grade: className, classroom }));
  const byClass = await db.query(equalTo(Collections.studentsMasterList, { class: className, classroom }));
  const seen = new Set(byGrade.map((d) => d.id));
  return [...byGrade, ...byClass.filter((d) => !seen.has(d.id))];
}

async function findSummary(
  db: JobDatabase,
  className: string,
  classroom: string,
  day: string,
): Promise<{ id: string; summary: DailyHomeworkSummaryModel } | null> {
  const [found] = await db.query(
    equalTo(Collections.dailyHomeworkSummaries, { className, classroom, date: day }, 1),
  );
  return found ? { id: found.id, summary: DailyHomeworkSummaryModel.fromMap(found.data) } : null;
}

/**
 * Each class with lessons today: its summary stored, and one notice to each of its students.
 * Only approved homework is announced; a second timetable of a class and hall is not read, so
 * its students are not sent a second, different summary.
 */
export async function summariseDay(db: JobDatabase, day: string, wall: Date, log: JobLog): Promise<void> {
  const dayName = WeekDays.getCurrentDay(wall);
  const seen = new Set<string>();
  for (const t of await timetables(db)) {
    const { className, classroom } = t;
    if (typeof className !== 'string' || typeof classroom !== 'string' || !className || !classroom) continue;
    const classKey = JSON.stringify([className, classroom]);
    if (seen.has(classKey)) continue;
    seen.add(classKey);
    const periods = ScheduleModel.storedPeriodsOfDay(t, dayName);
    if (periods.length === 0) continue;

    const homework = await db.query(equalTo(Collections.homeworks, { className, classroom, date: day }));
    const millis = (d: StoredDoc) =>
      d.data.timestamp instanceof Timestamp ? d.data.timestamp.toMillis() : 0;
    // Oldest first, so that of two homework documents of one subject the newer wins.
    const approved = new Map<string, DataMap>();
    for (const d of [...homework].sort((a, b) => millis(a) - millis(b))) {
      if ((d.data.status ?? 'approved') === 'approved') approved.set(text(d.data.subject), d.data);
    }
    const summary = DailyHomeworkSummaryModel.ofDay({ className, classroom, date: day }, periods, approved);

    const students = new Set<string>();
    for (const r of await classRoster(db, className, classroom)) {
      const uid = typeof r.data.userId === 'string' ? r.data.userId.trim() : '';
      if (uid !== '') students.add(uid);
    }
    const notice = Notices.dailyHomework({ summary: summary.summary, className, classroom, date: day });
    const writes: WriteOp[] = [];
    for (const uid of students) {
      const id = noticeId('daily_homework', day, uid);
      if (!(await db.get(Collections.notifications, id)))
        writes.push(noticeWrite(id, { ...notice, userId: uid }));
    }

    const found = await findSummary(db, className, classroom, day);
    writes.unshift(
      found
        ? {
            kind: 'update',
            collection: Collections.dailyHomeworkSummaries,
            id: found.id,
            data: summary.toMap(),
          }
        : {
            kind: 'set',
            collection: Collections.dailyHomeworkSummaries,
            id: summaryId(day, className, classroom),
            data: summary.toMap({ creating: true }),
            merge: false,
          },
    );
    // The summary goes with the first of the class's notices, all or nothing.
    for (let i = 0; i < writes.length; i += MAX_WRITES) await db.commit(writes.slice(i, i + MAX_WRITES));
  }
  log('✅ تم إرسال ملخص الواجبات لجميع الطلاب');
}

/**
 * Whether a homework write brings its class's summary of the day up to date: an approval by
 * review at any hour, or a homework published already approved from 16:00 on (before that the
 * 16:00 job takes it in).
 */
export function approvalUpdatesSummary(before: DataMap | null, after: DataMap | null, wall: Date): boolean {
  if (after?.status !== 'approved') return false;
  return before !== null || wall.getHours() >= 16;
}

/**
 * Adds an approved homework's subject to its class's summary of today, creating the summary when
 * there is none. Reads the homework again, so a write that did not stand changes nothing.
 */
export async function addApprovalToSummary(db: JobDatabase, homeworkId: string, now: Date): Promise<void> {
  const h = await db.get(Collections.homeworks, homeworkId);
  if (h?.status !== 'approved') return;
  const day = homeworkDayKey(wallClock(now));
  const className = text(h.className);
  const classroom = text(h.classroom);
  const subject = text(h.subject);
  const found = await findSummary(db, className, classroom, day);
  const summary = DailyHomeworkSummaryModel.withApproval(
    found?.summary ?? null,
    { className, classroom, date: day },
    subject,
    text(h.content),
  );
  await db.commit([
    {
      kind: 'set',
      collection: Collections.dailyHomeworkSummaries,
      id: found?.id ?? summaryId(day, className, classroom),
      data: summary.toMap(),
      merge: true,
    },
  ]);
}
