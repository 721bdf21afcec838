/**
 * The grade record (`grades`): one mark of one student for one exam type in one subject, declared
 * once. There is no record class: writers build the map through {@link GradeEntryFields} and
 * {@link GradeEditFields}, readers take it as a `Partial` and tolerate every missing key.
 */
import type { FieldValue } from '../../platform/db/values';
import { type DocumentOf, type WrittenBy, field, keysWrittenBy, kinds } from './recordFields';

/** Grade entry writes a new record; editing changes a mark. */
const ENTRY = 'entry';
const EDIT = 'edit';

export const GRADE_RECORD = {
  /** The roster record's id (the master id), not the sequence number. */
  studentId: field(kinds.stored<string>(), { by: [ENTRY] }),
  /** The same master id. */
  studentMasterId: field(kinds.stored<string>(), { by: [ENTRY] }),
  /** The student's sign-in id; null for a student who has not registered. */
  studentUserId: field(kinds.stored<string | null>(), { by: [ENTRY] }),
  studentName: field(kinds.stored<string>(), { by: [ENTRY] }),
  /** As the roster record holds it, text as a rule. */
  studentNumber: field(kinds.stored<string | number | null>(), { by: [ENTRY] }),
  /** The saving teacher's sign-in id; empty when nobody is signed in. */
  teacherId: field(kinds.stored<string>(), { by: [ENTRY] }),
  subject: field(kinds.stored<string>(), { by: [ENTRY] }),
  examType: field(kinds.stored<string>(), { by: [ENTRY] }),
  /** The mark, 0 to 100. */
  grade: field(kinds.stored<number>(), { by: [ENTRY, EDIT] }),
  maxGrade: field(kinds.stored<number>(), { by: [ENTRY] }),
  percentage: field(kinds.stored<number>(), { by: [ENTRY, EDIT] }),
  /** The grade name of the class label. */
  class: field(kinds.stored<string>(), { by: [ENTRY] }),
  /** The hall; empty when the label has none. */
  classroom: field(kinds.stored<string>(), { by: [ENTRY] }),
  /** Server time of the write. */
  timestamp: field(kinds.stored<FieldValue>(), { by: [ENTRY] }),
  createdAt: field(kinds.stored<FieldValue>(), { by: [ENTRY] }),
  /** Written by editing only, trimmed, possibly empty. */
  notes: field(kinds.stored<string | undefined>(), { by: [EDIT] }),
  updatedAt: field(kinds.stored<FieldValue>(), { by: [ENTRY, EDIT] }),
  /** Read as the sender of change notices; no writer sets it. */
  teacherName: field(kinds.stored<string | undefined>()),
};

/** One `grades` document as the writers leave it. */
export type GradeModel = DocumentOf<typeof GRADE_RECORD>;

/** The keys grade entry writes. */
export type GradeEntryFields = WrittenBy<typeof GRADE_RECORD, typeof ENTRY>;

/** The keys editing a mark changes. */
export type GradeEditFields = Required<WrittenBy<typeof GRADE_RECORD, typeof EDIT>>;

/** The keys grade entry writes: the server's allowed keys of a new mark. */
export const GRADE_FIELDS = keysWrittenBy(GRADE_RECORD, ENTRY);

/** What editing a mark changes. */
export const GRADE_EDIT_FIELDS = keysWrittenBy(GRADE_RECORD, EDIT);
