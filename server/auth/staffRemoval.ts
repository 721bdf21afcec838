import type { DataMap } from '../../src/platform/db/values';
import type { DocumentService } from '../db';
import type { AccountStore } from './accounts';

const STAFF_ROLES = new Set(['teacher', 'admin']);

/** Whether a change deletes the `users` document of a teacher or an administrator (an assistant included). */
export function removesStaff(c: {
  collection: string;
  before: DataMap | null;
  after: DataMap | null;
}): boolean {
  return (
    c.collection === 'users' &&
    c.before !== null &&
    c.after === null &&
    typeof c.before.role === 'string' &&
    STAFF_ROLES.has(c.before.role)
  );
}

/**
 * When an administrator's commit deletes the `users` document of a teacher or an administrator,
 * that person's sign-in account is disabled in the same step (its tokens stop counting), and every
 * connection still signed in as them is ended, so no device keeps a right it no longer has.
 */
export function disableRemovedStaff(documents: DocumentService, accounts: AccountStore): void {
  documents.onCommitChecked((access, changes) => {
    if (!access.admin) return;
    const removed = changes.filter(removesStaff).map((c) => c.id);
    if (removed.length === 0) return;
    // A failure here throws and the deletion is refused with it.
    for (const uid of removed) accounts.disable(uid);
    // After the commit is written: the caller's own connection keeps answering this commit.
    setImmediate(() => {
      for (const uid of removed) documents.disconnectCaller(uid);
    });
  });
}
