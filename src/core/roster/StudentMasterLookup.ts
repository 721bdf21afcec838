import {
  type DocumentData,
  type FirestoreError,
  type QueryDocumentSnapshot,
  type Unsubscribe,
  collection,
  getDoc,
  getCountsByValueFromServer,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  or,
  query,
  where,
} from '../../platform/db';
import { type TrimmedDoc, getDocsTrimmed } from '../../platform/backendOps';
import { appConfig } from '../../platform/config';
import { Collections } from '../constants/dataModel';
import { absenceCountsId } from './absenceCounts';
import { docFromData } from '../services/dataIds';
import { matchesSearchQuery, normalizeArabicText, scoreSearchMatch } from './arabicSearch';

/**
 * The hosted road's kept counts of a class and hall (see `absenceCounts`); null on the local road,
 * and where none are kept yet or they may not be read (the counts are then asked one a pupil, which
 * decide as the records do).
 */
async function keptAbsenceCounts(grade: string, classroom: string): Promise<Record<string, number> | null> {
  const id = absenceCountsId(grade, classroom);
  if (appConfig().backend !== 'firebase' || id === null) return null;
  try {
    const snap = await getDoc(docFromData(getFirestore(), Collections.absenceCounts, id));
    const counts = snap.data()?.counts;
    if (!snap.exists() || counts === null || typeof counts !== 'object') return null;
    const out: Record<string, number> = {};
    for (const [k, n] of Object.entries(counts)) if (typeof n === 'number') out[k] = n;
    return out;
  } catch {
    return null;
  }
}

/** A roster record's id with its data. */
export interface RosterEntry {
  id: string;
  data: DocumentData;
}

export interface MasterIdHints {
  classroom?: string | null;
  grade?: string | null;
  studentNumber?: string | null;
  userId?: string | null;
  masterId?: string | null;
  studentName?: string | null;
}

/** A field by its text form: numbers compare by their decimal text. */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

const trim = (v: string | null | undefined) => (v ?? '').trim();

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;
const NO_PERIODS: readonly unknown[] = Object.freeze([]);

