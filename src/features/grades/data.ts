import {
  type BatchWrite,
  commitBatches,
  commitChecked,
  fetchGradeFilterValues,
  getDocsTrimmed,
  packBatches,
} from '../../platform/backendOps';
/**
 * The grade queries and writes: the teacher's and the school's lists, the roster of a hall, the
 * parents to notify, entry in batches, editing with its notices, deletion and the statistics read.
 */
import { Collections } from '../../core/constants/dataModel';
import { type NoticeFor, NotificationModel } from '../../core/models/NotificationModel';
import { Notices } from '../../core/models/notices';
import { type MasterIdHints, StudentMasterLookup, normalizeArabicText } from '../../core/roster';
import { parentsOfPupils } from '../../core/roster/recipients';
import { docFromData } from '../../core/services/dataIds';
import { getAuth } from '../../platform/auth';
import {
  type DocumentData,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getDocsUncached,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from '../../platform/db';
import {
  ALL,
  FULL_MARK,
  type GradeEditFields,
  type GradeEntryFields,
  asText,
  markDecimalText,
  parseGradeValue,
  percentageOf,
  readDecimal,
  splitClassLabel,
} from './gradeRecord';
import type { GradeDoc } from './liveQuery';
import { type Subscribe, plainDocs, useLiveSubscription, valueOr } from '../../core/widgets/liveState';
import type { ListPart } from '../../core/widgets/listReader';

export function signedInUid(): string | null {
  return getAuth().currentUser?.uid ?? null;
}

export const gradeQueries = {
  /** The teacher's own records, last changed first; records without `updatedAt` are not listed. Paged by the caller. */
  byTeacher: (teacherId: string): Query<DocumentData> =>
    query(
      collection(getFirestore(), Collections.grades),
      where('teacherId', '==', teacherId),
      orderBy('updatedAt', 'desc'),
    ),
  /** Every record of the teacher, to count. */
  allOfTeacher: (teacherId: string): Query<DocumentData> =>
    query(collection(getFirestore(), Collections.grades), where('teacherId', '==', teacherId)),
  /** Every record of the school, newest first; records without `timestamp` are not listed. */
  all: (): Query<DocumentData> =>
    query(collection(getFirestore(), Collections.grades), orderBy('timestamp', 'desc')),
  /** The school's records, newest first, of one subject unless it is "الكل"; paged by the caller. */
  newest: (subject: string): Query<DocumentData> =>
    query(
      collection(getFirestore(), Collections.grades),
      ...(subject === ALL ? [] : [where('subject', '==', subject)]),
      orderBy('timestamp', 'desc'),
    ),
};

/** Into how many parts a read of the whole year is split, to be read together. */
const YEAR_PARTS = 8;
/** The earliest time a stored timestamp can hold: a range from it takes in every timestamp. */
const EARLIEST = new Timestamp(-62135596800, 0);

/**
 * The school's records older than `after` (the last one a list read), of one subject unless
 * "الكل", as parts that divide them between them by time, each read once and in the list's order:
 * spans of equal length from `after` back to the oldest timestamp, then whatever older holds no
 * timestamp at all. The oldest record, read first to find where the spans end, is one of the
 * parts, so that no record is read twice. Null when `after` holds no timestamp, or the oldest
 * was stamped within the same millisecond (the list then reads on page by page).
 */
export async function olderGradeParts(
  subject: string,
  after: QueryDocumentSnapshot,
): Promise<ListPart[] | null> {
  const top = after.get('timestamp');
  if (!(top instanceof Timestamp)) return null;
  const grades = collection(getFirestore(), Collections.grades);
  const bySubject = subject === ALL ? [] : [where('subject', '==', subject)];
  const base = gradeQueries.newest(subject);
  const oldestSnap = await getDocsUncached(
    query(grades, ...bySubject, where('timestamp', '>=', EARLIEST), orderBy('timestamp', 'asc'), limit(1)),
  );
  const oldest = oldestSnap.docs[0];
  if (!oldest) return [];
  if (oldest.id === after.id) return [readPart(query(base, startAfter(oldest)))];
  const hi = top.toMillis();
  const lo = (oldest.get('timestamp') as Timestamp).toMillis();
  if (hi === lo) return null;
  const parts: ListPart[] = [];
  let upper: Timestamp | null = null;
  for (let i = 1; i < YEAR_PARTS; i++) {
    // At least a millisecond above the oldest, which the last span holds.
    const lower = Timestamp.fromMillis(hi - Math.floor(((hi - lo) * i) / YEAR_PARTS));
    parts.push(
      readPart(
        query(
          base,
          where('timestamp', '>=', lower),
          ...(upper ? [where('timestamp', '<', upper)] : [startAfter(after)]),
        ),
      ),
    );
    upper = lower;
  }
  // The last span from the oldest up, read from the bottom after it, then turned newest first.
  const bottom = query(
    grades,
    ...bySubject,
    where('timestamp', '>=', EARLIEST),
    where('timestamp', '<', upper!),
    orderBy('timestamp', 'asc'),
    startAfter(oldest),
  );
  parts.push(async () => [...(await getDocsUncached(bottom)).docs].reverse());
  parts.push(async () => [oldest]);
  // Below every timestamp in this order: records whose time is a number or missing its type.
  parts.push(readPart(query(base, startAfter(oldest))));
  return parts;
}

/** A part of a long read: its documents, read once past the device's cache. */
const readPart =
  (q: Query): ListPart =>
  async () =>
    (await getDocsUncached(q)).docs;

export const gradeKeys = {
  byTeacher: (teacherId: string) => `grades:teacher:${teacherId}`,
  all: () => 'grades:all',
  newest: (subject: string) => `grades:newest:${subject}`,
};

/** Every class label of the roster ("class - hall", untrimmed), each once, in code-unit order. */
export async function fetchAllClassLabels(): Promise<string[]> {
  const snap = await getDocsTrimmed(collection(getFirestore(), Collections.studentsMasterList));
  const labels = new Set<string>();
  for (const d of snap.docs) {
    const r = d.data();
    const cls = asText(r.class) || asText(r.grade);
    labels.add(`${cls} - ${asText(r.classroom)}`);
  }
  return [...labels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The roster of one hall for grade entry, by sequence number (missing or unreadable counts as 0). */
export async function fetchHallStudents(classLabel: string): Promise<GradeDoc[]> {
  const { className, classroom } = splitClassLabel(classLabel);
  const wantClass = normalizeArabicText(className);
  const wantHall = normalizeArabicText(classroom);
  const snap = await getDocsTrimmed(collection(getFirestore(), Collections.studentsMasterList));
  const kept = snap.docs
    .map((d) => ({ id: d.id, data: d.data() }))
    .filter(({ data }) => {
      const cls = asText(data.class).trim() || asText(data.grade).trim();
      return (
        normalizeArabicText(cls) === wantClass && normalizeArabicText(asText(data.classroom)) === wantHall
      );
    });
  const number = (r: DocumentData) => {
    const t = asText(r.studentNumber).trim();
    return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
  };
  return kept.sort((a, b) => number(a.data) - number(b.data));
}

/**
 * Parents to notify, by student user id: the `parents` documents whose first child is the student,
 * looked up together. A failed lookup leaves every parent out.
 */
export async function fetchParentIdsByStudent(userIds: readonly string[]): Promise<Map<string, string[]>> {
  try {
    return await parentsOfPupils(getFirestore(), userIds);
  } catch (e) {
    console.log(`تعذر جلب أولياء الأمور للإشعار: ${e}`);
    return new Map();
  }
}

export interface GradeEntry {
  mark: number;
  student: GradeDoc;
}

export interface EntryOutcome {
  /** How many records were stored. */
  written: number;
  /** The roster ids of the students whose records were stored. */
  savedStudentIds: string[];
  /** Set when a batch failed; the records of the batches before it stay stored. */
  error?: unknown;
}

/**
 * Stores the marks of one save with their notices. Each student's record goes with that student's
 * notices; when the whole save is over 500 writes it is split into batches of whole students,
 * committed in order. A failed batch stops the save; what was committed before it stays.
 */
export async function saveGradeEntries(
  entries: readonly GradeEntry[],
  context: { examType: string; classLabel: string; subject: string; teacherId: string },
  parentsByStudent: Map<string, string[]>,
  db: Firestore = getFirestore(),
): Promise<EntryOutcome> {
  const { className, classroom } = splitClassLabel(context.classLabel);
  const grades = collection(db, Collections.grades);
  const groups: { studentId: string; writes: BatchWrite[] }[] = [];

  for (const { mark, student } of entries) {
    const r = student.data;
    const uid = asText(r.userId);
    const name = typeof r.name === 'string' ? r.name : null;
    const writes: BatchWrite[] = [
      {
        kind: 'set',
        ref: doc(grades),
        data: {
          studentId: student.id,
          studentMasterId: student.id,
          studentUserId: uid === '' ? null : uid,
          studentName: name ?? 'طالب',
          studentNumber: r.studentNumber ?? null,
          teacherId: context.teacherId,
          subject: context.subject,
          examType: context.examType,
          grade: mark,
          maxGrade: FULL_MARK,
          percentage: percentageOf(mark),
          class: className,
          classroom,
          timestamp: serverTimestamp(),
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        } satisfies GradeEntryFields,
      },
    ];
    if (uid !== '') {
      const words = {
        examType: context.examType,
        subject: context.subject,
        mark: markDecimalText(mark),
        studentName: name ?? 'طالب',
      };
      const notices = [
        { ...Notices.gradeEntered('student', words), userId: uid },
        ...NotificationModel.forEach(parentsByStudent.get(uid) ?? [], {
          ...Notices.gradeEntered('parent', words),
          studentName: name ?? undefined,
        }),
      ];
      for (const n of NotificationModel.sets(db, notices)) writes.push({ kind: 'set', ...n });
    }
    groups.push({ studentId: student.id, writes });
  }

  const { committed, error } = await commitBatches(db, packBatches(groups));
  const saved = committed.flat();
  const outcome: EntryOutcome = { written: saved.length, savedStudentIds: saved.map((g) => g.studentId) };
  if (error !== undefined) outcome.error = error;
  return outcome;
}

/** The full mark of a stored record: a number, else its text read as a number, else 100. */
export function fullMarkOf(record: DocumentData): number {
  const m = record.maxGrade;
  if (typeof m === 'number') return m;
  return readDecimal(asText(m).trim()) ?? FULL_MARK;
}

/** Writes the new mark and notes of one record; fails when the record no longer exists. */
export async function updateGradeRecord(
  id: string,
  record: DocumentData,
  mark: number,
  notes: string,
): Promise<void> {
  const db = getFirestore();
  console.log(`📝 تحديث الدرجة - docId: ${id}, grade: ${mark}`);
  await updateDoc(docFromData(db, Collections.grades, id), {
    grade: mark,
    percentage: percentageOf(mark, fullMarkOf(record)),
    notes: notes.trim(),
    updatedAt: serverTimestamp(),
  } satisfies GradeEditFields);
  console.log('✅ تم التحديث بنجاح في Firebase');
}

/** Whom the change notices reached: none when the student has no roster record or no account. */
export type ChangeNoticeOutcome = { sent: number };

/**
 * Tells the student and the parents whose first child is the student about a changed mark, in one
 * batch of its own. Throws when a read or the batch fails, so that the caller can say so.
 */
export async function sendGradeChangeNotices(
  record: DocumentData,
  mark: number,
): Promise<ChangeNoticeOutcome> {
  const db = getFirestore();
  const senderName = asText(record.teacherName) || 'المدرس';
  const masterId = asText(record.studentId).trim();
  if (masterId === '') return { sent: 0 };
  console.log(`🔍 جلب بيانات الطالب: ${masterId}`);
  const roster = await getDoc(docFromData(db, Collections.studentsMasterList, masterId));
  if (!roster.exists()) {
    console.log('❌ لم يتم العثور على الطالب');
    return { sent: 0 };
  }
  const uid = asText(roster.data()?.userId);
  console.log(`📧 إرسال إشعار للطالب userId: ${uid}`);
  const notices: NoticeFor[] = [];
  if (uid !== '') {
    const words = {
      examType: asText(record.examType),
      subject: asText(record.subject),
      mark: markDecimalText(mark),
      studentName: asText(record.studentName),
      teacherName: senderName,
    };
    notices.push({ ...Notices.gradeEdited('student', words), userId: uid });
    const parents = (await parentsOfPupils(db, [uid])).get(uid) ?? [];
    notices.push(...NotificationModel.forEach(parents, Notices.gradeEdited('parent', words)));
  }
  const batch = writeBatch(db);
  for (const n of NotificationModel.sets(db, notices)) batch.set(n.ref, n.data);
  const sent = notices.length;
  await commitChecked(batch);
  console.log('✅ تم إرسال الإشعارات بنجاح');
  return { sent };
}

/** One record as stored now; null when it is gone. */
export async function getGrade(id: string): Promise<DocumentData | null> {
  const snap = await getDoc(docFromData(getFirestore(), Collections.grades, id));
  return snap.exists() ? (snap.data() ?? null) : null;
}

export async function deleteGrade(id: string): Promise<void> {
  await deleteDoc(docFromData(getFirestore(), Collections.grades, id));
}

/** The records the statistics count: the teacher's own, or the whole school's. */
export async function fetchGradesForStatistics(teacherId: string | null): Promise<DocumentData[]> {
  const grades = collection(getFirestore(), Collections.grades);
  const snap = await getDocs(
    teacherId === null ? grades : query(grades, where('teacherId', '==', teacherId)),
  );
  return snap.docs.map((d) => d.data());
}

export { parseGradeValue };

const studentGrades: Subscribe<{ masterId: string | null; userId: string }, QueryDocumentSnapshot[]> = (
  { masterId, userId },
  next,
  fail,
) => StudentMasterLookup.gradesStream(masterId, userId, next, fail);

/** A student's grade records, live, through the roster's grade stream (by master and sign-in id). */
export const useStudentGrades = (masterId: string | null, userId: string, enabled: boolean) =>
  useLiveSubscription(
    () => (enabled ? { masterId, userId } : null),
    studentGrades,
    (found): GradeDoc[] => plainDocs({ docs: StudentMasterLookup.filterGradesForStudent(found, userId) }),
    `grades:${masterId ?? ''}:${userId}:${enabled}`,
  );

/** The master id of a student from what a screen knows; null when none is found or the lookup fails. */
export async function resolveStudentMasterId(hints: MasterIdHints): Promise<string | null> {
  try {
    return await StudentMasterLookup.resolveMasterId(hints);
  } catch (e) {
    console.log(`Error loading student master ID: ${e}`);
    return null;
  }
}

/**
 * The filter values of every mark the signed-in teacher wrote, asked of the backend again when
 * `changed` changes (the count of the teacher's marks: one added or deleted); empty until the
 * first answer and after a failure, when the list offers what its pages hold.
 */
export const useGradeFilterValues = (changed: unknown): Record<string, unknown>[] =>
  valueOr(
    useLiveSubscription(
      () => true,
      filterValues,
      (v) => v,
      'grade-filter-values',
      changed,
    ),
    NO_VALUES,
  );

const NO_VALUES: Record<string, unknown>[] = [];

const filterValues: Subscribe<boolean, Record<string, unknown>[]> = (_, next) => {
  let current = true;
  void fetchGradeFilterValues().then((r) => {
    if (!current) return;
    if (r.kind === 'ok') next(r.value.records);
    // A failure leaves the values of the last answer.
    else if (r.kind === 'failed') console.error('❌ Grade filter values failed:', r.error);
  });
  return () => {
    current = false;
  };
};
