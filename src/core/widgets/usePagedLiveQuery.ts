import { useCallback, useEffect, useMemo, useState } from 'react';
import { type DocumentData, type Query, limit, onSnapshot, query } from '../../platform/db';
import { type LiveState, type PlainDoc, type Subscribe, plainDocs, useLiveSubscription } from './liveState';

/** How many documents a paged list reads at first, and adds per page. */
export const PAGE_SIZE = 50;

/** A stored document as a paged list holds it: its id and its fields. */
export type PagedDoc = PlainDoc;

/** What a paged list shows once its first page is read. */
export interface Page<T> {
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
  /** Asks for the next page (at the end of the list). */
  more(): void;
}

export type PagedState<T> = LiveState<Page<T>>;

/** The first `size` documents of a query; no query is a window with nothing in it. */
interface Window {
  size: number;
  docs: PagedDoc[];
}

const windows: Subscribe<{ q: Query<DocumentData> | null; size: number }, Window> = (
  { q, size },
  next,
  fail,
) => {
  if (q === null) {
    next({ size, docs: [] });
    return () => {};
  }
  return onSnapshot(q, (snap) => next({ size, docs: plainDocs(snap) }), fail);
};

const asIs = (w: Window) => w;

/**
 * A live query read a page at a time: the first `pageSize` documents of its ordering, then a
 * page more each time `more()` is called at the end of the list. `keep` narrows the documents
 * on the device where the store cannot (a text search, a containment test): while it keeps
 * fewer rows than the list asks for and the query has more, the window grows by itself, doubling
 * each time, so that a rare match costs a few reads rather than one per page. A change of `key`
 * (another query) or of `keepKey` (another narrowing) starts again from the first page; while a
 * larger window is read, the last one stays shown. A query of null reads nothing and is at once
 * exhausted (a list that the screen's filters leave out).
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

  const window = useLiveSubscription(
    () => {
      const base = makeQuery();
      return { q: base === null ? null : query(base, limit(size)), size };
    },
    windows,
    asIs,
    key,
    size,
  );

  const current = window.status === 'ready' ? window.value : null;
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

  if (window.status !== 'ready') return window;
  return {
    status: 'ready',
    value: {
      rows,
      docs: window.value.docs,
      read: window.value.docs.length,
      exhausted,
      reading: !settled || (!exhausted && rows.length < wanted),
      more,
    },
  };
}

/** A paged list's state with its rows as the value, as `LiveList` shows a list. */
export function rowsOf<T>(state: PagedState<T>): LiveState<T[]> {
  return state.status === 'ready' ? { status: 'ready', value: state.value.rows } : state;
}
