import { useEffect, useState } from 'react';
import type { DataMap } from '../../core/models/textFields';
import { type DocumentData, type Query, onSnapshot } from '../../platform/db';
import type { RosterDoc } from './rosterRules';

export type LiveDocs =
  { status: 'loading' } | { status: 'ready'; docs: RosterDoc[] } | { status: 'error'; error: unknown };

/**
 * A live query's documents as plain data, with loading and failure kept apart from "none".
 * `makeQuery` is called again only when `key` changes; null listens to nothing (stays loading).
 */
export function useLiveDocs(makeQuery: () => Query<DocumentData> | null, key: string): LiveDocs {
  const [state, setState] = useState<LiveDocs>({ status: 'loading' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what the query depends on
  useEffect(() => {
    setState({ status: 'loading' });
    const q = makeQuery();
    if (!q) return;
    return onSnapshot(
      q,
      (snap) =>
        setState({ status: 'ready', docs: snap.docs.map((d) => ({ id: d.id, data: d.data() as DataMap })) }),
      (error) => setState({ status: 'error', error }),
    );
  }, [key]);
  return state;
}
