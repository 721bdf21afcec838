import { Collections } from '../../core/constants/dataModel';
import { ClassPeriod, ScheduleModel, WeekDays } from '../../core/models';
import { NotificationModel, type NoticeFor } from '../../core/models/NotificationModel';
import { Notices } from '../../core/models/notices';
import { StudentMasterLookup } from '../../core/roster';
import { ChangeNotifier } from '../../core/util/ChangeNotifier';
import {
  type DocumentData,
  type Firestore,
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  serverTimestamp,
  updateDoc,
  or,
  where,
} from '../../platform/db';
import { teacherPeriodsOfDay } from '../../core/models/homeworkDay';
import { getDocsChecked } from '../../platform/backendOps';
import {
  HomeworkModel,
  byHomeworkTime,
  coversPeriod,
  homeworkDayKey,
  homeworkPeriodKey,
} from './HomeworkModel';
import { causeText } from './errors';

export { summaryHeader, teacherPeriodsOfDay } from '../../core/models/homeworkDay';

/** One of today's lessons of a teacher that has no homework yet. */
export interface PendingHomeworkClass {
  className: string;
  classroom: string;
  subject: string;
  /** The timetable period, or for a lesson taken from the class assignment only the teacher's name. */
  period: Record<string, unknown>;
}

export type DailyHomeworkStatus = 'submitted' | 'pending' | 'no_reply';

/** One subject of a class's day, as the student and parent views show it. */
export interface DailyHomeworkEntry {
  subject: string;
  teacherName: string;
  homework: HomeworkModel | null;
  status: DailyHomeworkStatus;
}

type Timetable = DocumentData & { id?: string };

