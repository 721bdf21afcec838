import { useEffect, useState } from 'react';
import { type DocumentData, type Query, getCountFromServer } from '../../platform/db';
import { builtQuery } from './useLiveQuery';

/**
 * The count of a query's documents on the server, asked again whenever `again` changes (the
 * open list changed); null before the first answer and after a failure.
 */
export function useServerCount(
  makeQuery: () => Query<DocumentData> | null,
  key: string,
  again: unknown,
): number | null {
  const [value, setValue] = useState<{ key: string; count: number } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the query, `again` when to ask
  useEffect(() => {
    const q = builtQuery(makeQuery);
    if (!q) return;
    let live = true;
    getCountFromServer(q).then(
      (snap) => {
        if (live) setValue({ key, count: snap.data().count });
      },
      (e) => {
        console.error(`❌ Counting "${key}" failed:`, e);
        if (live) setValue(null);
      },
    );
    return () => {
      live = false;
    };
  }, [key, again]);
  return value?.key === key ? value.count : null;
}
