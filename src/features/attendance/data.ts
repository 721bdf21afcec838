import { useCallback, useState } from 'react';
import { Collections } from '../../core/constants/dataModel';
import { attendanceDocuments } from '../../core/models/attendanceRecord';
import { parseDateTime } from '../../core/models/dateReading';
import { type NoticeFor, NotificationModel } from '../../core/models/NotificationModel';
import { Notices } from '../../core/models/notices';
import { type DataMap, isPlainMap, readFirstAsText, textForm } from '../../core/models/textFields';
import { StudentMasterLookup } from '../../core/roster/StudentMasterLookup';
import { parentsOfPupils } from '../../core/roster/recipients';
import { DatabaseService } from '../../core/services/DatabaseService';
import { type PlainDoc, plainDocs, useLiveState } from '../../core/widgets/liveState';
import { docFromData } from '../../core/services/dataIds';
import {
  type DocumentData,
  type Firestore,
  type Query,
  Timestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
} from '../../platform/db';
import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import {
  AttendanceModel,
  AttendanceStatus,
  PRESENT_LABEL,
  UNNAMED_SUBJECT,
  WHOLE_DAY_LABEL,
  attendanceDay,
  attendanceDayStamp,
} from './AttendanceModel';
import { type MarkedStatus, isMarked } from './attendanceTexts';
import { type StudentWrites, type WriteOp, commitPlanned, planBatches } from './saveBatches';

const db = (): Firestore => getFirestore();

function asText(v: unknown): string {
  try {
    return textForm(v);
  } catch {
    return '';
  }
}

// ---- The day's periods ----

export interface DayPeriod {
  number: number;
  subject: string;
  teacher: string;
  time: string;
}

/** The periods of a day from a class's timetable; positions count elements that are not periods too. */
export function periodsOfDay(timetable: DocumentData | null, day: Date): DayPeriod[] {
  if (!timetable) return [];
  const list = StudentMasterLookup.extractDayPeriodsFromSchedule(timetable, day);
  const out: DayPeriod[] = [];
  list.forEach((p, i) => {
    if (!isPlainMap(p)) return;
    const subject = asText(p.subject);
    const time = asText(p.time);
    const start = p.startTime;
    out.push({
      number: i + 1,
      subject: subject !== '' ? subject : UNNAMED_SUBJECT,
      teacher: readFirstAsText(p, ['teacherName', 'teacher']),
      time:
        time !== ''
          ? time
          : start !== undefined && start !== null
            ? `${asText(start)} - ${asText(p.endTime)}`
            : '',
    });
  });
  return out;
}

/** The periods of the class's timetable for the day; empty without timetable or when it cannot be read. */
export async function loadDayPeriods(grade: string, classroom: string, day: Date): Promise<DayPeriod[]> {
  if (grade === '' || classroom === '') return [];
  try {
    const timetable = await new DatabaseService({ db: db() }).getScheduleForClass(grade, classroom);
    return periodsOfDay(timetable, day);
  } catch (e) {
    console.error('Error loading today schedule: ', e);
    return [];
  }
}

// ---- Loading a class and day ----

/** One student of the loaded class, as the pages show and save it. */
export type StudentRow = {
  /** The roster master id. */
  id: string;
  /** The sign-in user id, or empty. */
  userId: string;
  name: string;
  studentNumber: string;
  status: string;
  totalAbsences: number;
};

/** The record a row's status was loaded from: who saved it, with what status and label. */
export interface LoadedMark {
  teacherId: string;
  status: string;
  label: string;
}

export interface ClassDay {
  rows: StudentRow[];
  /** Master id → period label, from the day's records. */
  labels: Map<string, string>;
  periods: DayPeriod[];
  /** Master id → the record that decided the row's status. */
  marks: Map<string, LoadedMark>;
}

export function classDayQuery(grade: string, classroom: string, day: Date): Query {
  return query(
    collection(db(), Collections.attendance),
    where('className', '==', grade),
    where('classroom', '==', classroom),
    where('date', '==', attendanceDayStamp(day)),
  );
}

/** A sequence number as a whole number; 0 when the text is not one. */
const numberOf = (s: string) => (/^[+-]?\d+$/.test(s) ? Number(s) : 0);