function isMap(v: unknown): v is DocumentData {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The roster operations: a class's students, absence counts, a student's master id from what a
 * screen knows, a student's grades, and the periods of a weekday. They use the app's database.
 */
export class StudentMasterLookup {
  static readonly normalizeArabicText = normalizeArabicText;
  static readonly matchesSearchQuery = matchesSearchQuery;
  static readonly scoreSearchMatch = scoreSearchMatch;

  /** The roster records of a class and hall, found under `grade` or `class`, each once. */
  static async fetchClassroomDocs(grade: string, classroom: string): Promise<TrimmedDoc[]> {
    const roster = collection(getFirestore(), Collections.studentsMasterList);
    // Trimmed: a teacher reads a hall's records without their access codes.
    const byGrade = await getDocsTrimmed(
      query(roster, where('grade', '==', grade), where('classroom', '==', classroom)),
    );
    const byClass = await getDocsTrimmed(
      query(roster, where('class', '==', grade), where('classroom', '==', classroom)),
    );
    const seen = new Set(byGrade.docs.map((d) => d.id));
    return [...byGrade.docs, ...byClass.docs.filter((d) => !seen.has(d.id))];
  }

  /**
   * Master id → number of "absent" records of the class and hall, over all dates and teachers, for
   * each of `studentIds` (the class's roster): counted on the server, one count for each student in
   * one request, so that no record is read. The query names the grade with the hall, since every
   * grade has halls of the same names and a teacher may read only its own classes'. A record that
   * holds the id as a number counts too. Students without an absence are left out.
   */
  static async fetchClassroomAbsenceCounts(
    grade: string,
    classroom: string,
    studentIds: readonly string[],
  ): Promise<Map<string, number>> {
    const attendance = collection(getFirestore(), Collections.attendance);
    const ids = [...new Set(studentIds.map((id) => id.trim()).filter((id) => id !== ''))];
    // Equalities only; the status first, which most records fail, then the grade and hall.
    const absences = query(
      attendance,
      where('status', '==', 'absent'),
      where('className', '==', grade),
      where('classroom', '==', classroom),
    );
    const kept = await keptAbsenceCounts(grade, classroom);
    if (kept) {
      const found = new Map<string, number>();
      for (const id of ids) if ((kept[id] ?? 0) > 0) found.set(id, kept[id]);
      return found;
    }
    // A number only where an id can be one.
    const numeric = ids.map(Number).filter((n, i) => String(n) === ids[i]);
    const counts = await getCountsByValueFromServer<string | number>(absences, 'studentId', [
      ...ids,
      ...numeric,
    ]);
    const found = new Map<string, number>();
    for (const id of ids) {
      const n = (counts.get(id) ?? 0) + (String(Number(id)) === id ? (counts.get(Number(id)) ?? 0) : 0);
      if (n > 0) found.set(id, n);
    }
    return found;
  }

  /**
   * The master id of a student, by a fixed order: the master id itself, the sign-in user id (on
   * the roster, as a record id, through the user's record), then the class roster by user id,
   * name and number. A failing read fails the whole resolution, except the user-record step and a
   * refused class roster (read as no record there).
   */
  static async resolveMasterId(hints: MasterIdHints): Promise<string | null> {
    const classroom = trim(hints.classroom);
    const grade = trim(hints.grade);
    const studentNumber = trim(hints.studentNumber);
    const userId = trim(hints.userId);
    const masterId = trim(hints.masterId);
    const studentName = trim(hints.studentName);
    const db = getFirestore();
    const roster = collection(db, Collections.studentsMasterList);

    if (masterId !== '') {
      const d = await getDoc(docFromData(db, Collections.studentsMasterList, masterId));
      if (d.exists()) return d.id;
    }
    if (userId !== '') {
      for (const field of ['userId', 'registeredUserId']) {
        const snap = await getDocs(query(roster, where(field, '==', userId), limit(1)));
        if (!snap.empty) return snap.docs[0].id;
      }
      const own = await getDoc(docFromData(db, Collections.studentsMasterList, userId));
      if (own.exists()) return userId;
      try {
        const user = await getDoc(docFromData(db, Collections.users, userId));
        const linked = text(user.data()?.masterId).trim();
        if (linked !== '') {
          const rec = await getDoc(docFromData(db, Collections.studentsMasterList, linked));
          if (rec.exists()) return linked;
        }
      } catch {
        // The user's own record is only a hint; the class roster may still know the student.
      }
    }
    if (grade !== '' && classroom !== '') {
      let docs: TrimmedDoc[];
      try {
        docs = await StudentMasterLookup.fetchClassroomDocs(grade, classroom);
      } catch (e) {
        // A parent may not read its child's class roster: to it the child has no record there.
        if ((e as Partial<FirestoreError>)?.code === 'permission-denied') return null;
        throw e;
      }
      return StudentMasterLookup.pickMasterIdFromRoom(
        docs.map((d) => ({ id: d.id, data: d.data() })),
        studentName,
        studentNumber,
        userId,
      );
    }
    return null;
  }

  /** The student among a class's records: by user id, then by name, then by number. */
  static pickMasterIdFromRoom(
    entries: readonly RosterEntry[],
    studentName: string | null | undefined,
    studentNumber: string | null | undefined,
    userId: string,
  ): string | null {
    const uid = trim(userId);
    const name = normalizeArabicText(trim(studentName));
    const number = trim(studentNumber);
    const entryUid = (d: DocumentData) =>
      text(d.userId === undefined || d.userId === null ? d.registeredUserId : d.userId).trim();

    if (uid !== '') {
      const found = entries.find((e) => entryUid(e.data) === uid);
      if (found) return found.id;
    }
    if (name !== '') {
      const found = entries.find((e) => normalizeArabicText(text(e.data.name)) === name);
      if (found) return found.id;
    }
    if (number === '') return null;
    const found = entries.find((e) => {
      const d = e.data;
      const n = text(
        d.studentNumber === undefined || d.studentNumber === null ? d.studentId : d.studentNumber,
      ).trim();
      if (n !== number) return false;
      const theirName = normalizeArabicText(text(d.name));
      const nameAgrees = name === '' || theirName === '' || theirName === name;
      const theirUid = text(d.userId).trim();
      const uidAgrees = uid === '' || theirUid === '' || theirUid === uid;
      return nameAgrees && uidAgrees;
    });
    return found ? found.id : null;
  }

  /**
   * Listens to a student's grade records, by master id and/or sign-in user id. With neither
   * known there is nothing to listen to, and the listener gets one empty list.
   */
  static gradesStream(
    masterId: string | null | undefined,
    userId: string | null | undefined,
    onNext: (docs: QueryDocumentSnapshot[]) => void,
    onError?: (error: FirestoreError) => void,
  ): Unsubscribe {
    const mid = trim(masterId);
    let uid = trim(userId);
    if (uid === mid) uid = '';
    if (mid === '' && uid === '') {
      let active = true;
      queueMicrotask(() => {
        if (active) onNext([]);
      });
      return () => {
        active = false;
      };
    }
    const grades = collection(getFirestore(), Collections.grades);
    const q =
      mid !== '' && uid !== ''
        ? query(grades, or(where('studentId', '==', mid), where('studentUserId', '==', uid)))
        : mid !== ''
          ? query(grades, where('studentId', '==', mid))
          : query(grades, where('studentUserId', '==', uid));
    return onSnapshot(q, (snap) => onNext(snap.docs), onError);
  }

  /** False for another exam type, or for a record of another registered student. */
  static isGradeForStudent(
    grade: DocumentData,
    userId: string | null | undefined,
    options: { period?: string | null } = {},
  ): boolean {
    const { period } = options;
    if (period !== undefined && period !== null && grade.examType !== period) return false;
    const mine = trim(userId);
    const theirs = text(grade.studentUserId).trim();
    return !(mine !== '' && theirs !== '' && mine !== theirs);
  }

  /** Drops repeated documents (even when the first was dropped) and other students' records. */
  static filterGradesForStudent<T extends { id: string; data(): DocumentData }>(
    docs: readonly T[],
    userId: string | null | undefined,
    options: { period?: string | null } = {},
  ): T[] {
    const seen = new Set<string>();
    const kept: T[] = [];
    for (const d of docs) {
      if (seen.has(d.id)) continue;
      seen.add(d.id);
      if (StudentMasterLookup.isGradeForStudent(d.data(), userId, options)) kept.push(d);
    }
    return kept;
  }

  /** The Arabic name of a date's weekday. */
  static arabicWeekdayName(date: Date): string {
    return WEEKDAYS[date.getDay()];
  }

  /**
   * The periods of a date's weekday from a timetable, from `schedule` or else `days`; day names
   * compare loosely, so الإثنين finds الاثنين. The list is the stored one; empty when none.
   */
  static extractDayPeriodsFromSchedule(scheduleDoc: DocumentData, date: Date): readonly unknown[] {
    const key = normalizeArabicText(StudentMasterLookup.arabicWeekdayName(date));
    const schedule = scheduleDoc.schedule;
    if (isMap(schedule)) {
      for (const [day, periods] of Object.entries(schedule)) {
        if (normalizeArabicText(day) === key && Array.isArray(periods)) return periods;
      }
    }
    const days = scheduleDoc.days;
    if (Array.isArray(days)) {
      for (const d of days) {
        if (!isMap(d)) continue;
        if (normalizeArabicText(text(d.dayName)) === key && Array.isArray(d.periods)) return d.periods;
      }
    }
    return NO_PERIODS;
  }
}
