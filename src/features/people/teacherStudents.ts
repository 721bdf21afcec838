import { Collections } from '../../core/constants/dataModel';
import type { DataMap } from '../../core/models/textFields';
import {
  StudentMasterLookup,
  matchesSearchQuery,
  normalizeArabicText,
  scoreSearchMatch,
} from '../../core/roster';
import { rosterParentIds } from '../../core/roster/recipients';
import { docFromData } from '../../core/services/dataIds';
import { type Firestore, collection, getDoc, getDocs, limit, query, where } from '../../platform/db';
import type { StudentRecipients } from '../messaging';
import { type RosterDoc, fieldText, firstFilled, wholeNumber } from './rosterRules';
import { assignmentLabels } from './teacherAssignment';

export const ALL_MY_CLASSES = 'جميع صفوفي';

/** The labels of the teacher's assignment, or null when the roster's classes are to be offered instead. */
export function labelsFromTeacher(teacherData: DataMap | undefined): string[] | null {
  const assigned = teacherData?.assignedClasses;
  if (assigned === undefined || assigned === null || assigned === '') return null;
  return assignmentLabels(assigned);
}

/** Every distinct "class - hall" of the roster, sorted, for a teacher without an assignment. */
export async function loadAllClasses(db: Firestore): Promise<string[]> {
  const snap = await getDocs(collection(db, Collections.studentsMasterList));
  const labels = new Set<string>();
  for (const d of snap.docs) {
    const data = d.data() as DataMap;
    labels.add(`${firstFilled(data, 'class', 'grade')} - ${fieldText(data, 'classroom')}`);
  }
  return [...labels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Up to `count` roster records, for the diagnostics a teacher can ask for when a class shows empty. */
export async function sampleRoster(db: Firestore, count: number): Promise<DataMap[]> {
  const snap = await getDocs(query(collection(db, Collections.studentsMasterList), limit(count)));
  return snap.docs.map((d) => d.data() as DataMap);
}

/** What the console gets about one roster record: its class, hall and name as stored. */
export function rosterSampleLines(data: DataMap): string[] {
  return [
    `الصف: ${firstFilled(data, 'class', 'grade')}`,
    `الشعبة: ${firstFilled(data, 'classroom', 'section')}`,
    `الاسم: ${fieldText(data, 'name')}`,
  ];
}

/** A roster record belongs to a label when class and hall are equal after normalising. */
export function docMatchesClassLabel(data: DataMap, label: string): boolean {
  const [labelClass = '', labelHall = ''] = label.split(' - ');
  const recordClass = fieldText(data, 'class').trim() || fieldText(data, 'grade').trim();
  const recordHall = firstFilled(data, 'classroom', 'section');
  return (
    normalizeArabicText(recordClass) === normalizeArabicText(labelClass) &&
    normalizeArabicText(recordHall) === normalizeArabicText(labelHall)
  );
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The students of the selected label (or of all labels), searched and ordered. */
export function studentsOfLabel(
  docs: readonly RosterDoc[],
  selected: string,
  labels: readonly string[],
  search: string,
): RosterDoc[] {
  const wanted = selected === ALL_MY_CLASSES ? labels : [selected];
  const others = (d: DataMap) => [d.studentNumber, d.studentId, d.parentPhone, d.phone];
  const kept = docs.filter(
    ({ data }) =>
      wanted.some((l) => docMatchesClassLabel(data, l)) &&
      (search === '' || matchesSearchQuery(search, [data.name, ...others(data)])),
  );
  const rank = new Map<RosterDoc, number>();
  if (search !== '') for (const d of kept) rank.set(d, scoreSearchMatch(search, d.data.name, others(d.data)));
  const number = (d: DataMap) => wholeNumber(fieldText(d, 'studentNumber')) ?? 0;
  return kept.sort(
    (a, b) =>
      (rank.get(a) ?? 0) - (rank.get(b) ?? 0) ||
      byText(firstFilled(a.data, 'class', 'grade'), firstFilled(b.data, 'class', 'grade')) ||
      byText(fieldText(a.data, 'classroom'), fieldText(b.data, 'classroom')) ||
      number(a.data) - number(b.data),
  );
}

/** Whom a message about this student reaches: read from the roster record when the composer opens. */
export async function prepareRecipients(db: Firestore, entry: RosterDoc): Promise<StudentRecipients> {
  const e = entry.data;
  const masterId = entry.id || fieldText(e, 'studentId');
  let studentUid = fieldText(e, 'userId');
  let parentUids: string[] = [];
  try {
    const record = ((await getDoc(docFromData(db, Collections.studentsMasterList, masterId))).data() ??
      {}) as DataMap;
    if (studentUid === '') studentUid = fieldText(record, 'userId');
    parentUids = rosterParentIds(record);
  } catch (err) {
    console.warn('⚠️ Could not read the roster record for the message:', err);
  }
  return {
    masterId,
    studentUid,
    parentUids,
    studentName: fieldText(e, 'name'),
    studentGrade: firstFilled(e, 'class', 'grade') || null,
    studentClassroom: fieldText(e, 'classroom') || null,
  };
}

export interface GradeLine {
  id: string;
  examType: string;
  notes: string;
  grade: string;
}

function millis(v: unknown): number | null {
  if (v && typeof v === 'object' && 'toMillis' in v && typeof v.toMillis === 'function') return v.toMillis();
  if (v instanceof Date) return v.getTime();
  return null;
}

/**
 * A student's grade records, all subjects and teachers, newest first and undated last. The query
 * names the student's class and hall as well: a teacher may read the marks of its own classes only.
 */
export async function loadStudentGrades(db: Firestore, entry: RosterDoc): Promise<GradeLine[]> {
  const snap = await getDocs(
    query(
      collection(db, Collections.grades),
      where('studentId', '==', entry.id),
      where('class', '==', firstFilled(entry.data, 'class', 'grade')),
      where('classroom', '==', fieldText(entry.data, 'classroom')),
    ),
  );
  const uid = fieldText(entry.data, 'userId');
  const kept = StudentMasterLookup.filterGradesForStudent(snap.docs, uid === '' ? null : uid);
  const timed = kept.map((d) => ({ d, t: millis(d.data().timestamp) }));
  timed.sort((a, b) => (a.t === null ? (b.t === null ? 0 : 1) : b.t === null ? -1 : b.t - a.t));
  return timed.map(({ d }) => {
    const data = d.data() as DataMap;
    return {
      id: d.id,
      examType: fieldText(data, 'examType') || 'امتحان',
      notes: fieldText(data, 'notes'),
      grade: fieldText(data, 'grade'),
    };
  });
}
