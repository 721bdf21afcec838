/**
 * Writing many documents: the writes that belong together (a pupil's record with its notices, one
 * notice) are packed whole into batches of at most the store's limit, and committed in order, each
 * as `commitChecked` commits it. A group never straddles two batches, so a failure leaves every
 * group written whole or not at all.
 */
import { type DocumentData, type DocumentReference, type Firestore, writeBatch } from '../db';
import { MAX_BATCH_WRITES } from '../db/model';
import { commitChecked } from './accounts';

export { MAX_BATCH_WRITES };

export type BatchWrite =
  | { kind: 'delete'; ref: DocumentReference }
  | { kind: 'set' | 'update'; ref: DocumentReference; data: DocumentData };

/** Writes that go into one batch together. */
export interface WriteGroup {
  writes: readonly BatchWrite[];
}

/**
 * The groups in their order, in batches of at most `max` writes: each batch takes groups until
 * the next would not fit. A group larger than `max` goes alone (its batch is then refused whole).
 */
export function packBatches<G extends WriteGroup>(groups: readonly G[], max = MAX_BATCH_WRITES): G[][] {
  const batches: G[][] = [];
  let current: G[] = [];
  let size = 0;
  for (const g of groups) {
    if (current.length > 0 && size + g.writes.length > max) {
      batches.push(current);
      current = [];
      size = 0;
    }
    current.push(g);
    size += g.writes.length;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

/** How far a run of batches got: the ones committed, and the failure that stopped the rest. */
export interface BatchesOutcome<G> {
  committed: G[][];
  error?: unknown;
}

/** Commits the batches in order; the first failure stops the rest (what came before stays). */
export async function commitBatches<G extends WriteGroup>(
  db: Firestore,
  batches: readonly (readonly G[])[],
): Promise<BatchesOutcome<G>> {
  const committed: G[][] = [];
  for (const groups of batches) {
    const batch = writeBatch(db);
    for (const g of groups)
      for (const w of g.writes) {
        if (w.kind === 'delete') batch.delete(w.ref);
        else if (w.kind === 'update') batch.update(w.ref, w.data);
        else batch.set(w.ref, w.data);
      }
    try {
      await commitChecked(batch);
    } catch (error) {
      return { committed, error };
    }
    committed.push([...groups]);
  }
  return { committed };
}
