import { failureText } from '../../core/util/errorSentence';
import { commitChecked } from '../../platform/backendOps';
import { type DocumentData, type DocumentReference, type Firestore, writeBatch } from '../../platform/db';

/** The store's limit of writes in one batch. */
export const MAX_BATCH_WRITES = 500;

export type WriteOp =
  { kind: 'delete'; ref: DocumentReference } | { kind: 'set'; ref: DocumentReference; data: DocumentData };

/** One student's writes: the deletes of their earlier records of the day, then their record and notices. */
export interface StudentWrites {
  studentId: string;
  ops: WriteOp[];
}

/** One batch to commit, and how many students it saves whole. */
export interface PlannedBatch {
  ops: WriteOp[];
  students: number;
}

/**
 * Packs a save into batches of at most `max` writes. A student's writes never straddle two
 * batches, so a failed batch never leaves a student without a record; the day's records that
 * belong to no student go first, in batches of their own when they do not fit beside students.
 */
export function planBatches(
  leftoverDeletes: readonly WriteOp[],
  students: readonly StudentWrites[],
  max = MAX_BATCH_WRITES,
): PlannedBatch[] {
  const batches: PlannedBatch[] = [];
  let current: PlannedBatch = { ops: [], students: 0 };
  const flush = () => {
    if (current.ops.length > 0 || current.students > 0) batches.push(current);
    current = { ops: [], students: 0 };
  };
  for (const op of leftoverDeletes) {
    if (current.ops.length >= max) flush();
    current.ops.push(op);
  }
  for (const s of students) {
    if (current.ops.length + s.ops.length > max && (current.ops.length > 0 || current.students > 0)) flush();
    current.ops.push(...s.ops);
    current.students += 1;
  }
  flush();
  return batches.length > 0 ? batches : [{ ops: [], students: 0 }];
}

/** A save that stored the first `savedStudents` students and then failed. */
export class PartialSaveError extends Error {
  constructor(
    readonly savedStudents: number,
    readonly totalStudents: number,
    override readonly cause: unknown,
  ) {
    super(failureText(cause));
    this.name = 'PartialSaveError';
  }
}

/**
 * Commits the batches in order. A failure of the first batch stores nothing and is rethrown as
 * it came; a failure of a later one is a {@link PartialSaveError} naming the students stored.
 */
export async function commitPlanned(db: Firestore, batches: readonly PlannedBatch[]): Promise<void> {
  const total = batches.reduce((n, b) => n + b.students, 0);
  let saved = 0;
  for (const [i, planned] of batches.entries()) {
    const batch = writeBatch(db);
    for (const op of planned.ops) {
      if (op.kind === 'delete') batch.delete(op.ref);
      else batch.set(op.ref, op.data);
    }
    try {
      await commitChecked(batch);
    } catch (e) {
      if (i === 0) throw e;
      throw new PartialSaveError(saved, total, e);
    }
    saved += planned.students;
  }
}

/** What a failed save shows after its prefix: the error, and for a partial save how far it got. */
export function saveErrorText(e: unknown): string {
  if (e instanceof PartialSaveError) {
    return `تم حفظ ${e.savedStudents} من ${e.totalStudents} طالب فقط، ثم: ${e.message}`;
  }
  return failureText(e);
}
