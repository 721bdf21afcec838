/**
 * One `notification_logs` entry: a daily homework job of one day, under the id of its type. The
 * run that takes it marks it running, then done or failed; a failed run, or one still running
 * after {@link STALE_JOB_MS}, may be taken again.
 */
import { type DataMap, type InputValue, Timestamp } from '../../platform/db/values';
import { readText } from './textFields';
import { readOptionalTime, serverTime } from './timeFields';

/** The two jobs, by the prefix of their day entry's type. */
export type HomeworkJob = 'teacher_reminder_' | 'student_summary_';

export type NotificationLogStatus = 'running' | 'done' | 'failed';

/** A day entry still marked running after this long belongs to a run that died; it may be taken. */
export const STALE_JOB_MS = 10 * 60 * 1000;

const STATUSES: readonly NotificationLogStatus[] = ['running', 'done', 'failed'];
export class NotificationLogModel {
  private constructor(
    /** The job's prefix followed by the day key; also the entry's id. */
    readonly type: string,
    /** A day key. */
    readonly date: string,
    /** An entry without a status (written before runs were marked) counts as done. */
    readonly status: NotificationLogStatus,
    /** The clock of the run that took it. */
    readonly startedAt?: Timestamp,
    /** Server time of the job's end, once it has run. */
    readonly sentAt?: Timestamp,
    /** Server time of a failed run. */
    readonly failedAt?: Timestamp,
  ) {}

  /** The id, and `type`, of a job's entry of one day. */
  static idOf(job: HomeworkJob, date: string): string {
    return `${job}${date}`;
  }

  static fromMap(data: DataMap): NotificationLogModel {
    const raw = data.status;
    const status = raw === undefined || raw === null ? 'done' : readText(data, 'status');
    if (!STATUSES.includes(status as NotificationLogStatus))
      throw new TypeError(`"status" must be one of ${STATUSES.join(', ')}`);
    return new NotificationLogModel(
      readText(data, 'type'),
      readText(data, 'date'),
      status as NotificationLogStatus,
      readOptionalTime(data, 'startedAt'),
      readOptionalTime(data, 'sentAt'),
      readOptionalTime(data, 'failedAt'),
    );
  }

  /** A stored entry a run at `now` may take over: one that failed, or whose run died. */
  takeable(now: Date): boolean {
    if (this.status === 'failed') return true;
    const started = this.startedAt?.toMillis() ?? 0;
    return this.status === 'running' && now.getTime() - started > STALE_JOB_MS;
  }

  /** The fields of an entry taken at `now` by a run of `job`. */
  static running(job: HomeworkJob, date: string, now: Date): { [key: string]: InputValue } {
    return {
      type: NotificationLogModel.idOf(job, date),
      date,
      status: 'running',
      startedAt: Timestamp.fromDate(now),
    };
  }

  /** The change that marks a taken entry done, at the server's time. */
  static done(): { [key: string]: InputValue } {
    return { status: 'done', sentAt: serverTime() };
  }

  /** The change that marks a taken entry failed, at the server's time. */
  static failed(): { [key: string]: InputValue } {
    return { status: 'failed', failedAt: serverTime() };
  }
}
