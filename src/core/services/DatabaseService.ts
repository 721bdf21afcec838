import { type Auth, getAuth } from '../../platform/auth';
import {
  type DocumentData,
  type Firestore,
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from '../../platform/db';
import { AppConstants } from '../constants/AppConstants';
import { Collections, SCHOOL_DAYS } from '../constants/dataModel';
import type { NewsModel } from '../models/NewsModel';
import { type NewsFeedFilter, countNewsView, latestNewsQuery, reachingNews } from '../models/newsFeed';
import { type ClassPeriod, compareStartTimes } from '../models/ScheduleModel';
import { docFromData } from './dataIds';

export { type NewsFeedFilter, newsReachesReader, reachingNews } from '../models/newsFeed';

export type Timetable = DocumentData & { id: string };
export type TeacherEntry = DocumentData & { id: string; userId: string; name: string; subject: string };
/** A teacher's week: day name → that teacher's periods, each with the class and hall added. */
export type TeacherWeek = Record<string, DocumentData[]>;

export interface DatabaseServiceOptions {
  /** The database; the app's own by default. */
  db?: Firestore;
  /** Who is signed in; the app's sign-in by default. */
  auth?: Pick<Auth, 'currentUser'>;
}

function isMap(v: unknown): v is DocumentData {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The `days` list the student views read: the school days that `schedule` holds, in week order. */
function withDays(data: DocumentData): DocumentData {
  if (data.schedule === undefined || data.schedule === null) return data;
  if (data.days !== undefined && data.days !== null) return data;
  if (!isMap(data.schedule)) throw new TypeError('"schedule" must be a map');
  const schedule = data.schedule;
  const days = SCHOOL_DAYS.filter((day) => Object.hasOwn(schedule, day)).map((day) => {
    const periods = schedule[day];
    if (periods !== null && periods !== undefined && !Array.isArray(periods)) {
      throw new TypeError(`"schedule.${day}" must be a list`);
    }
    return { dayName: day, periods: periods ?? [] };
  });
  return { ...data, days };
}

function startOf(period: DocumentData): string | undefined {
  return typeof period.startTime === 'string' ? period.startTime : undefined;
}

function optionalText(v: unknown, what: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${what} must be text`);
  return v;
}

/**
 * The shared reads and writes of news, teachers and timetables. It holds no state of its own,
 * so nothing built from it ever needs to be built again.
 */
export class DatabaseService {
  private readonly dbOverride?: Firestore;
  private readonly authOverride?: Pick<Auth, 'currentUser'>;

  constructor(options: DatabaseServiceOptions = {}) {
    this.dbOverride = options.db;
    this.authOverride = options.auth;
  }

  get db(): Firestore {
    return this.dbOverride ?? getFirestore();
  }

  private get auth(): Pick<Auth, 'currentUser'> {
    return this.authOverride ?? getAuth();
  }

  // ---- News ----

  /**
   * The active news for a reader, newest first. A document that cannot be read is left out
   * (and logged) so that one bad item never empties the feed; a failed read gives [].
   */
  async getAllNews(filter: NewsFeedFilter = {}): Promise<NewsModel[]> {
    try {
      const snap = await getDocs(collection(this.db, Collections.news));
      const items = reachingNews(
        snap.docs.map((d) => ({ id: d.id, data: d.data() })),
        filter,
      );
      return items.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    } catch (e) {
      console.error('Error getting news: ', e);
      return [];
    }
  }

  /**
   * The newest `count` active items for a reader, as `getAllNews` would begin: the newest pages
   * are read, each twice the last, until enough reach the reader or none are left. Items
   * without `createdAt` are not listed (the database orders).
   */
  async getLatestNews(filter: NewsFeedFilter, count: number): Promise<NewsModel[]> {
    try {
      for (let size = Math.max(count * 2, 10); ; size *= 2) {
        const snap = await getDocs(latestNewsQuery(this.db, size));
        const items = reachingNews(
          snap.docs.map((d) => ({ id: d.id, data: d.data() })),
          filter,
        );
        if (items.length >= count || snap.size < size) return items.slice(0, count);
      }
    } catch (e) {
      console.error('Error getting news: ', e);
      return [];
    }
  }

  /** Counts one view with the server-side increment; a failure is only logged. */
  async incrementNewsViews(newsId: string): Promise<void> {
    try {
      await countNewsView(this.db, newsId);
    } catch (e) {
      console.error('Error incrementing views: ', e);
    }
  }

  // ---- Teachers ----

  /** Teachers with a sign-in account, their master record laid over their user fields, by name. */
  async getAllTeachers(): Promise<TeacherEntry[]> {
    try {
      console.log('🔄 Fetching teachers from users collection...');
      const users = await getDocs(
        query(collection(this.db, Collections.users), where('role', '==', 'teacher')),
      );
      console.log(`✅ Found ${users.size} teachers in users`);
      const masters = await getDocs(collection(this.db, Collections.teachersMasterList));
      const byUser = new Map<string, DocumentData>();
      for (const m of masters.docs) {
        const data = m.data();
        const key = typeof data.userId === 'string' && data.userId !== '' ? data.userId : m.id;
        byUser.set(key, data);
      }
      const entries = users.docs.map((u): TeacherEntry => {
        const own = u.data();
        const master = byUser.get(u.id) ?? {};
        const pick = (key: string) => {
          const mine = own[key];
          if (mine !== undefined && mine !== null && mine !== '') return mine;
          const theirs = master[key];
          return theirs !== undefined && theirs !== null && theirs !== '' ? theirs : undefined;
        };
        return {
          ...own,
          ...master,
          id: u.id,
          userId: u.id,
          name: pick('name') ?? 'بدون اسم',
          subject: pick('subject') ?? '',
        };
      });
      return entries.sort((a, b) =>
        String(a.name) < String(b.name) ? -1 : String(a.name) > String(b.name) ? 1 : 0,
      );
    } catch (e) {
      console.error('❌ Error getting teachers: ', e);
      return [];
    }
  }

  // ---- Timetables ----

  async getAllSchedules(): Promise<Timetable[]> {
    try {
      const snap = await getDocs(query(collection(this.db, Collections.schedules), orderBy('className')));
      return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
    } catch (e) {
      console.error('❌ Error getting all schedules: ', e);
      return [];
    }
  }

  /**
   * A teacher's periods from every timetable, the first timetable of each class and hall only,
   * each day's periods in the order of the day.
   */
  async getTeacherSchedule(teacherId: string): Promise<TeacherWeek> {
    try {
      const schedules = await this.getAllSchedules();
      const seen = new Set<string>();
      const week: TeacherWeek = {};
      for (const s of schedules) {
        const key = JSON.stringify([s.className ?? null, s.classroom ?? null]);
        if (seen.has(key)) continue;
        seen.add(key);
        if (s.schedule === undefined || s.schedule === null) continue;
        if (!isMap(s.schedule)) throw new TypeError(`"schedule" of ${s.id} must be a map`);
        for (const [day, periods] of Object.entries(s.schedule)) {
          if (!Array.isArray(periods)) throw new TypeError(`"schedule.${day}" of ${s.id} must be a list`);
          for (const p of periods) {
            if (!isMap(p) || p.teacherId !== teacherId) continue;
            if (!week[day]) week[day] = [];
            week[day].push({ ...p, className: s.className, classroom: s.classroom });
          }
        }
      }
      for (const day of Object.keys(week)) {
        week[day].sort((a, b) => compareStartTimes(startOf(a), startOf(b)));
      }
      return week;
    } catch (e) {
      console.error('❌ Error getting teacher schedule: ', e);
      return {};
    }
  }

  /**
   * The timetable of a class and hall, by the three lookups in turn; no active filter, no days.
   * Never fails: a failed lookup is logged and finds nothing (attendance and homework rely on it).
   */
  async getScheduleForClass(className: string, classroom: string): Promise<Timetable | null> {
    try {
      return await this.findScheduleForClass(className, classroom);
    } catch (e) {
      console.error('❌ Error getting schedule for class: ', e);
      return null;
    }
  }

  /**
   * The same lookups as `getScheduleForClass`, but a failure reaches the caller: the editor's
   * duplicate guard must not take "could not look" for "there is none".
   */
  async findScheduleForClass(className: string, classroom: string): Promise<Timetable | null> {
    const byId = await getDoc(docFromData(this.db, Collections.schedules, `${className}_${classroom}`));
    if (byId.exists()) {
      console.log('✅ Schedule found by document ID: ', byId.id);
      return { ...byId.data(), id: byId.id };
    }
    const schedules = collection(this.db, Collections.schedules);
    const byClass = await getDocs(
      query(schedules, where('className', '==', className), where('classroom', '==', classroom), limit(1)),
    );
    if (!byClass.empty) {
      const d = byClass.docs[0];
      console.log('✅ Schedule found by className: ', d.id);
      return { ...d.data(), id: d.id };
    }
    const byGrade = await getDocs(
      query(schedules, where('grade', '==', className), where('classroom', '==', classroom), limit(1)),
    );
    if (!byGrade.empty) {
      const d = byGrade.docs[0];
      console.log('✅ Schedule found by grade: ', d.id);
      return { ...d.data(), id: d.id };
    }
    console.log(`⚠️ No schedule found for ${className} - ${classroom}`);
    return null;
  }

  /** The active timetable of a class and hall, with its `days` list. */
  async getScheduleByClassAndRoom(className: string, classroom: string): Promise<Timetable | null> {
    try {
      const snap = await getDocs(
        query(
          collection(this.db, Collections.schedules),
          where('className', '==', className),
          where('classroom', '==', classroom),
          where('isActive', '==', true),
          limit(1),
        ),
      );
      if (snap.empty) return null;
      const d = snap.docs[0];
      return { ...withDays(d.data()), id: d.id };
    } catch (e) {
      console.error('❌ Error getting schedule: ', e);
      return null;
    }
  }

  /**
   * A student's timetable, found from their user or roster record: the active one first, then
   * any of the class and hall.
   */
  async getStudentSchedule(studentId: string): Promise<Timetable | null> {
    try {
      let className: string;
      let classroom: string;
      const user = await getDoc(docFromData(this.db, Collections.users, studentId));
      if (user.exists()) {
        const u = user.data();
        className = optionalText(u.class ?? u.grade, 'class') ?? '';
        classroom = optionalText(u.classroom ?? u.section, 'classroom') ?? '';
      } else {
        const master = await getDoc(docFromData(this.db, Collections.studentsMasterList, studentId));
        if (!master.exists()) {
          console.log('❌ Student document not found');
          return null;
        }
        const m = master.data();
        className = optionalText(m.class ?? m.grade, 'class') ?? '';
        classroom = optionalText(m.classroom, 'classroom') ?? '';
      }
      if (className === '' || classroom === '') {
        console.log('⚠️ Missing class or classroom data');
        return null;
      }
      const active = await this.getScheduleByClassAndRoom(className, classroom);
      if (active) return active;
      const snap = await getDocs(
        query(
          collection(this.db, Collections.schedules),
          where('className', '==', className),
          where('classroom', '==', classroom),
          limit(1),
        ),
      );
      if (!snap.empty) {
        const d = snap.docs[0];
        return { ...withDays(d.data()), id: d.id };
      }
      const all = await getDocs(collection(this.db, Collections.schedules));
      for (const d of all.docs) {
        const s = d.data();
        console.log(
          `📋 Schedule ${d.id}: className=${s.className}, classroom=${s.classroom}, isActive=${s.isActive}`,
        );
      }
      return null;
    } catch (e) {
      console.error('❌ Error getting student schedule: ', e);
      return null;
    }
  }

  /**
   * Stores a timetable: a new document without an id, else an update of that one. An update
   * drops a stored `days` list in the same write, so that the readers, which prefer a stored
   * list, never show an older week than the `schedule` just saved.
   */
  async saveSchedule(
    className: string,
    classroom: string,
    schedule: Record<string, readonly ClassPeriod[]>,
    scheduleId?: string,
  ): Promise<string> {
    try {
      const user = this.auth.currentUser;
      if (!user) throw new Error('User not authenticated');
      const data: DocumentData = {
        className,
        classroom,
        schoolYear: AppConstants.academicYear,
        isActive: true,
        updatedAt: serverTimestamp(),
        schedule: this._convertScheduleToMap(schedule),
      };
      if (scheduleId === undefined || scheduleId === null) {
        const ref = await addDoc(collection(this.db, Collections.schedules), {
          ...data,
          createdAt: serverTimestamp(),
          createdBy: user.uid,
        });
        console.log('✅ Schedule created with ID: ', ref.id);
        return ref.id;
      }
      await updateDoc(docFromData(this.db, Collections.schedules, scheduleId), {
        ...data,
        days: deleteField(),
      });
      console.log('✅ Schedule updated: ', scheduleId);
      return scheduleId;
    } catch (e) {
      console.error('❌ Error saving schedule: ', e);
      throw e;
    }
  }

  private _convertScheduleToMap(schedule: Record<string, readonly ClassPeriod[]>): DocumentData {
    const out: DocumentData = {};
    for (const [day, periods] of Object.entries(schedule)) {
      out[day] = periods.map((p) => ({
        subject: p.subject,
        teacherId: p.teacherId,
        teacherName: p.teacherName,
        startTime: p.startTime,
        endTime: p.endTime,
      }));
    }
    return out;
  }

  async deleteSchedule(scheduleId: string): Promise<void> {
    try {
      console.log('🗑️ Deleting schedule: ', scheduleId);
      await deleteDoc(docFromData(this.db, Collections.schedules, scheduleId));
      console.log('✅ Schedule deleted');
    } catch (e) {
      console.error('❌ Error deleting schedule: ', e);
      throw e;
    }
  }
}
