import { useCallback, useEffect, useState } from 'react';
import { type TrimmedDoc, listenChecked, listenTrimmed } from '../../platform/backendOps';
import {
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  getCountFromServer,
  onSnapshot,
} from '../../platform/db';
import { errorCode } from '../util/errorSentence';

/** Live data as a screen shows it: still loading, failed (with its error and a retry), or its value. */
export type LiveState<T> =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown; retry: () => void }
  | { status: 'ready'; value: T };

const LOADING: LiveState<never> = { status: 'loading' };

/** The value of a ready state, else `otherwise` (a badge or a figure that shows nothing until then). */
export function valueOr<T, O>(state: LiveState<T>, otherwise: O): T | O {
  return state.status === 'ready' ? state.value : otherwise;
}

/** A stored document as plain data: its id and its fields. */
export interface PlainDoc {
  id: string;
  data: DocumentData;
}

/** The documents of a query's result as plain data. */
export const plainDocs = (snap: { docs: readonly { id: string; data(): DocumentData }[] }): PlainDoc[] =>
  snap.docs.map((d) => ({ id: d.id, data: d.data() }));

/** Follows a target: tells `next` each result and `fail` a failure; answers how to stop. */
export type Subscribe<Q, R> = (
  target: Q,
  next: (result: R) => void,
  fail: (e: unknown) => void,
) => () => void;

/**
 * The one live subscription: what `subscribe` makes of the target `makeTarget` builds, kept while
 * the caller is shown, and what `read` makes of each result. A failure stays a failure (never an
 * empty result) until `retry`, which subscribes again. A change of `key` (another target) starts
 * from loading; a change of `again` alone subscribes again and shows the last state until the new
 * one comes (the next page of a list, a count asked again). A null target stays loading.
 */
export function useLiveSubscription<Q, R, T>(
  makeTarget: () => Q | null,
  subscribe: Subscribe<Q, R>,
  read: (result: R) => T,
  key: string,
  again?: unknown,
): LiveState<T> {
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  // The state names the key and attempt it is of, so that a new key shows loading at once.
  const shownFor = `${attempt}\n${key}`;
  const [held, setHeld] = useState<{ of: string; state: LiveState<T> } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key and `again` name what the target depends on
  useEffect(() => {
    const show = (state: LiveState<T>) => setHeld({ of: shownFor, state });
    const failed = (e: unknown) => show({ status: 'failed', error: e, retry });
    let target: Q | null;
    try {
      target = makeTarget();
    } catch (e) {
      failed(e);
      return;
    }
    if (target === null) return;
    return subscribe(
      target,
      (result) => {
        let value: T;
        try {
          value = read(result);
        } catch (e) {
          console.error('❌ Reading a live list failed:', e);
          failed(e);
          return;
        }
        show({ status: 'ready', value });
      },
      (e) => {
        console.error(`❌ Live query "${key}" failed:`, errorCode(e) ?? 'no code', e);
        failed(e);
      },
    );
  }, [shownFor, again]);
  return held?.of === shownFor ? held.state : LOADING;
}

const querySnapshots: Subscribe<Query<DocumentData>, QuerySnapshot<DocumentData>> = (q, next, fail) =>
  onSnapshot(q, next, fail);

const documentSnapshots: Subscribe<DocumentReference<DocumentData>, DocumentSnapshot<DocumentData>> = (
  ref,
  next,
  fail,
) => onSnapshot(ref, next, fail);

/** What `read` makes of a live query's result. */
export function useLiveState<T>(
  makeQuery: () => Query<DocumentData> | null,
  read: (snap: QuerySnapshot<DocumentData>) => T,
  key: string,
): LiveState<T> {
  return useLiveSubscription(makeQuery, querySnapshots, read, key);
}

/** What `read` makes of a live document (there or not). */
export function useLiveDocState<T>(
  makeRef: () => DocumentReference<DocumentData> | null,
  read: (snap: DocumentSnapshot<DocumentData>) => T,
  key: string,
): LiveState<T> {
  return useLiveSubscription(makeRef, documentSnapshots, read, key);
}

const snapSize = (snap: QuerySnapshot<DocumentData>) => snap.size;

/** How many documents a live query holds. */
export function useLiveCount(makeQuery: () => Query<DocumentData> | null, key: string): LiveState<number> {
  return useLiveSubscription(makeQuery, querySnapshots, snapSize, key);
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

const checkedDocs: Subscribe<Query<DocumentData>, PlainDoc[]> = (q, next, fail) =>
  listenChecked(q, (docs) => next(plainDocs({ docs })), fail);

/**
 * What `read` makes of a live query's documents, for a read that the hosted rules decide only in
 * part (a parent's further children's homework): there a refused query is answered by the `read`
 * function instead.
 */
export function useCheckedState<T>(
  makeQuery: () => Query<DocumentData> | null,
  read: (docs: PlainDoc[]) => T,
  key: string,
): LiveState<T> {
  return useLiveSubscription(makeQuery, checkedDocs, read, key);
}

const serverCount: Subscribe<Query<DocumentData>, number> = (q, next, fail) => {
  let live = true;
  getCountFromServer(q).then(
    (snap) => {
      if (live) next(snap.data().count);
    },
    (e) => {
      if (live) fail(e);
    },
  );
  return () => {
    live = false;
  };
};

const asIs = <T>(value: T) => value;

/**
 * The count of a query's documents on the server (one answer, not live), asked again whenever
 * `again` changes (the open list changed), the last count shown meanwhile.
 */
export function useServerCount(
  makeQuery: () => Query<DocumentData> | null,
  key: string,
  again: unknown,
): LiveState<number> {
  return useLiveSubscription(makeQuery, serverCount, asIs<number>, key, again);
}
