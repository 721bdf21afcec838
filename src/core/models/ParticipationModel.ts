/**
 * The participation record (`participations`), declared once. Submission writes the first eight
 * keys, a review the last four; readers take it as a `Partial` and tolerate every missing key.
 */
import type { FieldValue } from '../../platform/db/values';
import { type DocumentOf, type WrittenBy, field, keysWrittenBy, kinds } from './recordFields';

export const PARTICIPATION_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type ParticipationStatus = (typeof PARTICIPATION_STATUSES)[number];

const SUBMISSION = 'submission';
const REVIEW = 'review';

export const PARTICIPATION_RECORD = {
  /** The student's sign-in id, not the roster id. */
  studentId: field(kinds.stored<string>(), { by: [SUBMISSION] }),
  /** From the student's `users` document; empty when it was not loaded. */
  studentName: field(kinds.stored<string>(), { by: [SUBMISSION] }),
  /** The `grade` of the student's `users` document. */
  className: field(kinds.stored<string>(), { by: [SUBMISSION] }),
  /** The `section` of the student's `users` document. */
  classroom: field(kinds.stored<string>(), { by: [SUBMISSION] }),
  /** One of the participation kinds. */
  projectType: field(kinds.stored<string>(), { by: [SUBMISSION] }),
  /** Trimmed, at least ten characters. */
  content: field(kinds.stored<string>(), { by: [SUBMISSION] }),
  status: field(kinds.stored<ParticipationStatus>(), { by: [SUBMISSION, REVIEW] }),
  /** Server time of the submission; the document's only creation time. */
  submittedAt: field(kinds.stored<FieldValue>(), { by: [SUBMISSION] }),
  /** Set by a rejection only; null when no reason was typed. */
  rejectionReason: field(kinds.stored<string | null | undefined>(), { by: [REVIEW] }),
  reviewedAt: field(kinds.stored<FieldValue | undefined>(), { by: [REVIEW] }),
  /** The reviewing teacher's sign-in id. */
  reviewedBy: field(kinds.stored<string | undefined>(), { by: [REVIEW] }),
};

/** One `participations` document as its writers leave it. */
export type ParticipationModel = DocumentOf<typeof PARTICIPATION_RECORD>;

/** What a submission writes. */
export type ParticipationSubmission = WrittenBy<typeof PARTICIPATION_RECORD, typeof SUBMISSION> & {
  status: 'pending';
};

/** What a review writes: the decision, its time and reviewer; a rejection adds its reason. */
export type ParticipationReview = Required<
  Pick<WrittenBy<typeof PARTICIPATION_RECORD, typeof REVIEW>, 'reviewedAt' | 'reviewedBy'>
> &
  Pick<ParticipationModel, 'rejectionReason'> & { status: Exclude<ParticipationStatus, 'pending'> };

/** The keys a student's submission may carry. */
export const PARTICIPATION_FIELDS = keysWrittenBy(PARTICIPATION_RECORD, SUBMISSION);

/** The keys a review changes. */
export const REVIEW_FIELDS = keysWrittenBy(PARTICIPATION_RECORD, REVIEW);