/** Rows in the order of their sequence numbers; a number that is not whole counts as 0. */
export function sortBySequence<T extends { studentNumber: string }>(rows: T[]): T[] {
  return [...rows].sort((a, b) => numberOf(a.studentNumber) - numberOf(b.studentNumber));
}

/**
 * Reads a class and day: the roster, every saver's records of the day (a later record of a
 * student decides), the day's periods and the absences so far. `defaultLabel` is what a record
 * without a period text gets (none for the teacher's page).
 */
export async function loadClassDay(
  grade: string,
  classroom: string,
  day: Date,
  options: { nameFallback: string; defaultLabel?: string },
): Promise<ClassDay> {
  // The counts are asked per student of the roster, so they follow its read.
  const rosterAndCounts = StudentMasterLookup.fetchClassroomDocs(grade, classroom).then(
    async (docs) =>
      [
        docs,
        await StudentMasterLookup.fetchClassroomAbsenceCounts(
          grade,
          classroom,
          docs.map((d) => d.id),
        ),
      ] as const,
  );
  const [[roster, counts], records, periods] = await Promise.all([
    rosterAndCounts,
    getDocs(classDayQuery(grade, classroom, day)),
    loadDayPeriods(grade, classroom, day),
  ]);
  const statuses = new Map<string, string>();
  const labels = new Map<string, string>();
  const marks = new Map<string, LoadedMark>();
  for (const d of records.docs) {
    const r = d.data();
    if (r.studentId === undefined || r.studentId === null) continue;
    const key = asText(r.studentId);
    const status = r.status === undefined || r.status === null ? 'present' : asText(r.status);
    statuses.set(key, status);
    const subject = r.subject === undefined || r.subject === null ? '' : asText(r.subject);
    marks.set(key, { teacherId: asText(r.teacherId), status, label: subject });
    if (subject !== '') labels.set(key, subject);
    else if (options.defaultLabel !== undefined) labels.set(key, options.defaultLabel);
  }
  const rows = roster.map((d): StudentRow => {
    const r = d.data();
    const name = asText(r.name);
    return {
      id: d.id,
      userId: readFirstAsText(r, ['userId', 'registeredUserId']).trim(),
      name: name !== '' ? name : options.nameFallback,
      studentNumber: readFirstAsText(r, ['studentId', 'studentNumber']),
      status: statuses.get(d.id) ?? 'present',
      totalAbsences: counts.get(d.id) ?? 0,
    };
  });
  return { rows: sortBySequence(rows), labels, periods, marks };
}

// ---- Notice recipients ----

function addId(set: string[], v: unknown) {
  const id = asText(v).trim();
  if (id !== '' && !set.includes(id)) set.push(id);
}

export interface Recipients {
  /** The student's sign-in user id, or empty: then the student gets no notice. */
  studentUserId: string;
  parentIds: string[];
}

/**
 * The teacher's recipients of each row: the row's user id, else the roster record's; the parents
 * named in the roster record and the `parents` records of the student. The roster records are read
 * all at once and the parents of every row in one lookup; failed reads are skipped.
 */
export async function teacherRecipientsOf(
  rows: readonly Pick<StudentRow, 'id' | 'userId'>[],
): Promise<Recipients[]> {
  const records = await Promise.all(
    rows.map(async (row) => {
      try {
        const rec = await getDoc(docFromData(db(), Collections.studentsMasterList, row.id));
        return rec.exists() ? (rec.data() ?? {}) : null;
      } catch {
        // The roster record only adds recipients.
        return null;
      }
    }),
  );
  const userIds = rows.map((row, i) => {
    const own = row.userId.trim();
    const r = records[i];
    return own !== '' || !r ? own : readFirstAsText(r, ['userId', 'registeredUserId']).trim();
  });
  let parents = new Map<string, string[]>();
  try {
    parents = await parentsOfPupils(db(), userIds);
  } catch {
    // The parents' records only add recipients.
  }
  return rows.map((_, i) => {
    const parentIds: string[] = [];
    const r = records[i];
    if (r) {
      addId(parentIds, r.parentId);
      if (Array.isArray(r.parentUids)) for (const p of r.parentUids) addId(parentIds, p);
    }
    for (const p of parents.get(userIds[i]) ?? []) addId(parentIds, p);
    return { studentUserId: userIds[i], parentIds };
  });
}

