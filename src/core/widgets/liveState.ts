import { useCallback, useEffect, useState } from 'react';
import { type TrimmedDoc, listenTrimmed } from '../../platform/backendOps';
import {
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  onSnapshot,
} from '../../platform/db';
import { errorCode } from '../util/errorSentence';

/** Live data as a screen shows it: still loading, failed (with its error and a retry), or its value. */
export type LiveState<T> =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown; retry: () => void }
  | { status: 'ready'; value: T };

/** A stored document as plain data: its id and its fields. */
export interface PlainDoc {
  id: string;
  data: DocumentData;
}

/** The documents of a query's result as plain data. */
export const plainDocs = (snap: QuerySnapshot<DocumentData>): PlainDoc[] =>
  snap.docs.map((d) => ({ id: d.id, data: d.data() }));

/**
 * The one live subscription: what `subscribe` makes of the target `makeTarget` builds, kept while
 * the caller is shown, and what `read` makes of each result. A failure stays a failure (never an
 * empty result) until `retry`, which subscribes again. `makeTarget` is called again when `key`
 * changes or on retry; null subscribes to nothing and stays loading.
 */
export function useLiveSubscription<Q, R, T>(
  makeTarget: () => Q | null,
  subscribe: (q: Q, next: (result: R) => void, fail: (e: unknown) => void) => () => void,
  read: (result: R) => T,
  key: string,
): LiveState<T> {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LiveState<T>>({ status: 'loading' });
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what the query depends on
  useEffect(() => {
    setState({ status: 'loading' });
    let q: Q | null;
    try {
      q = makeTarget();
    } catch (e) {
      setState({ status: 'failed', error: e, retry });
      return;
    }
    if (!q) return;
    return subscribe(
      q,
      (result) => {
        try {
          setState({ status: 'ready', value: read(result) });
        } catch (e) {
          console.error('❌ Reading a live list failed:', e);
          setState({ status: 'failed', error: e, retry });
        }
      },
      (e) => {
        console.error('❌ Live query failed:', errorCode(e) ?? 'no code', e);
        setState({ status: 'failed', error: e, retry });
      },
    );
  }, [key, attempt]);
  return state;
}

const querySnapshots = (
  q: Query<DocumentData>,
  next: (snap: QuerySnapshot<DocumentData>) => void,
  fail: (e: unknown) => void,
) => onSnapshot(q, next, fail);

const documentSnapshots = (
  ref: DocumentReference<DocumentData>,
  next: (snap: DocumentSnapshot<DocumentData>) => void,
  fail: (e: unknown) => void,
) => onSnapshot(ref, next, fail);

/** What `read` makes of a live query's result, as loading, failed or ready. */
export function useLiveState<T>(
  makeQuery: () => Query<DocumentData> | null,
  read: (snap: QuerySnapshot<DocumentData>) => T,
  key: string,
): LiveState<T> {
  return useLiveSubscription(makeQuery, querySnapshots, read, key);
}

/** What `read` makes of a live document (there or not), as loading, failed or ready. */
export function useLiveDocState<T>(
  makeRef: () => DocumentReference<DocumentData> | null,
  read: (snap: DocumentSnapshot<DocumentData>) => T,
  key: string,
): LiveState<T> {
  return useLiveSubscription(makeRef, documentSnapshots, read, key);
}

/**
 * As `useLiveState`, for a read that some roles get trimmed (the teachers' public fields): live on
 * the local road, one answer of the server function on the hosted road.
 */
export function useTrimmedState<T>(
  makeQuery: () => Query<DocumentData>,
  read: (result: { docs: TrimmedDoc[] }) => T,
  key: string,
): LiveState<T> {
  return useLiveSubscription(makeQuery, listenTrimmed, read, key);
}
