import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  type DocumentData,
  type FirestoreError,
  type Query,
  limit,
  onSnapshot,
  query,
} from '../../platform/db';

/** How many documents a paged list reads at first, and adds per page. */
export const PAGE_SIZE = 50;

/** A stored document as a paged list holds it: its id and its fields. */
export interface PagedDoc {
  id: string;
  data: DocumentData;
}

export type PagedState<T> =
  | { status: 'loading'; more(): void }
  | { status: 'error'; error: FirestoreError | Error; more(): void; retry(): void }
  | {
      status: 'ready';
      /** What `keep` made of the documents read so far. */
      rows: T[];
      /** The documents the query has given, in its order. */
      docs: PagedDoc[];
      /** How many documents the query has given. */
      read: number;
      /** The query has given everything it matches. */
      exhausted: boolean;
      /** A further page is being read (after `more()`, or to find rows that `keep` lets through). */
      reading: boolean;
      more(): void;
    };

interface Window {
  key: string;
  size: number;
  docs: PagedDoc[];
}

/**
 * A live query read a page at a time: the first `pageSize` documents of its ordering, then a
 * page more each time `more()` is called at the end of the list. `keep` narrows the documents
 * on the device where the store cannot (a text search, a containment test): while it keeps
 * fewer rows than the list asks for and the query has more, the window grows by itself, doubling
 * each time, so that a rare match costs a few reads rather than one per page. A change of `key`
 * (another query) or of `keepKey` (another narrowing) starts again from the first page. A query of
 * null reads nothing and is at once exhausted (a list that the screen's filters leave out).
 */
export function usePagedLiveQuery<T>(
  makeQuery: () => Query<DocumentData> | null,
  key: string,
  keep: (docs: PagedDoc[]) => T[],
  keepKey: string,
  pageSize = PAGE_SIZE,
): PagedState<T> {
  const [size, setSize] = useState(pageSize);
  const [wanted, setWanted] = useState(pageSize);
  const [window, setWindow] = useState<Window | null>(null);
  const [error, setError] = useState<{ key: string; error: FirestoreError | Error } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  // A new query or narrowing starts from the first page. This is done while drawing, not in an
  // effect: the effect that grows the window would otherwise act on the old window in the same
  // round, and land back on its size, so that the query is not asked again and nothing grows.
  const restart = `${key}\n${keepKey}\n${pageSize}`;
  const [startedFor, setStartedFor] = useState(restart);
  if (startedFor !== restart) {
    setStartedFor(restart);
    setSize(pageSize);
    setWanted(pageSize);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what the query depends on
  useEffect(() => {
    setError(null);
    let q: Query<DocumentData>;
    try {
      const base = makeQuery();
      if (base === null) {
        setWindow({ key, size, docs: [] });
        return;
      }
      q = query(base, limit(size));
    } catch (e) {
      setError({ key, error: e as Error });
      return;
    }
    return onSnapshot(
      q,
      (snap) => setWindow({ key, size, docs: snap.docs.map((d) => ({ id: d.id, data: d.data() })) }),
      (e) => setError({ key, error: e }),
    );
  }, [key, size, attempt]);

  const current = window?.key === key ? window : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: keepKey names what keep depends on
  const rows = useMemo(() => (current ? keep(current.docs) : []), [current, keepKey]);
  const settled = current !== null && current.size === size;
  const exhausted = current !== null && current.docs.length < current.size;

  // Fewer rows than asked for, and more to read: the next window, larger where `keep` drops documents.
  useEffect(() => {
    if (!current || !settled || exhausted || rows.length >= wanted) return;
    const dense = rows.length === current.docs.length;
    setSize((s) => (dense ? s + Math.ceil((wanted - rows.length) / pageSize) * pageSize : s * 2));
  }, [current, settled, exhausted, rows, wanted, pageSize]);

  const more = useCallback(() => {
    if (settled && !exhausted && rows.length >= wanted) setWanted((w) => w + pageSize);
  }, [settled, exhausted, rows.length, wanted, pageSize]);

  if (error?.key === key) return { status: 'error', error: error.error, more, retry };
  if (!current) return { status: 'loading', more };
  return {
    status: 'ready',
    rows,
    docs: current.docs,
    read: current.docs.length,
    exhausted,
    reading: !settled || (!exhausted && rows.length < wanted),
    more,
  };
}