/**
 * The administration's recipients of each row: the row's user id, else the one student account
 * whose sequence number, class and hall are the row's (a sequence number repeats in every hall);
 * nobody when no single account matches. Then the `parents` records of that account, for every
 * row in one lookup.
 */
export async function adminRecipientsOf(
  rows: readonly Pick<StudentRow, 'userId' | 'studentNumber'>[],
  grade: string,
  classroom: string,
): Promise<Recipients[]> {
  const userIds = await Promise.all(
    rows.map(async (row) => {
      const own = row.userId.trim();
      if (own !== '' || row.studentNumber.trim() === '') return own;
      const snap = await getDocs(
        query(
          collection(db(), Collections.users),
          where('studentId', '==', row.studentNumber),
          where('role', '==', 'student'),
        ),
      );
      const matches = snap.docs.filter((d) => {
        const u = d.data();
        return (
          readFirstAsText(u, ['grade', 'class']) === grade &&
          readFirstAsText(u, ['section', 'classroom']) === classroom
        );
      });
      return matches.length === 1 ? matches[0].id : '';
    }),
  );
  const parents = await parentsOfPupils(db(), userIds);
  return userIds.map((uid) => ({
    studentUserId: uid,
    parentIds: uid === '' ? [] : (parents.get(uid) ?? []),
  }));
}

// ---- Saving ----

/** The writes of notices, for a student's own batch. */
function noticeOps(notices: NoticeFor[]): WriteOp[] {
  return NotificationModel.sets(db(), notices).map((n) => ({ kind: 'set', ref: n.ref, data: n.data }));
}

function deletesByStudent(docs: { id: string; data: DataMap }[], rowIds: Set<string>) {
  const byStudent = new Map<string, WriteOp[]>();
  const leftover: WriteOp[] = [];
  for (const d of docs) {
    const op: WriteOp = { kind: 'delete', ref: doc(db(), Collections.attendance, d.id) };
    const sid = asText(d.data.studentId);
    if (rowIds.has(sid)) byStudent.set(sid, [...(byStudent.get(sid) ?? []), op]);
    else leftover.push(op);
  }
  return { byStudent, leftover };
}

export interface TeacherSave {
  grade: string;
  classroom: string;
  day: Date;
  teacherId: string;
  teacherName: string;
  rows: readonly StudentRow[];
  labels: ReadonlyMap<string, string>;
  /** The records the rows were loaded from, so that another saver's marks are not announced again. */
  loaded?: ReadonlyMap<string, LoadedMark>;
}

/**
 * Replaces the teacher's own records of the class and day by one record per student, with the
 * notices of every student who is not present. Each student's deletes, record and notices are
 * committed together. A mark the page opened with from another saver's record (another teacher's
 * period, the administration's day) and kept as it was is stored as this teacher's too, but its
 * families were told by that saver: they are not told again.
 */
export async function saveTeacherAttendance(s: TeacherSave): Promise<void> {
  const dayStamp = attendanceDayStamp(s.day);
  const earlier = await getDocs(
    query(
      collection(db(), Collections.attendance),
      where('teacherId', '==', s.teacherId),
      where('date', '==', dayStamp),
    ),
  );
  const mine = earlier.docs
    .map((d) => ({ id: d.id, data: d.data() as DataMap }))
    .filter((d) => d.data.className === s.grade && d.data.classroom === s.classroom);
  const { byStudent, leftover } = deletesByStudent(mine, new Set(s.rows.map((r) => r.id)));

  const marks = s.rows.map((row) => {
    const status = row.status !== '' ? row.status : 'present';
    const label = s.labels.get(row.id) ?? (status === 'present' ? PRESENT_LABEL : WHOLE_DAY_LABEL);
    const from = s.loaded?.get(row.id);
    const othersMark =
      from !== undefined && from.teacherId !== s.teacherId && from.status === status && from.label === label;
    return { status, label, told: isMarked(status) && !othersMark };
  });
  const toldRows = s.rows.filter((_, i) => marks[i].told);
  const recipients = new Map(
    (await teacherRecipientsOf(toldRows)).map((to, i) => [toldRows[i].id, to] as const),
  );
  const students: StudentWrites[] = [];
  for (const [i, row] of s.rows.entries()) {
    const { status, label } = marks[i];
    const ops: WriteOp[] = [...(byStudent.get(row.id) ?? [])];
    const uid = row.userId.trim();
    const record = attendanceDocuments.teacher({
      studentId: row.id,
      studentMasterId: row.id,
      studentUserId: uid !== '' ? uid : undefined,
      studentName: row.name,
      teacherId: s.teacherId,
      teacherName: s.teacherName,
      className: s.grade,
      classroom: s.classroom,
      subject: label,
      status,
      date: dayStamp,
      createdAt: serverTimestamp(),
    });
    ops.push({ kind: 'set', ref: doc(collection(db(), Collections.attendance)), data: record });
    const to = recipients.get(row.id);
    if (to && isMarked(status)) {
      const words = { status, periodLabel: label, teacherName: s.teacherName, day: attendanceDay(s.day) };
      ops.push(
        ...noticeOps([
          ...NotificationModel.forEach([to.studentUserId], Notices.teacherAttendance('student', words)),
          ...NotificationModel.forEach(
            to.parentIds,
            Notices.teacherAttendance('parent', { ...words, studentName: row.name }),
          ),
        ]),
      );
    }
    students.push({ studentId: row.id, ops });
  }
  await commitPlanned(db(), planBatches(leftover, students));
}

