import { Collections } from '../../core/constants/dataModel';
import { ScheduleModel, WeekDays } from '../../core/models';
import { NotificationModel } from '../../core/models/NotificationModel';
import { Notices } from '../../core/models/notices';
import { StudentMasterLookup } from '../../core/roster';
import {
  type DocumentData,
  type Firestore,
  Timestamp,
  addDoc,
  collection,
  doc,
  getDocs,
  limit,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
} from '../../platform/db';
import {
  type DailyHomeworkSummaryModel,
  type HomeworkJob,
  type NotificationLogModel,
  byHomeworkTime,
  homeworkDayKey,
  homeworkPeriodKey,
} from './HomeworkModel';
import { coveredPeriods, summaryHeader, teacherPeriodsOfDay } from './HomeworkService';

export type { HomeworkJob };

/** A job's day entry may be taken again when the device that took it has run it this long. */
export const STALE_JOB_MS = 10 * 60 * 1000;

export interface HomeworkNotificationOptions {
  /** The device clock; tests pass their own. */
  now?: () => Date;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Which job, if any, is due at this device time: 14:00-14:29 and 16:00-16:29, any day. */
export function dueJob(now: Date): HomeworkJob | null {
  if (now.getMinutes() >= 30) return null;
  if (now.getHours() === 14) return 'teacher_reminder_';
  if (now.getHours() === 16) return 'student_summary_';
  return null;
}

/**
 * The 16:00 summary of one class: a line for each subject of the day's periods, once, "✅" with
 * the approved homework's text or "⏳" when none is approved.
 */
export function dailySummaryText(
  dayKey: string,
  periods: readonly Record<string, unknown>[],
  approved: ReadonlyMap<string, Record<string, unknown>>,
): string {
  let out = summaryHeader(dayKey);
  const written = new Set<string>();
  for (const p of periods) {
    const subject = p.subject;
    if (subject === undefined || subject === null) continue;
    const s = text(subject);
    if (written.has(s)) continue;
    written.add(s);
    const h = approved.get(s);
    out += h ? `✅ ${s}: ${text(h.content)}\n` : `⏳ ${s}: لم يُحدد واجب\n`;
  }
  return out;
}

/**
 * The timed homework jobs, run by whichever signed-in device opens the home route in their
 * windows. Each device first takes the job's entry of the day in `notification_logs` in a
 * transaction; only the device that took it runs the job, so notices go out once.
 */
export class HomeworkNotificationService {
  private readonly now: () => Date;

