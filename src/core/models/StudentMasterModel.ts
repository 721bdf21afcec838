import { type DataMap, textForm } from './textFields';

/**
 * The roster record of one student, a `students_master_list` document keyed by the master id.
 * Screens keep it as a string-keyed map; every field may be missing, since registration can
 * create a record holding only its own fields.
 */
export interface StudentMasterModel {
  masterId?: string;
  name?: string;
  studentNumber?: string;
  studentId?: string;
  grade?: string;
  class?: string;
  classroom?: string;
  section?: string;
  accessCode?: string;
  isRegistered?: boolean;
  userId?: string | null;
  registeredUserId?: string;
  registeredPhone?: string;
  phone?: string;
  registeredEmail?: string;
  email?: string;
  registeredAt?: unknown;
  parentName?: string;
  parentPhone?: string;
  parentCount?: number;
  parentUids?: string[];
  parentId?: string;
  lastParentAddedAt?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  [field: string]: unknown;
}

function firstText(data: DataMap, a: string, b: string): string {
  const first = data[a];
  const v = first === undefined || first === null || first === '' ? data[b] : first;
  try {
    return textForm(v);
  } catch {
    return '';
  }
}

function safeText(v: unknown): string {
  try {
    return textForm(v);
  } catch {
    return '';
  }
}

/** The key fallbacks that every reader of a roster record applies. */
export const StudentMasterModel = {
  grade: (data: DataMap): string => firstText(data, 'grade', 'class'),
  classroom: (data: DataMap): string => firstText(data, 'classroom', 'section'),
  studentNumber: (data: DataMap): string => firstText(data, 'studentNumber', 'studentId'),
  userId: (data: DataMap): string => firstText(data, 'userId', 'registeredUserId'),
  email: (data: DataMap): string => firstText(data, 'registeredEmail', 'email'),

  parentCount(data: DataMap): number {
    if (typeof data.parentCount === 'number') return data.parentCount;
    return Array.isArray(data.parentUids) ? data.parentUids.length : 0;
  },

  /** Shown as registered when `userId` is non-empty text or `isRegistered` is true. */
  isRegistered(data: DataMap): boolean {
    return (typeof data.userId === 'string' && data.userId !== '') || data.isRegistered === true;
  },

  /** A record refuses a new registration once it is registered or names a user. */
  refusesRegistration(data: DataMap): boolean {
    return (
      data.isRegistered === true ||
      (typeof data.userId === 'string' && data.userId !== '') ||
      (typeof data.registeredUserId === 'string' && data.registeredUserId !== '')
    );
  },

  /** At most two parents per student. */
  refusesAnotherParent(data: DataMap): boolean {
    const count = typeof data.parentCount === 'number' ? data.parentCount : 0;
    const uids = Array.isArray(data.parentUids) ? data.parentUids.length : 0;
    return count > 1 || uids > 1;
  },

  /**
   * The master id of a built-in roster record: grade, hall and number joined by "_", every
   * space replaced by "_" (الأول_متوسط_قاعة_2_7).
   */
  builtInDocId(grade: string, classroom: string, studentNumber: string | number): string {
    return `${grade.replaceAll(' ', '_')}_${classroom.replaceAll(' ', '_')}_${safeText(studentNumber)}`;
  },
};
