import { useEffect, useState } from 'react';
import { type Query, onSnapshot } from '../../../platform/db';

/**
 * The number of documents a live query delivers: 0 until the first result and after a failure.
 * `makeQuery` returns null to run no query; the query is set up again whenever `key` changes.
 */
export function useLiveCount(makeQuery: () => Query | null, key: string): number {
  const [count, setCount] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names what the query depends on
  useEffect(() => {
    setCount(0);
    let q: Query | null;
    try {
      q = makeQuery();
    } catch {
      return;
    }
    if (!q) return;
    return onSnapshot(
      q,
      (snap) => setCount(snap.size),
      () => setCount(0),
    );
  }, [key]);
  return count;
}

/** What `read` makes of a live query's documents; null until the first result and after a failure. */
export function useLiveDocs<T>(
  makeQuery: () => Query | null,
  read: (docs: { id: string; data: Record<string, unknown> }[]) => T,
  key: string,
): T | null {
  const [value, setValue] = useState<T | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names what the query depends on
  useEffect(() => {
    setValue(null);
    let q: Query | null;
    try {
      q = makeQuery();
    } catch {
      return;
    }
    if (!q) return;
    return onSnapshot(
      q,
      (snap) =>
        setValue(read(snap.docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> })))),
      () => setValue(null),
    );
  }, [key]);
  return value;
}
