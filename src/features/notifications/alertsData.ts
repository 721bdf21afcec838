import { getDocsTrimmed } from '../../platform/backendOps';
import { type AlertType, Collections } from '../../core/constants/dataModel';
import { NotificationModel, Notices } from '../../core/models';
import { parentsOfPupils } from '../../core/roster/recipients';
import { type DataMap, readFirstAsText } from '../../core/models/textFields';
import { StudentMasterLookup } from '../../core/roster';
import {
  type FieldValue,
  type Firestore,
  collection,
  doc,
  serverTimestamp,
  writeBatch,
} from '../../platform/db';

function textOr(data: DataMap, keys: readonly string[]): string | undefined {
  try {
    const v = readFirstAsText(data, keys);
    return v === '' && keys.every((k) => data[k] === undefined || data[k] === null) ? undefined : v;
  } catch {
    return undefined;
  }
}

/** The roster's classes and, per class, its halls, both sorted as text. */
export async function loadGradesAndClassrooms(db: Firestore): Promise<Map<string, string[]>> {
  const snap = await getDocsTrimmed(collection(db, Collections.studentsMasterList));
  const halls = new Map<string, Set<string>>();
  for (const d of snap.docs) {
    const data = d.data();
    const grade = textOr(data, ['grade', 'class']);
    const hall = textOr(data, ['classroom']);
    if (grade === undefined || hall === undefined) continue;
    if (!halls.has(grade)) halls.set(grade, new Set());
    halls.get(grade)!.add(hall);
  }
  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return new Map([...halls.keys()].sort(byText).map((g) => [g, [...halls.get(g)!].sort(byText)]));
}

export interface AlertStudent {
  id: string;
  name: string;
  studentNumber: string;
  userId?: string;
}

/** The students of a class and hall by number; [] when they cannot be read. */
export async function loadAlertStudents(grade: string, hall: string): Promise<AlertStudent[]> {
  try {
    const docs = await StudentMasterLookup.fetchClassroomDocs(grade, hall);
    const entries = docs.map((d) => {
      const data = d.data();
      const userId = typeof data.userId === 'string' && data.userId !== '' ? data.userId : undefined;
      return {
        id: d.id,
        name: typeof data.name === 'string' ? data.name : 'طالب',
        studentNumber: textOr(data, ['studentNumber']) ?? '',
        userId,
      };
    });
    const num = (s: AlertStudent) => {
      const n = Number.parseInt(s.studentNumber, 10);
      return Number.isNaN(n) ? 0 : n;
    };
    return entries.sort((a, b) => num(a) - num(b));
  } catch (e) {
    console.error('❌ Error loading students: ', e);
    return [];
  }
}

/** The `alerts` document: the audit copy of one sending, stored in the batch of its notices. */
export interface AlertModel {
  /** Trimmed. */
  title: string;
  /** Trimmed. */
  message: string;
  alertType: AlertType;
  /** The student's roster id. */
  studentId: string;
  studentName: string;
  /** The chosen class. */
  grade: string;
  /** The chosen hall. */
  classroom: string;
  sentToStudent: boolean;
  sentToParent: boolean;
  /** Server time of the sending. */
  createdAt: FieldValue;
}

export interface AlertRequest {
  level: AlertType;
  title: string;
  text: string;
  student: AlertStudent;
  grade: string;
  hall: string;
  toStudent: boolean;
  toParents: boolean;
}

export interface AlertOutcome {
  /** False when nothing was stored: nobody could be reached. */
  sent: boolean;
  studentNotified: boolean;
  parentsNotified: number;
  /** The student has no sign-in account: a notice to them would reach nobody. */
  studentHasNoAccount: boolean;
}

/**
 * Sends the alert: the student's notice, the parents' notices and the audit copy in one batch.
 * A student without an account gets no notice (nobody could read it); when such an alert
 * reaches nobody at all, nothing is stored and the caller says so.
 */
export async function sendAlert(db: Firestore, r: AlertRequest): Promise<AlertOutcome> {
  const key = r.student.userId ?? r.student.id;
  const hasAccount = r.student.userId !== undefined;
  const p = { level: r.level, alertTitle: r.title, text: r.text, studentName: r.student.name };
  const notices = [];
  if (r.toStudent && hasAccount) notices.push({ ...Notices.alert('student', p), userId: key });
  let parents = 0;
  if (r.toParents) {
    const found = (await parentsOfPupils(db, [key])).get(key) ?? [];
    const parentNotices = NotificationModel.forEach(found, Notices.alert('parent', p));
    parents = parentNotices.length;
    notices.push(...parentNotices);
  }
  const outcome = {
    studentNotified: r.toStudent && hasAccount,
    parentsNotified: parents,
    studentHasNoAccount: !hasAccount,
  };
  if (notices.length === 0 && !hasAccount) return { sent: false, ...outcome };
  const batch = writeBatch(db);
  for (const s of NotificationModel.sets(db, notices)) batch.set(s.ref, s.data);
  batch.set(doc(collection(db, Collections.alerts)), {
    title: r.title.trim(),
    message: r.text.trim(),
    alertType: r.level,
    studentId: r.student.id,
    studentName: r.student.name,
    grade: r.grade,
    classroom: r.hall,
    sentToStudent: outcome.studentNotified,
    sentToParent: r.toParents,
    createdAt: serverTimestamp(),
  } satisfies AlertModel);
  await batch.commit();
  return { sent: true, ...outcome };
}

/** What the administration is told after sending: who was reached, and who could not be. */
export function alertOutcomeText(
  o: AlertOutcome,
  r: Pick<AlertRequest, 'toStudent' | 'toParents' | 'student'>,
) {
  if (!o.studentHasNoAccount) return { text: 'تم إرسال البلاغ بنجاح', severity: 'success' as const };
  const noAccount = `الطالب ${r.student.name} ليس لديه حساب في التطبيق`;
  if (!o.sent) {
    const parents = r.toParents ? ' ولا يوجد ولي أمر مرتبط به' : '';
    return { text: `لم يُرسل البلاغ لأحد: ${noAccount}${parents}.`, severity: 'error' as const };
  }
  const studentPart = r.toStudent ? ' فلم يصله البلاغ' : '';
  return {
    text: `تم إرسال البلاغ إلى ${o.parentsNotified} من أولياء الأمور. ${noAccount}${studentPart}.`,
    severity: 'warning' as const,
  };
}
