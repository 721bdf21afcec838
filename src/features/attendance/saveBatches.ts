import { failureText } from '../../core/util/errorSentence';
import {
  type BatchWrite,
  MAX_BATCH_WRITES,
  type WriteGroup,
  commitBatches,
  packBatches,
} from '../../platform/backendOps';
import type { Firestore } from '../../platform/db';

export type WriteOp = BatchWrite;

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
 * An empty save is one empty batch, whose commit still says whether the store can be reached.
 */
export function planBatches(
  leftoverDeletes: readonly WriteOp[],
  students: readonly StudentWrites[],
  max = MAX_BATCH_WRITES,
): PlannedBatch[] {
  const groups: (WriteGroup & { student: boolean })[] = [
    ...leftoverDeletes.map((op) => ({ writes: [op], student: false })),
    ...students.map((s) => ({ writes: s.ops, student: true })),
  ];
  const packed = packBatches(groups, max).map((b) => ({
    ops: b.flatMap((g) => g.writes),
    students: b.filter((g) => g.student).length,
  }));
  return packed.length > 0 ? packed : [{ ops: [], students: 0 }];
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
  const { committed, error } = await commitBatches(
    db,
    batches.map((b) => [{ writes: b.ops }]),
  );
  if (error === undefined) return;
  if (committed.length === 0) throw error;
  const saved = batches.slice(0, committed.length).reduce((n, b) => n + b.students, 0);
  throw new PartialSaveError(saved, total, error);
}

/** What a failed save shows after its prefix: the error, and for a partial save how far it got. */
export function saveErrorText(e: unknown): string {
  if (e instanceof PartialSaveError) {
    return `تم حفظ ${e.savedStudents} من ${e.totalStudents} طالب فقط، ثم: ${e.message}`;
  }
  return failureText(e);
}
