import { useEffect, useState } from 'react';
import { type DocumentData, type Query, type QueryDocumentSnapshot, onSnapshot } from '../../../platform/db';

/**
 * The documents of a live query while the caller is shown; empty before the first result and
 * after a failure. `makeQuery` is called again only when `key` changes; null listens to nothing.
 */
export function useLiveDocs(
  makeQuery: () => Query<DocumentData> | null,
  key: string,
): QueryDocumentSnapshot<DocumentData>[] {
  const [docs, setDocs] = useState<QueryDocumentSnapshot<DocumentData>[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what the query depends on
  useEffect(() => {
    let q: Query<DocumentData> | null;
    try {
      q = makeQuery();
    } catch {
      q = null;
    }
    setDocs([]);
    if (!q) return;
    return onSnapshot(
      q,
      (snap) => setDocs(snap.docs),
      () => setDocs([]),
    );
  }, [key]);
  return docs;
}

/** How many documents a live query holds now; 0 before the first result and after a failure. */
export function useLiveCount(makeQuery: () => Query<DocumentData> | null, key: string): number {
  return useLiveDocs(makeQuery, key).length;
}
