/**
 * Reads that the hosted rules decide only as far as their own reads of other documents go: a
 * parent's homework is of a class one of its children is in, and the rules read each child's
 * account and roster record, at most ten documents for one request, so they prove the first few
 * children only. A read they refuse is asked of the `read` function, which decides it as the
 * local backend does (every child); on the local road the backend decides every read itself.
 */
import { appConfig } from '../config';
import { type Query, getDocs, onSnapshot } from '../db';
import type { DataMap } from '../db/values';
import { type TrimmedDoc, getDocsTrimmed } from './accounts';

/** How often a refused live read asks the `read` function again (a callable cannot listen). */
export const CHECKED_POLL_MS = 30_000;

const refused = (e: unknown) => (e as { code?: unknown } | null)?.code === 'permission-denied';
const hosted = () => appConfig().backend === 'firebase';

function plain(docs: readonly { id: string; data(): unknown }[]): TrimmedDoc[] {
  return docs.map((d) => ({ id: d.id, data: () => d.data() as DataMap }));
}

/** The documents of a query, past the rules' own reads on the hosted road. */
export async function getDocsChecked(q: Query): Promise<{ docs: TrimmedDoc[]; empty: boolean }> {
  try {
    const snap = await getDocs(q);
    return { docs: plain(snap.docs), empty: snap.empty };
  } catch (e) {
    if (!hosted() || !refused(e)) throw e;
    return getDocsTrimmed(q);
  }
}

/**
 * Follows a query live; on the hosted road, once the rules refuse it, the `read` function's
 * answer, asked again every {@link CHECKED_POLL_MS} and told only when it changed.
 */
export function listenChecked(
  q: Query,
  next: (docs: TrimmedDoc[]) => void,
  error: (e: unknown) => void,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last: string | undefined;
  const ask = async () => {
    try {
      const { docs } = await getDocsTrimmed(q);
      if (stopped) return;
      const seen = JSON.stringify(docs.map((d) => [d.id, d.data()]));
      if (seen !== last) {
        last = seen;
        next(docs);
      }
      timer = setTimeout(ask, CHECKED_POLL_MS);
    } catch (e) {
      if (!stopped) error(e);
    }
  };
  const stopLive = onSnapshot(
    q,
    (snap) => next(plain(snap.docs)),
    (e) => {
      if (stopped) return;
      if (hosted() && refused(e)) void ask();
      else error(e);
    },
  );
  return () => {
    stopped = true;
    stopLive();
    if (timer) clearTimeout(timer);
  };
}
