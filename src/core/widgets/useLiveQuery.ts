import { useEffect, useState } from 'react';
import { errorCode } from '../util/errorSentence';
import { type LiveState, useLiveState } from './liveState';
import { type DocumentData, type Query, type QueryDocumentSnapshot, onSnapshot } from '../../platform/db';
import { listenChecked } from '../../platform/backendOps';

type MakeQuery = () => Query<DocumentData> | null;

/** The query `makeQuery` builds; null when there is none or it cannot be built. */
export function builtQuery(makeQuery: MakeQuery): Query<DocumentData> | null {
  try {
    return makeQuery();
  } catch {
    return null;
  }
}

/** A document as the plain-data readers take it. */
interface PlainDoc {
  id: string;
  data: () => DocumentData;
}

type Listen = (
  q: Query<DocumentData>,
  next: (docs: PlainDoc[]) => void,
  error: (e: unknown) => void,
) => () => void;

const listenLive: Listen = (q, next, error) => onSnapshot(q, (snap) => next(snap.docs), error);

/**
 * What `read` makes of a live query's documents while the caller is shown; null before the first
 * result and after a failure. `makeQuery` is called again only when `key` changes; null, or a
 * query that cannot be built, listens to nothing.
 */
function useLiveResult<T, D extends PlainDoc>(
  makeQuery: MakeQuery,
  read: (docs: D[]) => T,
  key: string,
  listen: Listen = listenLive,
): T | null {
  const [value, setValue] = useState<T | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what the query depends on
  useEffect(() => {
    const q = builtQuery(makeQuery);
    setValue(null);
    if (!q) return;
    return listen(
      q,
      (docs) => setValue(read(docs as D[])),
      (e) => {
        // Badges and figures fall back to nothing; the log says why, so a refused read is found.
        console.error(`❌ Live query "${key}" failed:`, errorCode(e) ?? e);
        setValue(null);
      },
    );
  }, [key]);
  return value;
}

/** The documents of a live query; empty before the first result and after a failure. */
export function useLiveDocs(makeQuery: MakeQuery, key: string): QueryDocumentSnapshot<DocumentData>[] {
  return useLiveResult(makeQuery, (docs: QueryDocumentSnapshot<DocumentData>[]) => docs, key) ?? [];
}

/** How many documents a live query holds now; 0 before the first result and after a failure. */
export function useLiveCount(makeQuery: MakeQuery, key: string): number {
  return useLiveResult(makeQuery, (docs) => docs.length, key) ?? 0;
}

const plain = (docs: PlainDoc[]) =>
  docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> }));

/** What `read` makes of a live query's documents as plain data; null before the first result and after a failure. */
export function useLiveValue<T>(
  makeQuery: MakeQuery,
  read: (docs: { id: string; data: Record<string, unknown> }[]) => T,
  key: string,
): T | null {
  return useLiveResult(makeQuery, (docs) => read(plain(docs)), key);
}

/**
 * `useLiveValue` of a read that the hosted rules decide only in part (a parent's further
 * children's homework): there a refused query is answered by the `read` function instead.
 */
export function useCheckedLiveValue<T>(
  makeQuery: MakeQuery,
  read: (docs: { id: string; data: Record<string, unknown> }[]) => T,
  key: string,
): T | null {
  return useLiveResult(makeQuery, (docs) => read(plain(docs)), key, listenChecked);
}

/**
 * A live list as a screen shows it: loading, failed (with a retry), or its items as plain data.
 * Lists use this, not `useLiveValue`, so that a refused read is no empty list.
 */
export function useLiveList<T>(
  makeQuery: MakeQuery,
  read: (docs: { id: string; data: Record<string, unknown> }[]) => readonly T[],
  key: string,
): LiveState<readonly T[]> {
  return useLiveState(
    makeQuery,
    (snap) => read(snap.docs.map((d) => ({ id: d.id, data: d.data() as Record<string, unknown> }))),
    key,
  );
}