/** What this service needs of the database service: the timetables. */
export interface HomeworkTimetables {
  getAllSchedules(): Promise<Timetable[]>;
  getScheduleForClass(className: string, classroom: string): Promise<Timetable | null>;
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
    readonly databaseService: HomeworkTimetables,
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
   * Stores a homework. An approved one saved from 16:00 on is also announced to the class at once,
   * since the 16:00 summary has gone out by then (the backend adds it to the day's summary).
   */
  async saveHomework(homework: HomeworkModel): Promise<void> {
    try {
      await addDoc(collection(this.db, Collections.homeworks), homework.toMap());
      if (homework.status === 'approved' && this._now().getHours() >= 16) {
        await this.updateHomeworkSummary(
          homework.className,
          homework.classroom,
          homework.subject,
          homework.content,
        );
      }
      this.notifyListeners();
    } catch (e) {
      throw new Error(`فشل في حفظ الواجب: ${causeText(e)}`);
    }
  }

  /**
   * Records the administration's decision and tells the homework's teacher; an approval also
   * reaches the class's students and parents through the day's summary. A homework that no longer
   * exists fails the review.
   */
  async updateHomeworkStatus(
    homeworkId: string,
    status: string,
    options: { rejectionReason?: string } = {},
  ): Promise<void> {
    try {
      const ref = doc(this.db, Collections.homeworks, homeworkId);
      const snap = await getDoc(ref);
      if (!snap.exists()) throw new Error('لم يعد هذا الواجب موجوداً');
      const before = snap.data();
      await updateDoc(ref, {
        status,
        rejectionReason: options.rejectionReason ?? null,
        reviewedAt: serverTimestamp(),
      });
      const subject = text(before.subject);
      const className = text(before.className);
      if (status === 'approved') {
        await this.updateHomeworkSummary(className, text(before.classroom), subject, text(before.content));
      }
      const teacherId = before.teacherId;
      if (typeof teacherId === 'string' && teacherId !== '') {
        const notice =
          status === 'approved'
            ? Notices.homeworkReview({ approved: true, subject, className })
            : Notices.homeworkReview({ approved: false, subject, reason: options.rejectionReason });
        await NotificationModel.writeAll(this.db, [{ ...notice, userId: teacherId }]);
      }
      this.notifyListeners();
    } catch (e) {
      throw new Error(`فشل تحديث حالة الواجب: ${causeText(e)}`);
    }
  }

  /**
   * Tells the class's students and their parents of an approved subject, each once. The day's
   * summary document is the backend's: it brings it up to date when it sees the approval. Never
   * fails: a failure is written to the console.
   */
  async updateHomeworkSummary(
    className: string,
    classroom: string,
    subject: string,
    content: string,
  ): Promise<void> {
    try {
      const roster = await this.classRoster(className, classroom);
      const notified = new Set<string>();
      const notices: NoticeFor[] = [];
      const p = { subject, className, classroom, text: content };
      for (const record of roster) {
        const parents = Array.isArray(record.parentUids) ? record.parentUids.map(text) : [];
        const parentId = text(record.parentId);
        if (parentId !== '' && !parents.includes(parentId)) parents.push(parentId);
        const userId = record.userId;
        if (typeof userId === 'string' && userId !== '' && !notified.has(userId)) {
          notified.add(userId);
          notices.push({ ...Notices.homeworkApproved('student', p), userId });
        }
        for (const parent of parents) {
          if (parent === '' || notified.has(parent)) continue;
          notified.add(parent);
          notices.push({ ...Notices.homeworkApproved('parent', p), userId: parent });
        }
      }
      await NotificationModel.writeAll(this.db, notices);
    } catch (e) {
      console.log('خطأ في تحديث ملخص الواجبات: ', e);
    }
  }

  /** The roster records of a class and hall, found under `grade` or `class`. */
  private async classRoster(className: string, classroom: string): Promise<Record<string, unknown>[]> {
    const docs = await StudentMasterLookup.fetchClassroomDocs(className, classroom);
    return docs.map((d) => d.data() as Record<string, unknown>);
  }

  /**
   * Today's lessons of the teacher that no pending or approved homework of this teacher covers
   * yet, each class, hall and subject once. Without timetable periods today, the teacher's
   * assigned classes stand in.
   */
  async getPendingClassesForTeacher(teacherId: string): Promise<PendingHomeworkClass[]> {
    try {
      const now = this._now();
      const today = homeworkDayKey(now);
      const timetables = await this.databaseService.getAllSchedules();
      const todays = teacherPeriodsOfDay(timetables, teacherId, WeekDays.getCurrentDay(now));
      let lessons: PendingHomeworkClass[] = todays.map((period) => ({
        className: text(period.className),
        classroom: text(period.classroom),
        subject: text(period.subject),
        period,
      }));

      if (lessons.length === 0) lessons = await this._assignedLessons(teacherId);
      if (lessons.length === 0) return [];

      const done = await coveredPeriods(this.db, teacherId, today);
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
    const snap = await getDoc(doc(this.db, Collections.users, teacherId));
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

  /**
   * The class's subjects of today for the student and parent views: each period of the
   * timetable once, with its approved homework, then approved homework of subjects without a
   * period. Only approved homework is shown.
   */
  async getDailyHomeworkForStudent(className: string, classroom: string): Promise<DailyHomeworkEntry[]> {
    try {
      const now = this._now();
      const today = homeworkDayKey(now);
      // Past the hosted rules' reads for a parent's further children.
      const snap = await getDocsChecked(
        query(
          collection(this.db, Collections.homeworks),
          where('className', '==', className),
          where('classroom', '==', classroom),
          where('date', '==', today),
          // Only approved homework is shown (a stored null counts as approved), and a pupil may read no other.
          or(where('status', '==', 'approved'), where('status', '==', null)),
        ),
      );
      const approved = new Map<string, HomeworkModel>();
      for (const d of byHomeworkTime(snap.docs)) {
        const h = HomeworkModel.fromMap(d.data());
        if (h.status === 'approved') approved.set(h.subject, h);
      }

      const timetable = await this.databaseService.getScheduleForClass(className, classroom);
      const periods = timetable
        ? ScheduleModel.storedPeriodsOfDay(timetable, WeekDays.getCurrentDay(now)).map((p) =>
            ClassPeriod.fromMap(p),
          )
        : [];
      const entry = (h: HomeworkModel): DailyHomeworkEntry => ({
        subject: h.subject,
        teacherName: h.teacherName,
        homework: h,
        status: 'submitted',
      });
      if (periods.length === 0) return [...approved.values()].map(entry);

      const cutoff = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 16, 30, 0, 0);
      const late = now.getTime() > cutoff.getTime();
      const listed = new Set<string>();
      const out: DailyHomeworkEntry[] = [];
      for (const p of periods) {
        if (listed.has(p.subject)) continue;
        listed.add(p.subject);
        const h = approved.get(p.subject) ?? null;
        out.push({
          subject: p.subject,
          teacherName: p.teacherName,
          homework: h,
          status: h ? 'submitted' : late ? 'no_reply' : 'pending',
        });
      }
      for (const [subject, h] of approved) if (!listed.has(subject)) out.push(entry(h));
      return out;
    } catch (e) {
      console.log('Error getting student homework: ', e);
      return [];
    }
  }
}

/** The period keys of a teacher's homework of a day that covers its period: pending or approved. */
export async function coveredPeriods(db: Firestore, teacherId: string, dayKey: string): Promise<Set<string>> {
  const snap = await getDocs(
    query(
      collection(db, Collections.homeworks),
      where('teacherId', '==', teacherId),
      where('date', '==', dayKey),
    ),
  );
  const done = new Set<string>();
  for (const d of snap.docs) {
    const h = d.data();
    if (!coversPeriod(h.status)) continue;
    done.add(homeworkPeriodKey(text(h.className), text(h.classroom), text(h.subject)));
  }
  return done;
}