export interface AdminSave {
  grade: string;
  classroom: string;
  day: Date;
  adminId: string;
  rows: readonly StudentRow[];
  statuses: ReadonlyMap<string, string>;
  labels: ReadonlyMap<string, string>;
}

/**
 * Replaces every record of the class and day, whoever wrote it, by the administration's records
 * of the students who are not present, with their notices.
 */
export async function saveAdminAttendance(s: AdminSave): Promise<void> {
  const day = attendanceDay(s.day);
  const existing = await getDocs(classDayQuery(s.grade, s.classroom, day));
  const { byStudent, leftover } = deletesByStudent(
    existing.docs.map((d) => ({ id: d.id, data: d.data() as DataMap })),
    new Set(s.rows.map((r) => r.id)),
  );
  const marked = s.rows.filter((row) => isMarked(s.statuses.get(row.id) ?? 'present'));
  const recipients = new Map(
    (await adminRecipientsOf(marked, s.grade, s.classroom)).map((to, i) => [marked[i].id, to] as const),
  );
  const students: StudentWrites[] = [];
  for (const row of s.rows) {
    const ops: WriteOp[] = [...(byStudent.get(row.id) ?? [])];
    const status = s.statuses.get(row.id) ?? 'present';
    const to = recipients.get(row.id);
    if (isMarked(status) && to) {
      const model = new AttendanceModel({
        studentId: row.id,
        studentName: row.name,
        teacherId: s.adminId,
        teacherName: 'الإدارة',
        className: s.grade,
        classroom: s.classroom,
        subject: s.labels.get(row.id) ?? WHOLE_DAY_LABEL,
        status: AttendanceStatus[status],
        date: day,
        notes: null,
        createdAt: new Date(),
      });
      ops.push({ kind: 'set', ref: doc(collection(db(), Collections.attendance)), data: model.toMap() });
      ops.push(...adminNotices(row, status, day, to));
    }
    if (ops.length > 0) students.push({ studentId: row.id, ops });
  }
  await commitPlanned(db(), planBatches(leftover, students));
}

function adminNotices(row: StudentRow, status: MarkedStatus, day: Date, to: Recipients): WriteOp[] {
  if (to.studentUserId === '') return [];
  const words = {
    status,
    dayText: format(day, 'yyyy-MM-dd', { locale: ar }),
    studentName: row.name !== '' ? row.name : 'الطالب',
  };
  return noticeOps([
    ...NotificationModel.forEach([to.studentUserId], Notices.adminAttendance('student', words)),
    ...NotificationModel.forEach(to.parentIds, Notices.adminAttendance('parent', words)),
  ]);
}

// ---- Live reads ----

/** The latest records of the whole school, newest day first. */
export const HISTORY_LIMIT = 100;
export function historyQuery(): Query {
  return query(collection(db(), Collections.attendance), orderBy('date', 'desc'), limit(HISTORY_LIMIT));
}

export function studentRecordsQuery(masterId: string): Query {
  return query(collection(db(), Collections.attendance), where('studentId', '==', masterId));
}

