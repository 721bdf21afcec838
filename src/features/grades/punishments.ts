import { getDocsTrimmed } from '../../platform/backendOps';
/** The punishment record: its types with their colours and symbols, its queries and its writes. */
import { Collections } from '../../core/constants/dataModel';
import { NotificationModel } from '../../core/models/NotificationModel';
import { Notices } from '../../core/models/notices';
import { parentsOfPupils } from '../../core/roster/recipients';
import { docFromData } from '../../core/services/dataIds';
import type { ConductPalette } from '../../core/theme/conductPalette';
import {
  type DocumentData,
  type FieldValue,
  type Query,
  addDoc,
  collection,
  deleteDoc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
} from '../../platform/db';
import { parseDateTime } from '../../core/models/dateReading';
import { signedInUid } from './data';
import { asText } from './gradeRecord';

export const PUNISHMENT_TYPES = ['تحذير', 'إنذار', 'فصل مؤقت', 'فصل نهائي'] as const;
export const TEMPORARY_SUSPENSION = 'فصل مؤقت';

export type PunishmentTone = 'warning' | 'notice' | 'suspension' | 'expulsion' | 'other';

export function punishmentTone(type: unknown): PunishmentTone {
  switch (type) {
    case 'تحذير':
      return 'warning';
    case 'إنذار':
      return 'notice';
    case 'فصل مؤقت':
      return 'suspension';
    case 'فصل نهائي':
      return 'expulsion';
    default:
      return 'other';
  }
}

export function punishmentColour(palette: ConductPalette, type: unknown): string {
  const tone = punishmentTone(type);
  return {
    warning: palette.punishmentWarning,
    notice: palette.punishmentNotice,
    suspension: palette.punishmentSuspension,
    expulsion: palette.punishmentExpulsion,
    other: palette.punishmentOther,
  }[tone];
}

/**
 * One `punishments` document, as the administration's form writes it; documents are never
 * updated. Readers take it as a `Partial`: documents not written by the form may lack keys.
 */
export interface PunishmentModel {
  /** The roster (master) id of the student. */
  studentId: string;
  /** The roster record's `name`; empty when it has none. */
  studentName: string;
  className: string;
  classroom: string;
  /** One of the four types as a rule; readers show any other text in grey. */
  type: string;
  reason: string;
  description: string;
  /** Only for a temporary suspension; null for every other type. */
  duration: string | null;
  /** Server time of the recording. */
  issuedAt: FieldValue;
  /** The recording user's sign-in id. */
  issuedBy: string;
  issuedByName: string;
}

/** One student of the roster as the punishment form offers it. */
export interface RosterChoice {
  id: string;
  userId?: unknown;
  name: string;
  class: string;
  classroom: string;
}

export async function fetchRosterChoices(): Promise<RosterChoice[]> {
  const snap = await getDocsTrimmed(collection(getFirestore(), Collections.studentsMasterList));
  return snap.docs.map((d) => {
    const r = d.data();
    return {
      id: d.id,
      userId: r.userId,
      name: asText(r.name),
      class: asText(r.class) || asText(r.grade),
      classroom: asText(r.classroom),
    };
  });
}

/** Distinct values in the order they first occur. */
export function distinctInOrder(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

export const punishmentQueries = {
  all: (): Query<DocumentData> =>
    query(collection(getFirestore(), Collections.punishments), orderBy('issuedAt', 'desc')),
  ofStudent: (masterId: string): Query<DocumentData> =>
    query(
      collection(getFirestore(), Collections.punishments),
      where('studentId', '==', masterId),
      orderBy('issuedAt', 'desc'),
    ),
};

export interface PunishmentInput {
  student: RosterChoice;
  className: string;
  classroom: string;
  type: string;
  reason: string;
  description: string;
  duration: string;
}

/**
 * What became of the notices of a stored punishment: all sent, nobody to tell (the student has no
 * account), or a failure after some or none were written.
 */
export type NoticeOutcome =
  { kind: 'sent'; count: number } | { kind: 'nobody' } | { kind: 'failed'; sent: number; error: unknown };

/** The punishment's fields as stored. */
export function punishmentFields(
  input: PunishmentInput,
  issuedBy: string,
  issuedByName: string,
): PunishmentModel {
  return {
    studentId: input.student.id,
    studentName: input.student.name,
    className: input.className,
    classroom: input.classroom,
    type: input.type,
    reason: input.reason.trim(),
    description: input.description.trim(),
    duration: input.type === TEMPORARY_SUSPENSION ? input.duration.trim() : null,
    issuedAt: serverTimestamp(),
    issuedBy,
    issuedByName,
  };
}

/**
 * Stores the punishment, then tells the student and the parents whose first child is the student,
 * each notice its own write. A failure before the record is stored throws; after it, the record
 * stays and the outcome says what became of the notices.
 */
export async function recordPunishment(input: PunishmentInput): Promise<NoticeOutcome> {
  const db = getFirestore();
  const uid = signedInUid() ?? '';
  let issuerName = 'الإدارة';
  if (uid !== '') {
    const me = await getDoc(docFromData(db, Collections.users, uid));
    const name = me.data()?.name;
    if (typeof name === 'string' && name !== '') issuerName = name;
  }
  await addDoc(collection(db, Collections.punishments), punishmentFields(input, uid, issuerName));

  const studentUid = asText(input.student.userId);
  if (studentUid === '') return { kind: 'nobody' };
  const words = {
    punishmentType: input.type,
    reason: input.reason,
    studentName: input.student.name,
    adminName: issuerName,
  };
  let sent = 0;
  try {
    sent += await NotificationModel.writeAll(db, [
      { ...Notices.punishment('student', words), userId: studentUid },
    ]);
    const parents = (await parentsOfPupils(db, [studentUid])).get(studentUid) ?? [];
    for (const parent of NotificationModel.forEach(parents, Notices.punishment('parent', words))) {
      sent += await NotificationModel.writeAll(db, [parent]);
    }
  } catch (error) {
    return { kind: 'failed', sent, error };
  }
  return { kind: 'sent', count: sent };
}

export async function deletePunishment(id: string): Promise<void> {
  await deleteDoc(docFromData(getFirestore(), Collections.punishments, id));
}

/** The roster record of the signed-in student, by its `userId`; null when there is none. */
export async function fetchOwnRosterId(uid: string): Promise<string | null> {
  const snap = await getDocs(
    query(collection(getFirestore(), Collections.studentsMasterList), where('userId', '==', uid), limit(1)),
  );
  return snap.empty ? null : snap.docs[0].id;
}

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/** d/m/yyyy without leading zeros, local time. */
export function shortDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The weekday, a blank, then d/m/yyyy ("السبت 4/10/2025"). */
export function weekdayDate(d: Date): string {
  return `${WEEKDAYS[d.getDay()]} ${shortDate(d)}`;
}

/**
 * A stored time for display: none when the key is missing; a server time still pending (null)
 * and any unreadable value read as now, by the app's one date rule.
 */
export function storedTime(value: unknown): Date | null {
  if (value === undefined) return null;
  try {
    return parseDateTime(value);
  } catch {
    return new Date();
  }
}
