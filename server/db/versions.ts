import { createHmac, randomBytes } from 'node:crypto';
import { FirestoreError, invalid } from '../../src/platform/db/errors';
import { MAX_BATCH_WRITES, encodeDoc } from '../../src/platform/db/model';
import { checkSegment } from '../../src/platform/db/paths';
import type { DataMap } from '../../src/platform/db/values';
import type { DocumentStore } from './store';

/** Keys the versions, so that a reader shown only some fields cannot test guesses of the others. */
const VERSION_KEY = randomBytes(32);

/**
 * A document's version for transactions: a keyed digest of its stored form, null when it is
 * absent. Any change to the document changes it. The key lives as long as the process, so a
 * transaction in flight across a restart simply runs again.
 */
export function versionOf(data: DataMap | null): string | null {
  if (!data) return null;
  return createHmac('sha256', VERSION_KEY)
    .update(JSON.stringify(encodeDoc(data)))
    .digest('base64url');
}

export interface ReadPrecondition {
  collection: string;
  id: string;
  version: string | null;
}

/** The reads a transaction's commit depends on, as the client sends them. */
export function decodeReads(raw: unknown): ReadPrecondition[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid('The reads of a commit are a list');
  if (raw.length > MAX_BATCH_WRITES)
    throw invalid(`A transaction reads at most ${MAX_BATCH_WRITES} documents`);
  return raw.map((r) => {
    const o = (r ?? {}) as Record<string, unknown>;
    if (o.version !== null && typeof o.version !== 'string')
      throw invalid('A read version is a text or null');
    return {
      collection: checkSegment(o.collection, 'collection'),
      id: checkSegment(o.docId, 'document'),
      version: o.version,
    };
  });
}

/** Refuses the commit with aborted when a document read is no longer as it was read. */
export function checkReads(store: DocumentStore, reads: ReadPrecondition[]): void {
  for (const r of reads) {
    if (versionOf(store.get(r.collection, r.id)) !== r.version) {
      throw new FirestoreError('aborted', 'A document the transaction read has changed since');
    }
  }
}
