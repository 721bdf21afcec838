import { createHmac, randomBytes } from 'node:crypto';
import type { ReadVersion } from '../../src/platform/db/backend';
import { FirestoreError } from '../../src/platform/db/errors';
import { encodeDoc } from '../../src/platform/db/model';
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

/** Refuses the commit with aborted when a document read is no longer as it was read. */
export function checkReads(store: DocumentStore, reads: readonly ReadVersion[]): void {
  for (const r of reads) {
    if (versionOf(store.get(r.collection, r.id)) !== r.version) {
      throw new FirestoreError('aborted', 'A document the transaction read has changed since');
    }
  }
}
