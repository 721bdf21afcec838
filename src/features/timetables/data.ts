import { failureText } from '../../core/util/errorSentence';
import { useLiveState } from '../../core/widgets/liveState';
import { AppConstants } from '../../core/constants/AppConstants';
import { Collections } from '../../core/constants/dataModel';
import { ClassPeriod } from '../../core/models/ScheduleModel';
import { SCHOOL_DAYS } from '../../core/constants/dataModel';
import type { DatabaseService, Timetable } from '../../core/services/DatabaseService';
import type { Auth } from '../../platform/auth';
import {
  type DocumentData,
  type Firestore,
  type Query,
  type QuerySnapshot,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from '../../platform/db';

/** A stored document as a screen hands it on: its fields with its id under "id". */
export type StoredDoc = DocumentData & { id: string };

/** A query's documents as a screen hands them on. */
const storedDocs = (snap: QuerySnapshot<DocumentData>): StoredDoc[] =>
  snap.docs.map((d) => ({ ...d.data(), id: d.id }));

/** The text an error is shown with: "Exception: message" for an error, a thrown text as itself. */
export const errorText = (error: unknown): string => failureText(error, { prefix: 'Exception: ' });

// ---- Weekly timetables ----

export const timetableKeys = {
  all: 'schedules/all',
};

export function allTimetablesQuery(db: Firestore): Query<DocumentData> {
  return query(collection(db, Collections.schedules));
}

/** Every weekly timetable, live. */
export const useAllTimetables = (db: Firestore) =>
  useLiveState(() => allTimetablesQuery(db), storedDocs, timetableKeys.all);

/** Every stored timetable of a class and hall, whatever its active flag. */
export async function timetablesOfClass(
  db: Firestore,
  className: string,
  classroom: string,
): Promise<StoredDoc[]> {
  const snap = await getDocs(
    query(
      collection(db, Collections.schedules),
      where('className', '==', className),
      where('classroom', '==', classroom),
    ),
  );
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/** The day and period counts of a timetable card, from `schedule` or else a stored `days` list. */
export function timetableCounts(data: DocumentData): { days: number; periods: number } {
  const schedule = data.schedule;
  if (
    schedule !== undefined &&
    schedule !== null &&
    typeof schedule === 'object' &&
    !Array.isArray(schedule)
  ) {
    let days = 0;
    let periods = 0;
    for (const value of Object.values(schedule as Record<string, unknown>)) {
      if (Array.isArray(value)) {
        periods += value.length;
        if (value.length > 0) days += 1;
      }
    }
    return { days, periods };
  }
  if (Array.isArray(data.days)) {
    let periods = 0;
    for (const d of data.days) {
      const list = d && typeof d === 'object' ? (d as Record<string, unknown>).periods : undefined;
      if (Array.isArray(list)) periods += list.length;
    }
    return { days: data.days.length, periods };
  }
  return { days: 0, periods: 0 };
}

/** The refusal of a second timetable for a class and hall. */
export function duplicateTimetableMessage(className: string, classroom: string): string {
  return `يوجد جدول مسبقاً لـ ${className} - ${classroom}`;
}

/**
 * Saves the editor's week. A new timetable is first looked up with the strict lookup: a found
 * one refuses the save, and a lookup that fails refuses it too, rather than risk a second
 * timetable for the class and hall.
 */
export async function saveTimetable(
  service: Pick<DatabaseService, 'findScheduleForClass' | 'saveSchedule'>,
  className: string,
  classroom: string,
  week: Record<string, readonly ClassPeriod[]>,
  existingId: string | undefined,
): Promise<string> {
  if (existingId === undefined) {
    const found = await service.findScheduleForClass(className, classroom);
    if (found) throw new Error(duplicateTimetableMessage(className, classroom));
  }
  return service.saveSchedule(className, classroom, week, existingId);
}

export type { Timetable };

export type Week = Record<string, ClassPeriod[]>;

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The working copy of a stored timetable: from `schedule`, else from a `days` list; all five school days present. */
export function initialWeek(existing: StoredDoc | undefined): Week {
  const week: Week = {};
  if (existing && existing.schedule !== undefined && existing.schedule !== null) {
    if (isMap(existing.schedule))
      for (const [day, periods] of Object.entries(existing.schedule)) {
        if (Array.isArray(periods)) week[day] = periods.filter(isMap).map((p) => ClassPeriod.fromMap(p));
      }
  } else if (existing && Array.isArray(existing.days)) {
    for (const d of existing.days) {
      if (!isMap(d)) continue;
      const periods = Array.isArray(d.periods) ? d.periods : [];
      week[String(d.dayName ?? '')] = periods.filter(isMap).map((p) => ClassPeriod.fromMap(p));
    }
  }
  for (const day of SCHOOL_DAYS) if (!week[day]) week[day] = [];
  return week;
}

// ---- Exam schedules ----

export const examKeys = {
  active: 'exam_schedules/active',
  ofClass: (className: string, classroom: string) => `exam_schedules/class/${className}/${classroom}`,
};

export function activeExamSchedulesQuery(db: Firestore): Query<DocumentData> {
  return query(collection(db, Collections.examSchedules), where('isActive', '==', true));
}

export function classExamSchedulesQuery(
  db: Firestore,
  className: string,
  classroom: string,
): Query<DocumentData> {
  return query(
    collection(db, Collections.examSchedules),
    where('className', '==', className),
    where('classroom', '==', classroom),
    where('isActive', '==', true),
  );
}

/** The active exam schedules of the whole school, live. */
export const useActiveExamSchedules = (db: Firestore) =>
  useLiveState(() => activeExamSchedulesQuery(db), storedDocs, examKeys.active);

/** The active exam schedules of one class and hall, live. */
export const useClassExamSchedules = (db: Firestore, className: string, classroom: string) =>
  useLiveState(
    () => classExamSchedulesQuery(db, className, classroom),
    storedDocs,
    examKeys.ofClass(className, classroom),
  );

/** The stored schedules of one exam type, grade and hall, whatever their active flag. */
export async function examSchedulesOf(
  db: Firestore,
  className: string,
  classroom: string,
  examType: string,
): Promise<StoredDoc[]> {
  const snap = await getDocs(
    query(
      collection(db, Collections.examSchedules),
      where('className', '==', className),
      where('classroom', '==', classroom),
      where('examType', '==', examType),
    ),
  );
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/** Writes an exam schedule whole: a new document without an id, else an update of that one. */
export async function saveExamSchedule(
  db: Firestore,
  auth: Pick<Auth, 'currentUser'>,
  fields: { className: string; classroom: string; examType: string; exams: readonly { toMap(): object }[] },
  existingId: string | undefined,
): Promise<string> {
  const uid = auth.currentUser?.uid ?? '';
  const data: DocumentData = {
    className: fields.className,
    classroom: fields.classroom,
    examType: fields.examType,
    academicYear: AppConstants.academicYear,
    exams: fields.exams.map((e) => e.toMap()),
    isActive: true,
    updatedAt: serverTimestamp(),
    updatedBy: uid,
  };
  if (existingId === undefined) {
    const ref = await addDoc(collection(db, Collections.examSchedules), {
      ...data,
      createdAt: serverTimestamp(),
      createdBy: uid,
    });
    return ref.id;
  }
  await updateDoc(doc(db, Collections.examSchedules, existingId), data);
  return existingId;
}

export async function deleteExamSchedule(db: Firestore, id: string): Promise<void> {
  await deleteDoc(doc(db, Collections.examSchedules, id));
}

/** The signed-in student's roster record, when there is one. */
export async function rosterRecordOfUser(db: Firestore, uid: string): Promise<DocumentData | null> {
  const snap = await getDocs(
    query(collection(db, Collections.studentsMasterList), where('userId', '==', uid), limit(1)),
  );
  return snap.empty ? null : snap.docs[0].data();
}

export type ExamEntry = DocumentData;
export type ExamGroups = [examType: string, entries: ExamEntry[]][];

const typeOf = (d: DocumentData): string =>
  typeof d.examType === 'string' ? d.examType : d.examType == null ? 'غير محدد' : String(d.examType);
const examsOf = (d: DocumentData): DocumentData[] =>
  Array.isArray(d.exams) ? d.exams.filter((e): e is DocumentData => !!e && typeof e === 'object') : [];

function sortGroups(groups: Map<string, ExamEntry[]>): ExamGroups {
  const dateOf = (e: ExamEntry) => (typeof e.date === 'string' ? e.date : '');
  return [...groups].map(([type, list]) => [
    type,
    [...list].sort((a, b) => (dateOf(a) < dateOf(b) ? -1 : dateOf(a) > dateOf(b) ? 1 : 0)),
  ]);
}

/** A class's exams by exam type, types in the order first met, each type's exams by date. */
export function groupClassExams(docs: readonly DocumentData[]): ExamGroups {
  const groups = new Map<string, ExamEntry[]>();
  for (const d of docs) {
    const type = typeOf(d);
    if (!groups.has(type)) groups.set(type, []);
    groups.get(type)!.push(...examsOf(d));
  }
  return sortGroups(groups);
}

/**
 * A teacher's exams by exam type: only the entries whose subject equals the teacher's exactly,
 * each with the class and hall of its schedule.
 */
export function groupTeacherExams(docs: readonly DocumentData[], subject: string): ExamGroups {
  const groups = new Map<string, ExamEntry[]>();
  for (const d of docs) {
    const mine = examsOf(d).filter((e) => e.subject === subject);
    if (mine.length === 0) continue;
    const type = typeOf(d);
    if (!groups.has(type)) groups.set(type, []);
    const className = typeof d.className === 'string' ? d.className : '';
    const classroom = typeof d.classroom === 'string' ? d.classroom : '';
    groups.get(type)!.push(...mine.map((e) => ({ ...e, className, classroom })));
  }
  return sortGroups(groups);
}

/** The administration's list: active schedules grouped by type, in the order first met. */
export function groupSchedulesByType(docs: readonly StoredDoc[]): [string, StoredDoc[]][] {
  const groups = new Map<string, StoredDoc[]>();
  for (const d of docs) {
    const type = typeOf(d);
    if (!groups.has(type)) groups.set(type, []);
    groups.get(type)!.push(d);
  }
  return [...groups];
}
