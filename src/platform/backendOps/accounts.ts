/**
 * The reads and batches that the hosted rules cannot decide, behind one operation each. On the
 * local road they are ordinary reads and commits, which the backend process checks and trims; on
 * the hosted road the server functions `read` and `commit` run the same checks over the admin SDK.
 *
 * - `getDocsTrimmed`: a query whose documents a role reads only in part (a teacher reads the roster
 *   without access codes, and finds parents by `studentId` with that field alone).
 * - `commitAcrossAccounts`: a batch that writes several accounts' documents, tied together by an
 *   access code or a link request (registrations, a further child's link, an approval, the key a
 *   waiting parent publishes), and the administration's removal of a staff member, whose sign-in
 *   account the backend disables in the same step.
 * - `commitChecked`: a batch the rules decide only in part (notices, whose addressees they check only
 *   as far as they reach; an own profile's change of phone, which must be held by no other account).
 */
import { appConfig } from '../config';
import { type Query, type WriteBatch, getDocs, onSnapshot } from '../db';
import { decodeDoc, encodeQuery, encodeWrite } from '../db/model';
import type { DataMap } from '../db/values';
import { callFunction } from './callable';

/** One document of a trimmed read: the fields the reader may read. */
export interface TrimmedDoc {
  id: string;
  data(): DataMap;
}

export async function getDocsTrimmed(q: Query): Promise<{ docs: TrimmedDoc[]; empty: boolean }> {
  if (appConfig().backend === 'firebase') {
    if (q._error) throw q._error;
    const a = await callFunction<{ docs: [string, unknown][] }>('read', { query: encodeQuery(q._spec) });
    const docs = a.docs.map(([id, raw]) => {
      const data = decodeDoc(raw);
      return { id, data: () => data };
    });
    return { docs, empty: docs.length === 0 };
  }
  const snap = await getDocs(q);
  return { docs: snap.docs.map((d) => ({ id: d.id, data: () => d.data() as DataMap })), empty: snap.empty };
}

export async function commitAcrossAccounts(batch: WriteBatch): Promise<void> {
  if (appConfig().backend === 'firebase') {
    await callFunction('commit', { writes: batch._ops.map(encodeWrite) });
    return;
  }
  await batch.commit();
}

/**
 * Commits a batch that the hosted rules decide only in part: a notice's addressee as far as they
 * reach (a pupil of the teacher's classes, a parent by its first child, the message a notice
 * names; ten documents read for one notice, twenty for a batch), a profile's own fields but not a
 * new phone. A batch they refuse is asked of the commit function, which decides it as the local
 * backend does, so a forged notice or a phone another account holds is refused there too.
 */
export async function commitChecked(batch: WriteBatch): Promise<void> {
  if (appConfig().backend !== 'firebase') {
    await batch.commit();
    return;
  }
  try {
    await batch.commit();
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code !== 'permission-denied') throw e;
    await callFunction('commit', { writes: batch._ops.map(encodeWrite) });
  }
}

/**
 * Follows a trimmed read: live on the local road; on the hosted road one answer of the `read`
 * function, since a callable cannot listen (for lists that change rarely, such as the teachers).
 */
export function listenTrimmed(
  q: Query,
  next: (result: { docs: TrimmedDoc[] }) => void,
  error: (e: unknown) => void,
): () => void {
  if (appConfig().backend !== 'firebase') {
    return onSnapshot(
      q,
      (snap) => next({ docs: snap.docs.map((d) => ({ id: d.id, data: () => d.data() as DataMap })) }),
      error,
    );
  }
  let stopped = false;
  getDocsTrimmed(q).then(
    (r) => {
      if (!stopped) next(r);
    },
    (e) => {
      if (!stopped) error(e);
    },
  );
  return () => {
    stopped = true;
  };
}