  constructor(
    readonly db: Firestore,
    readonly databaseService: { getAllSchedules(): Promise<DocumentData[]> } | object,
    options: HomeworkNotificationOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** Runs the job due now, when no other device has taken it today. Errors reach the caller. */
  async checkAndSendScheduledNotifications(): Promise<void> {
    const now = this.now();
    const job = dueJob(now);
    if (!job) return;
    const day = homeworkDayKey(now);
    if (!(await this.takeJob(job, day, now))) return;
    const ref = doc(this.db, Collections.notificationLogs, `${job}${day}`);
    const run =
      job === 'teacher_reminder_' ? () => this.remindTeachers(day, now) : () => this.summariseDay(day, now);
    try {
      await run();
    } catch (e) {
      console.log(
        job === 'teacher_reminder_' ? '❌ خطأ في إرسال تذكير الواجبات: ' : '❌ خطأ في إرسال ملخص الواجبات: ',
        e,
      );
      await updateDoc(ref, {
        status: 'failed',
        failedAt: serverTimestamp(),
      } satisfies Pick<NotificationLogModel, 'status' | 'failedAt'>);
      return;
    }
    await updateDoc(ref, {
      status: 'done',
      sentAt: serverTimestamp(),
    } satisfies Pick<NotificationLogModel, 'status' | 'sentAt'>);
  }

  /**
   * Takes the day's entry of a job: true when this device may run it. An entry that failed, or
   * that has been running for longer than {@link STALE_JOB_MS}, may be taken again.
   */
  async takeJob(job: HomeworkJob, day: string, now: Date): Promise<boolean> {
    const ref = doc(this.db, Collections.notificationLogs, `${job}${day}`);
    return runTransaction(this.db, async (tx) => {
      const snap = await tx.get(ref);
      if (snap.exists()) {
        const entry = snap.data();
        const started = entry.startedAt instanceof Timestamp ? entry.startedAt.toMillis() : 0;
        const stale = entry.status === 'running' && now.getTime() - started > STALE_JOB_MS;
        if (entry.status !== 'failed' && !stale) return false;
      }
      tx.set(ref, {
        type: `${job}${day}`,
        date: day,
        status: 'running',
        startedAt: Timestamp.fromDate(now),
      } satisfies NotificationLogModel);
      return true;
    });
  }

  /** The 14:00 reminder; never fails, a failure goes to the console. */
  async sendHomeworkReminderToTeachers(): Promise<void> {
    const now = this.now();
    try {
      await this.remindTeachers(homeworkDayKey(now), now);
    } catch (e) {
      console.log('❌ خطأ في إرسال تذكير الواجبات: ', e);
    }
  }

  /** The 16:00 summary; never fails, a failure goes to the console. */
  async sendDailyHomeworkSummaryToStudents(): Promise<void> {
    const now = this.now();
    try {
      await this.summariseDay(homeworkDayKey(now), now);
    } catch (e) {
      console.log('❌ خطأ في إرسال ملخص الواجبات: ', e);
    }
  }

  private async timetables(): Promise<DocumentData[]> {
    const snap = await getDocs(collection(this.db, Collections.schedules));
    return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
  }

  /** Each teacher with periods today that no pending or approved homework covers gets one notice. */
  private async remindTeachers(day: string, now: Date): Promise<void> {
    const dayName = WeekDays.getCurrentDay(now);
    const teachers = await getDocs(
      query(collection(this.db, Collections.users), where('role', '==', 'teacher')),
    );
    const timetables = dayName === '' ? [] : await this.timetables();
    for (const teacher of teachers.docs) {
      const periods = teacherPeriodsOfDay(timetables, teacher.id, dayName);
      if (periods.length === 0) continue;
      const covered = await coveredPeriods(this.db, teacher.id, day);
      const lines: { className: string; classroom: string; subject: string }[] = [];
      for (const p of periods) {
        const lesson = {
          className: text(p.className),
          classroom: text(p.classroom),
          subject: text(p.subject),
        };
        const key = homeworkPeriodKey(lesson.className, lesson.classroom, lesson.subject);
        if (covered.has(key)) continue;
        covered.add(key);
        lines.push(lesson);
      }
      if (lines.length === 0) continue;
      await NotificationModel.writeAll(this.db, [{ ...Notices.homeworkReminder(lines), userId: teacher.id }]);
    }
    console.log('✅ تم إرسال تذكير الواجبات للمدرسين');
  }

  /** Each class with periods today: its summary stored, and one notice to each of its students. */
  private async summariseDay(day: string, now: Date): Promise<void> {
    const dayName = WeekDays.getCurrentDay(now);
    const seen = new Set<string>();
    for (const t of await this.timetables()) {
      const className = t.className;
      const classroom = t.classroom;
      if (typeof className !== 'string' || typeof classroom !== 'string' || !className || !classroom)
        continue;
      // A second timetable of the same class and hall would send its students the summary twice.
      const classKey = JSON.stringify([className, classroom]);
      if (seen.has(classKey)) continue;
      seen.add(classKey);
      const periods = ScheduleModel.storedPeriodsOfDay(t, dayName);
      if (periods.length === 0) continue;

      const homeworkSnap = await getDocs(
        query(
          collection(this.db, Collections.homeworks),
          where('className', '==', className),
          where('classroom', '==', classroom),
          where('date', '==', day),
        ),
      );
      // Homework awaiting approval, or rejected, is not announced.
      const approved = new Map<string, Record<string, unknown>>();
      for (const d of byHomeworkTime(homeworkSnap.docs)) {
        const h = d.data();
        const status = h.status ?? 'approved';
        if (status === 'approved') approved.set(text(h.subject), h);
      }
      const summary = dailySummaryText(day, periods, approved);
      const roster = await StudentMasterLookup.fetchClassroomDocs(className, classroom);

      const summaries = collection(this.db, Collections.dailyHomeworkSummaries);
      const found = await getDocs(
        query(
          summaries,
          where('className', '==', className),
          where('classroom', '==', classroom),
          where('date', '==', day),
          limit(1),
        ),
      );
      const fields = {
        className,
        classroom,
        date: day,
        summary,
        homeworks: Object.fromEntries(approved),
        updatedAt: serverTimestamp(),
      } satisfies Omit<DailyHomeworkSummaryModel, 'createdAt'>;
      if (found.empty)
        await addDoc(summaries, {
          ...fields,
          createdAt: serverTimestamp(),
        } satisfies Required<DailyHomeworkSummaryModel>);
      else await updateDoc(found.docs[0].ref, fields);

      const students = roster.map((r) => r.data().userId).filter((u): u is string => typeof u === 'string');
      const notice = Notices.dailyHomework({ summary, className, classroom, date: day });
      await NotificationModel.writeAll(this.db, NotificationModel.forEach(students, notice));
    }
    console.log('✅ تم إرسال ملخص الواجبات لجميع الطلاب');
  }
}