/** What `read` makes of the school's latest records, live. */
export const useAttendanceHistory = <T>(read: (docs: PlainDoc[]) => T) =>
  useLiveState(historyQuery, (snap) => read(plainDocs(snap)), 'attendance-history');

/** What `read` makes of one pupil's records, live; no pupil yet reads nothing (stays loading). */
export const useStudentAttendance = <T>(masterId: string | null, read: (docs: PlainDoc[]) => T) =>
  useLiveState(
    () => (masterId ? studentRecordsQuery(masterId) : null),
    (snap) => read(plainDocs(snap)),
    `student-attendance-${masterId ?? ''}`,
  );

// ---- Statistics ----

export interface AttendanceStatistics {
  totalAbsent: number;
  totalLate: number;
  totalExcused: number;
  topAbsent: { id: string; name: string; count: number }[];
  /** Arabic weekday name → records of every status since the week's Monday. */
  weekly: Record<string, number>;
}

export const EMPTY_STATISTICS: AttendanceStatistics = {
  totalAbsent: 0,
  totalLate: 0,
  totalExcused: 0,
  topAbsent: [],
  weekly: {},
};

/** Local midnight of the month's first day, and of the most recent Monday (today on a Monday). */
export function statisticsStarts(now: Date): { monthStart: Date; weekStart: Date } {
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  const isoWeekday = now.getDay() === 0 ? 7 : now.getDay();
  const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (isoWeekday - 1));
  return { monthStart, weekStart };
}

/** The figures of records from the month start and from the week start (no upper bound on either). */
export function computeStatistics(
  monthDocs: readonly DataMap[],
  weekDocs: readonly DataMap[],
): AttendanceStatistics {
  const stats: AttendanceStatistics = { ...EMPTY_STATISTICS, topAbsent: [], weekly: {} };
  const counts = new Map<string, { name: string; count: number }>();
  for (const r of monthDocs) {
    if (r.status === 'absent') {
      stats.totalAbsent++;
      // A record without a student cannot be listed, but still counts in the month's total.
      if (typeof r.studentId !== 'string') continue;
      const entry = counts.get(r.studentId) ?? { name: '', count: 0 };
      entry.count++;
      entry.name = typeof r.studentName === 'string' ? r.studentName : '';
      counts.set(r.studentId, entry);
    } else if (r.status === 'late') stats.totalLate++;
    else if (r.status === 'excused') stats.totalExcused++;
  }
  stats.topAbsent = [...counts.entries()]
    .sort((a, b) => b[1].count - a[1].count)
    .slice(0, 10)
    .map(([id, e]) => ({ id, name: e.name, count: e.count }));
  for (const r of weekDocs) {
    const name = format(parseDateTime(r.date), 'EEEE', { locale: ar });
    stats.weekly[name] = (stats.weekly[name] ?? 0) + 1;
  }
  return stats;
}

/** Reads the month's and the week's records of the whole school once; the empty record on failure. */
export async function loadStatistics(now = new Date()): Promise<AttendanceStatistics> {
  try {
    const { monthStart, weekStart } = statisticsStarts(now);
    const records = collection(db(), Collections.attendance);
    const [month, week] = await Promise.all([
      getDocs(query(records, where('date', '>=', Timestamp.fromDate(monthStart)))),
      getDocs(query(records, where('date', '>=', Timestamp.fromDate(weekStart)))),
    ]);
    return computeStatistics(
      month.docs.map((d) => d.data()),
      week.docs.map((d) => d.data()),
    );
  } catch (e) {
    console.error('Error loading statistics: ', e);
    return EMPTY_STATISTICS;
  }
}

/** Loads the statistics once per call of `reload`, and once when first used. */
export function useStatistics(): { stats: AttendanceStatistics | null; reload: () => Promise<void> } {
  const [stats, setStats] = useState<AttendanceStatistics | null>(null);
  const reload = useCallback(async () => {
    setStats(await loadStatistics());
  }, []);
  return { stats, reload };
}

// ---- The student's own record ----

/** The signed-in student's hints for the master id, from their `users` record; null without one. */
export async function ownStudentHints(uid: string): Promise<DataMap | null> {
  const snap = await getDoc(docFromData(db(), Collections.users, uid));
  return snap.exists() ? (snap.data() ?? {}) : null;
}
