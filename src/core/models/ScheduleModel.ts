import { type DataMap, isPlainMap } from './textFields';

function text(data: DataMap, key: string): string {
  const v = data[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** One period of a weekly timetable. */
export class ClassPeriod {
  constructor(
    readonly subject: string,
    readonly teacherId: string,
    readonly teacherName: string,
    readonly startTime: string,
    readonly endTime: string,
  ) {}

  /** Missing keys read as empty text; any other key (a `room`) is ignored. */
  static fromMap(data: DataMap): ClassPeriod {
    return new ClassPeriod(
      text(data, 'subject'),
      text(data, 'teacherId'),
      text(data, 'teacherName'),
      text(data, 'startTime'),
      text(data, 'endTime'),
    );
  }

  get timeRange(): string {
    return `${this.startTime} - ${this.endTime}`;
  }

  /** The stored period map, keys in their stored order. */
  toMap(): { subject: string; teacherId: string; teacherName: string; startTime: string; endTime: string } {
    return {
      subject: this.subject,
      teacherId: this.teacherId,
      teacherName: this.teacherName,
      startTime: this.startTime,
      endTime: this.endTime,
    };
  }
}

export class DaySchedule {
  constructor(
    readonly dayName: string,
    readonly periods: ClassPeriod[],
  ) {}

  static fromMap(data: DataMap): DaySchedule {
    const periods = Array.isArray(data.periods) ? data.periods : [];
    return new DaySchedule(
      text(data, 'dayName'),
      periods.filter(isPlainMap).map((p) => ClassPeriod.fromMap(p)),
    );
  }
}

/** A timetable as the student and parent views see it: through its day list alone. */
export class ScheduleModel {
  constructor(readonly days: DaySchedule[]) {}

  static fromMap(data: DataMap): ScheduleModel {
    const days = Array.isArray(data.days) ? data.days : [];
    return new ScheduleModel(days.filter(isPlainMap).map((d) => DaySchedule.fromMap(d)));
  }

  /**
   * The stored period maps of one day, from either stored form: the `schedule` map from day name
   * to periods, else the `days` list of day records. No day name (a Friday) has no periods.
   */
  static storedPeriodsOfDay(data: DataMap, dayName: string): DataMap[] {
    const day = dayName.trim();
    if (day === '') return [];
    const schedule = data.schedule;
    if (isPlainMap(schedule) && Array.isArray(schedule[day])) return schedule[day].filter(isPlainMap);
    const days = Array.isArray(data.days) ? data.days : [];
    for (const d of days) {
      if (isPlainMap(d) && text(d, 'dayName').trim() === day && Array.isArray(d.periods)) {
        return d.periods.filter(isPlainMap);
      }
    }
    return [];
  }
}

const WEEKDAY_NAMES = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', '', 'السبت'] as const;

export const WeekDays = {
  /** Today's school-day name by the device clock; Friday, a day off, is empty text. */
  getCurrentDay(now: Date = new Date()): string {
    return WEEKDAY_NAMES[now.getDay()];
  },
};

const DEFAULT_TIMES: readonly (readonly [string, string])[] = [
  ['8:00', '8:45'],
  ['8:50', '9:35'],
  ['9:40', '10:25'],
  ['10:30', '11:15'],
  ['11:20', '12:05'],
  ['12:10', '12:55'],
  ['1:00', '1:45'],
  ['1:50', '2:35'],
];

export const DefaultPeriodTimes = {
  getStartTime(index: number): string {
    return (DEFAULT_TIMES[index] ?? DEFAULT_TIMES[0])[0];
  },
  getEndTime(index: number): string {
    return (DEFAULT_TIMES[index] ?? DEFAULT_TIMES[0])[1];
  },
};

const CLOCK = /^\s*(\d{1,2})[:.](\d{2})\s*(ص|م|am|pm|a\.m\.|p\.m\.)?\s*$/i;

/**
 * Minutes after midnight of a period's clock text. Times are kept on a 12-hour clock without a
 * morning or afternoon mark, and a school day starts after 7: "1:00" is one in the afternoon.
 * 24-hour texts ("13:30") and marked ones ("1:00 م") are read as written. Null when no clock.
 */
export function periodTimeOfDay(time: string): number | null {
  const m = CLOCK.exec(time);
  if (!m) return null;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  const mark = m[3]?.toLowerCase();
  if (mark === 'م' || mark === 'pm' || mark === 'p.m.') {
    if (hour < 12) hour += 12;
  } else if (mark === 'ص' || mark === 'am' || mark === 'a.m.') {
    if (hour === 12) hour = 0;
  } else if (hour >= 1 && hour < 7) {
    hour += 12;
  }
  return hour * 60 + minute;
}

/**
 * Orders periods by their start in the day: a missing start first (as midnight), then by time of
 * day, then texts that are no clock, by their text.
 */
export function compareStartTimes(a: string | undefined | null, b: string | undefined | null): number {
  const key = (t: string | undefined | null): [number, string] => {
    if (t === undefined || t === null || t === '') return [0, ''];
    const minutes = periodTimeOfDay(t);
    return minutes === null ? [24 * 60, t] : [minutes, ''];
  };
  const [ma, ta] = key(a);
  const [mb, tb] = key(b);
  if (ma !== mb) return ma - mb;
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}
