import { WeekDays } from '../../core/models';
import { ChangeNotifier } from '../../core/util/ChangeNotifier';
import {
  type Firestore,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  where,
} from '../../platform/db';
import { homeworkDayKey, homeworkPeriodKey } from './HomeworkModel';

/** One of today's lessons of a teacher that has no homework yet. */
export interface PendingHomeworkClass {
  className: string;
  classroom: string;
  subject: string;
  /** The timetable period, or for a lesson taken from the class assignment only the teacher's name. */
  period: Record<string, unknown>;
}

/** What this service needs of the database service: a teacher's week from all timetables. */
export interface TeacherScheduleSource {
  getTeacherSchedule(teacherId: string): Promise<Record<string, Record<string, unknown>[]>>;
}

export interface HomeworkServiceOptions {
  db?: Firestore;
  /** The device clock; tests pass their own. */
  now?: () => Date;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Homework reads and writes shared by the homework screens. */
export class HomeworkService extends ChangeNotifier {
  private readonly _db: Firestore | undefined;
  private readonly _now: () => Date;

  constructor(
    readonly databaseService: TeacherScheduleSource,
    options: HomeworkServiceOptions = {},
  ) {
    super();
    this._db = options.db;
    this._now = options.now ?? (() => new Date());
  }

  private get db(): Firestore {
    return this._db ?? getFirestore();
  }

  /**
   * Today's lessons of the teacher that no homework of this teacher covers yet, each class, hall
   * and subject once. Without timetable periods today, the teacher's assigned classes stand in.
   */
  async getPendingClassesForTeacher(teacherId: string): Promise<PendingHomeworkClass[]> {
    try {
      const now = this._now();
      const today = homeworkDayKey(now);
      const week = await this.databaseService.getTeacherSchedule(teacherId);
      const todays = week[WeekDays.getCurrentDay(now)] ?? [];
      let lessons: PendingHomeworkClass[] = todays.map((period) => ({
        className: text(period.className),
        classroom: text(period.classroom),
        subject: text(period.subject),
        period,
      }));

      if (lessons.length === 0) lessons = await this._assignedLessons(teacherId);
      if (lessons.length === 0) return [];

      const done = new Set<string>();
      const snap = await getDocs(
        query(
          collection(this.db, 'homeworks'),
          where('teacherId', '==', teacherId),
          where('date', '==', today),
        ),
      );
      for (const d of snap.docs) {
        const h = d.data();
        done.add(homeworkPeriodKey(text(h.className), text(h.classroom), text(h.subject)));
      }

      const pending: PendingHomeworkClass[] = [];
      for (const lesson of lessons) {
        const key = homeworkPeriodKey(lesson.className, lesson.classroom, lesson.subject);
        if (done.has(key)) continue;
        done.add(key);
        pending.push(lesson);
      }
      return pending;
    } catch (e) {
      console.log('Error getting pending classes: ', e);
      return [];
    }
  }

  private async _assignedLessons(teacherId: string): Promise<PendingHomeworkClass[]> {
    const snap = await getDoc(doc(this.db, 'users', teacherId));
    if (!snap.exists()) return [];
    const teacher = snap.data() ?? {};
    const assigned = teacher.assignedClasses;
    if (!Array.isArray(assigned)) return [];
    const teacherSubject = text(teacher.subject ?? 'عام');
    const teacherName = text(teacher.name ?? 'المدرس');
    return assigned.filter(isRecord).map((item) => ({
      className: text(item.class ?? item.grade ?? item.className),
      classroom: text(item.classroom),
      subject: text(item.subject ?? teacherSubject),
      period: { teacherName },
    }));
  }

  async getDailyHomeworkForStudent(
    _className: string,
    _classroom: string,
  ): Promise<Record<string, unknown>[]> {
    return [];
  }
}
