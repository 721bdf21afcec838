/*
 * Turns a typed access code into a verified student, the answer that the code is already
 * registered, or an error text. The roster query comes first and its record wins; the built-in
 * record comes in when the query finds nothing or fails. Even then, a document already stored
 * under the built-in id can turn the code down. Both sources are shaped into the same
 * VerifiedStudent, whose docId names the roster document that registration later writes to.
 */
import type { Firestore } from '../../../platform/db';
import { lookupById } from '../../../platform/backendOps';
import { StudentMasterCodes, type StudentMasterRecord } from '../../../core/roster/StudentMasterCodes';
import { fieldText, findRosterRecordByCode, rosterRecordRegistered } from '../rosterRecords';

/** The verified student handed to the second step; every value is text. */
export interface VerifiedStudent {
  name: string;
  grade: string;
  classroom: string;
  studentNumber: string;
  accessCode: string;
  docId: string;
}

export type CodeCheck =
  { kind: 'verified'; student: VerifiedStudent } | { kind: 'registered' } | { kind: 'error'; text: string };

export const INVALID_CODE = 'كود التفعيل غير صحيح أو غير مسجل في قوائم المدرسة.';

/**
 * Uses class and studentId when grade or studentNumber is null or missing. The code comes from the
 * caller in its display form, not from the record.
 */
function fromRosterDoc(id: string, data: Record<string, unknown>, accessCode: string): VerifiedStudent {
  return {
    name: fieldText(data.name),
    grade: fieldText(data.grade ?? data.class),
    classroom: fieldText(data.classroom),
    studentNumber: fieldText(data.studentNumber ?? data.studentId),
    accessCode,
    docId: id,
  };
}

function fromBuiltIn(record: StudentMasterRecord, accessCode: string): VerifiedStudent {
  return {
    name: record.name,
    grade: record.grade,
    classroom: record.classroom,
    studentNumber: record.studentNumber,
    accessCode,
    docId: record.docId,
  };
}

/**
 * Checks a typed access code against the roster, falling back to the built-in rosters when the
 * roster has no such code or cannot be reached. The code must already have 12 characters.
 */
export async function checkStudentCode(db: Firestore, typed: string): Promise<CodeCheck> {
  const normalized = StudentMasterCodes.normalizeCode(typed.trim());
  const display = StudentMasterCodes.formatCode(normalized);
  try {
    const found = await findRosterRecordByCode(db, display);
    if (found) {
      const data = found.data;
      if (rosterRecordRegistered(data)) return { kind: 'registered' };
      return { kind: 'verified', student: fromRosterDoc(found.id, data, display) };
    }
    const record = await StudentMasterCodes.findByCodeLocally(normalized);
    if (!record) return { kind: 'error', text: INVALID_CODE };
    let existing: Record<string, unknown> | null;
    try {
      existing = (await lookupById(db, 'students_master_list', record.docId))?.data ?? null;
    } catch {
      // The document's state is unknown here; registerStudent reads the record again before
      // writing and refuses one already registered.
      return { kind: 'verified', student: fromBuiltIn(record, display) };
    }
    if (existing === null) return { kind: 'verified', student: fromBuiltIn(record, display) };
    // An absent document is no obstacle, but one without any fields offers no code to compare, so
    // it is refused.
    if (Object.keys(existing).length === 0) return { kind: 'error', text: INVALID_CODE };
    if (fieldText(existing.accessCode).trim().toUpperCase() !== display)
      return { kind: 'error', text: INVALID_CODE };
    if (existing.isRegistered === true || fieldText(existing.userId) !== '') return { kind: 'registered' };
    return { kind: 'verified', student: fromBuiltIn(record, display) };
  } catch (e) {
    // This search has its own catch so that its failure cannot replace the first error, whose
    // message goes into the text below.
    const record = await StudentMasterCodes.findByCodeLocally(normalized).catch(() => null);
    if (record) return { kind: 'verified', student: fromBuiltIn(record, display) };
    return {
      kind: 'error',
      text: `تعذر التحقق من الكود حالياً: ${e instanceof Error ? e.message : String(e)}`,
    };
  }
}
