/**
 * One `daily_homework_summaries` document: the day's homework of one class and hall, written by
 * the 16:00 job and by approvals (no screen reads it). A writer finds it by class, hall and day,
 * and creates it under {@link DailyHomeworkSummaryModel.idOf} when none is found.
 */
import { type DataMap, type InputValue, type Timestamp, type Value, isMap } from '../../platform/db/values';
import { approvedSummaryText, dailySummaryText } from './homeworkDay';
import { readText } from './textFields';
import { readOptionalTime, serverTime } from './timeFields';

export interface DailyHomeworkSummaryFields {
  className: string;
  classroom: string;
  /** A day key (YYYY-MM-DD). */
  date: string;
  summary: string;
  /**
   * By subject: from the 16:00 job every field of that day's homework of the subject; from an
   * approval a record of `subject` and `content`.
   */
  homeworks: Record<string, Value>;
}

export class DailyHomeworkSummaryModel implements DailyHomeworkSummaryFields {
  readonly className: string;
  readonly classroom: string;
  readonly date: string;
  readonly summary: string;
  readonly homeworks: Record<string, Value>;
  /** Server time of the last write, once stored. */
  readonly updatedAt?: Timestamp;
  /** Server time of the 16:00 job's creation; an approval never sets it. */
  readonly createdAt?: Timestamp;

  constructor(
    fields: DailyHomeworkSummaryFields,
    times: { updatedAt?: Timestamp; createdAt?: Timestamp } = {},
  ) {
    this.className = fields.className;
    this.classroom = fields.classroom;
    this.date = fields.date;
    this.summary = fields.summary;
    this.homeworks = fields.homeworks;
    this.updatedAt = times.updatedAt;
    this.createdAt = times.createdAt;
  }

  /** The id a created summary gets: day, class and hall ("/" may not be in an id). */
  static idOf(date: string, className: string, classroom: string): string {
    const safe = (s: string) => s.replaceAll('%', '%25').replaceAll('/', '%2F');
    return `${date}_${safe(className)}_${safe(classroom)}`;
  }

  /** Reads a stored summary; a missing `homeworks` reads as empty, a present one of another kind fails. */
  static fromMap(data: DataMap): DailyHomeworkSummaryModel {
    const h = data.homeworks;
    if (h !== undefined && h !== null && !isMap(h)) throw new TypeError('"homeworks" must be a map');
    return new DailyHomeworkSummaryModel(
      {
        className: readText(data, 'className'),
        classroom: readText(data, 'classroom'),
        date: readText(data, 'date'),
        summary: readText(data, 'summary'),
        homeworks: isMap(h) ? { ...h } : {},
      },
      { updatedAt: readOptionalTime(data, 'updatedAt'), createdAt: readOptionalTime(data, 'createdAt') },
    );
  }

  /**
   * The 16:00 job's summary of a class: a line per subject of the day's periods, and every field
   * of each subject's approved homework.
   */
  static ofDay(
    at: { className: string; classroom: string; date: string },
    periods: readonly Record<string, unknown>[],
    approved: ReadonlyMap<string, DataMap>,
  ): DailyHomeworkSummaryModel {
    return new DailyHomeworkSummaryModel({
      ...at,
      summary: dailySummaryText(at.date, periods, approved),
      homeworks: Object.fromEntries(approved),
    });
  }

  /**
   * The summary after an approval of `subject`: its entry set to the subject and the content
   * (replacing one of the same subject), and a "✅" line for each entry of the map.
   */
  static withApproval(
    stored: DailyHomeworkSummaryModel | null,
    at: { className: string; classroom: string; date: string },
    subject: string,
    content: string,
  ): DailyHomeworkSummaryModel {
    const homeworks: Record<string, Value> = {
      ...(stored?.homeworks ?? {}),
      [subject]: { subject, content },
    };
    return new DailyHomeworkSummaryModel({
      ...at,
      homeworks,
      summary: approvedSummaryText(at.date, homeworks),
    });
  }

  /** The fields of a write: `updatedAt` always the server's time, `createdAt` too when creating. */
  toMap(opts: { creating?: boolean } = {}): { [key: string]: InputValue } {
    return {
      className: this.className,
      classroom: this.classroom,
      date: this.date,
      summary: this.summary,
      homeworks: this.homeworks,
      updatedAt: serverTime(),
      ...(opts.creating ? { createdAt: serverTime() } : {}),
    };
  }
}
