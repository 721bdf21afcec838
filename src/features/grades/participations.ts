/** The participation record: kinds, the text rule, the physical-education check, queries and writes. */
import { Collections } from '../../core/constants/dataModel';
import { docFromData } from '../../core/services/dataIds';
import {
  type DocumentData,
  type Query,
  addDoc,
  collection,
  getDoc,
  getFirestore,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from '../../platform/db';
import type {
  ParticipationReview,
  ParticipationStatus,
  ParticipationSubmission,
} from '../../core/models/ParticipationModel';
import { ALL, asText } from './gradeRecord';
import type { GradeDoc } from './liveQuery';
import { storedTime } from './punishments';

export const PARTICIPATION_KINDS = [
  'شعر',
  'نثر',
  'مقال',
  'قصة قصيرة',
  'خطابة',
  'عرض مسرحي',
  'إنشاد',
  'أخرى',
] as const;

export {
  PARTICIPATION_STATUSES,
  type ParticipationModel,
  type ParticipationReview,
  type ParticipationStatus,
  type ParticipationSubmission,
} from '../../core/models/ParticipationModel';

export const MIN_PARTICIPATION_LENGTH = 10;

/** The text field's message, or null when the text is long enough once trimmed. */
export function participationTextError(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'يرجى إدخال نص المشاركة';
  if (t.length < MIN_PARTICIPATION_LENGTH) return 'يجب أن يكون النص 10 أحرف على الأقل';
  return null;
}

const SPORTS_WORDS = ['رياضة', 'رياضية', 'بدنية', 'التربية الرياضية', 'physical'];

/** Whether a teacher's stored subject names physical education (plain substrings, Latin case ignored). */
export function isSportsSubject(subject: unknown): boolean {
  const text = asText(subject).toLowerCase();
  return SPORTS_WORDS.some((w) => text.includes(w));
}

/** Whether the signed-in teacher reviews participations, by the subject of their own account. */
export async function checkSportsTeacher(uid: string | null): Promise<boolean> {
  if (!uid) return false;
  try {
    const me = await getDoc(docFromData(getFirestore(), Collections.users, uid));
    if (!me.exists()) return false;
    return isSportsSubject(me.data()?.subject ?? '');
  } catch {
    return false;
  }
}

export interface StudentInfo {
  name: string | null;
  grade: string | null;
  section: string | null;
}

export async function fetchStudentInfo(uid: string): Promise<StudentInfo | null> {
  const me = await getDoc(docFromData(getFirestore(), Collections.users, uid));
  if (!me.exists()) return null;
  const d = me.data() ?? {};
  const t = (v: unknown) => (v === undefined || v === null ? null : asText(v));
  return { name: t(d.name), grade: t(d.grade), section: t(d.section) };
}

export async function submitParticipation(
  uid: string,
  student: StudentInfo | null,
  kind: string,
  text: string,
): Promise<void> {
  await addDoc(collection(getFirestore(), Collections.participations), {
    studentId: uid,
    studentName: student?.name ?? '',
    className: student?.grade ?? '',
    classroom: student?.section ?? '',
    projectType: kind,
    content: text.trim(),
    status: 'pending',
    submittedAt: serverTimestamp(),
  } satisfies ParticipationSubmission);
}

export const participationQueries = {
  own: (uid: string): Query<DocumentData> =>
    query(
      collection(getFirestore(), Collections.participations),
      where('studentId', '==', uid),
      orderBy('submittedAt', 'desc'),
    ),
  /** Those of a status, of one kind unless `kind` is "الكل", newest first; paged by the caller. */
  byStatus: (status: ParticipationStatus, kind: string = ALL): Query<DocumentData> =>
    query(
      collection(getFirestore(), Collections.participations),
      where('status', '==', status),
      ...(kind === ALL ? [] : [where('projectType', '==', kind)]),
      orderBy('submittedAt', 'desc'),
    ),
};

/** Newest first; a submission whose server time is still pending reads as now. */
export function sortBySubmitted(docs: readonly GradeDoc[]): GradeDoc[] {
  const time = (d: GradeDoc) => storedTime(d.data.submittedAt)?.getTime() ?? 0;
  return docs
    .map((d, i) => ({ d, i, t: time(d) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.d);
}

/** "5/3/2026 - 9:07": day, month, year and hour without a leading zero, minutes in two digits. */
export function formatSubmitted(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} - ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export async function reviewParticipation(
  id: string,
  reviewer: string,
  decision: { status: 'approved' } | { status: 'rejected'; reason: string },
): Promise<void> {
  const fields: ParticipationReview = {
    status: decision.status,
    reviewedAt: serverTimestamp(),
    reviewedBy: reviewer,
  };
  if (decision.status === 'rejected')
    fields.rejectionReason = decision.reason.trim() === '' ? null : decision.reason.trim();
  await updateDoc(docFromData(getFirestore(), Collections.participations, id), fields);
}
