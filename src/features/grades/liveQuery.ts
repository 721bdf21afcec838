import { databaseFailureSentence } from '../../core/util/errorSentence';
import { useEffect, useState } from 'react';
import { type DocumentData, type FirestoreError, type Query, onSnapshot } from '../../platform/db';

/** A stored document as the lists hold it: its id and its fields. */
export interface GradeDoc {
  id: string;
  data: DocumentData;
}

export type LiveState =
  | { status: 'loading' }
  | { status: 'error'; error: FirestoreError | Error }
  | { status: 'ready'; docs: GradeDoc[] };

/**
 * Follows a live query while the caller is shown, keeping loading, failed and ready apart. The
 * query is built again only when `key` changes; null listens to nothing and stays loading.
 */
export function useLiveQueryState(makeQuery: () => Query<DocumentData> | null, key: string): LiveState {
  const [state, setState] = useState<LiveState>({ status: 'loading' });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what the query depends on
  useEffect(() => {
    setState({ status: 'loading' });
    let q: Query<DocumentData> | null;
    try {
      q = makeQuery();
    } catch (e) {
      setState({ status: 'error', error: e as Error });
      return;
    }
    if (!q) return;
    return onSnapshot(
      q,
      (snap) => setState({ status: 'ready', docs: snap.docs.map((d) => ({ id: d.id, data: d.data() })) }),
      (error) => setState({ status: 'error', error }),
    );
  }, [key]);
  return state;
}

/** An error as the screens print it after their prefix. */
export function errorText(e: unknown): string {
  const sentence = databaseFailureSentence(e);
  if (sentence) return sentence;
  if (e instanceof Error) return e.message;
  return String(e);
}
