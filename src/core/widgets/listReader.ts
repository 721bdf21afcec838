import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  type DocumentData,
  type FirestoreError,
  type Query,
  type QueryDocumentSnapshot,
  type Unsubscribe,
  getDocsUncached,
  limit,
  onSnapshot,
  query,
  startAfter,
} from '../../platform/db';
import { orderComparator } from '../../platform/db/model';
import type { LiveState } from './liveState';
import { PAGE_SIZE, type PagedDoc } from './usePagedLiveQuery';

/** One part of a long read: its documents in the list's order, each read once. */
export type ListPart = () => Promise<readonly QueryDocumentSnapshot[]>;

/** The largest page a long read asks for at once. */
export const LONG_READ_PAGE = 5000;

export interface ListReaderState {
  status: 'loading' | 'ready' | 'error';
  error: FirestoreError | Error | null;
  /** What was read, in the query's order: the live newest first, then the older pages. */
  docs: PagedDoc[];
  /** Everything the query matches has been read. */
  exhausted: boolean;
  /** An older page is being read. */
  reading: boolean;
}

/**
 * A long ordered list read as its reader goes: the newest page live, and older pages read once
 * each, after the last document read (a cursor), never again. The live part stays one page, so
 * that no document is read twice: a record a new one on top pushes out of it is kept where it was,
 * as the older pages are. The older pages are not kept on the device: a search looks through them
 * once. A record changed or deleted outside the live part is seen again through `replace`.
 */
export class ListReader {
  private head: QueryDocumentSnapshot[] = [];
  /** Records pushed out of the live part once older pages began, newest first. */
  private fallen: QueryDocumentSnapshot[] = [];
  /** The older pages' records as the list shows them, made once each as their page comes in. */
  private pages: PagedDoc[] = [];
  /** The last record of the older pages, where the next one starts. */
  private lastRead: QueryDocumentSnapshot | null = null;
  /** The head's last document, where the older pages begin; null until one is read. */
  private cursor: QueryDocumentSnapshot | null = null;
  private stopHead: Unsubscribe | null = null;
  private reads: Promise<void> | null = null;
  private stopped = false;
  private readonly made = new WeakMap<QueryDocumentSnapshot, PagedDoc>();
  private readonly replaced = new Map<string, PagedDoc | null>();
  private state: ListReaderState = {
    status: 'loading',
    error: null,
    docs: [],
    exhausted: false,
    reading: false,
  };
  private readonly listeners = new Set<() => void>();

  private readonly compare: (a: QueryDocumentSnapshot, b: QueryDocumentSnapshot) => number;

  constructor(
    private readonly base: Query<DocumentData>,
    private readonly pageSize = PAGE_SIZE,
  ) {
    const order = orderComparator(base._spec);
    this.compare = (a, b) => order({ id: a.id, data: a._data ?? {} }, { id: b.id, data: b._data ?? {} });
  }

  start(): void {
    this.listenHead(query(this.base, limit(this.pageSize)));
  }

  stop(): void {
    this.stopped = true;
    this.stopHead?.();
    this.stopHead = null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): ListReaderState => this.state;

  /** Reads up to `n` more documents after the last one read; resolves once they are in. */
  readMore(n: number): Promise<void> {
    this.reads ??= this.readPage(n).finally(() => {
      this.reads = null;
      this.update({});
    });
    return this.reads;
  }

  /**
   * Reads everything older at once: in the parts `split` makes of what follows the last document
   * read (reads that divide it between them, each read once, all asked together, so that the
   * server reads one while this device takes in another), or else page after page, each larger
   * than the last, until the query has given everything.
   */
  async readAll(split?: (after: QueryDocumentSnapshot) => Promise<ListPart[] | null>): Promise<void> {
    if (split) {
      // The parts' end shows what they read (a year of records), once.
      this.reads ??= this.readParts(split).finally(() => {
        this.reads = null;
      });
      await this.reads;
    }
    let n = Math.max(this.pageSize, 500);
    while (!this.stopped && !this.state.exhausted && this.state.status === 'ready') {
      await this.readMore(n);
      n = Math.min(n * 2, LONG_READ_PAGE);
    }
  }

  /** A record of an older page changed (null: deleted) by this device; the live part sees its own. */
  replace(id: string, data: DocumentData | null): void {
    this.replaced.set(id, data === null ? null : { id, data });
    this.update({});
  }

  private listenHead(q: Query<DocumentData>): void {
    this.stopHead?.();
    this.stopHead = onSnapshot(
      q,
      (snap) => {
        const last = snap.docs[snap.docs.length - 1];
        if (this.cursor !== null && last && snap.size >= this.pageSize) {
          // Past the limit only what sorts after the page's new last one was pushed out; a record
          // gone from higher up was deleted or moved.
          const kept = new Set(snap.docs.map((d) => d.id));
          const out = this.head.filter((d) => !kept.has(d.id) && this.compare(d, last) > 0);
          if (out.length > 0) this.fallen = [...out, ...this.fallen];
        }
        this.head = snap.docs;
        for (const d of snap.docs) this.replaced.delete(d.id);
        const exhausted = this.cursor === null && snap.size < this.pageSize;
        this.update({ status: 'ready', error: null, exhausted: exhausted || this.state.exhausted });
      },
      (error) => this.update({ status: 'error', error }),
    );
  }

  /** Where the next older page starts; null when there is none. */
  private begin(): QueryDocumentSnapshot | null {
    if (this.stopped || this.state.exhausted || this.state.status !== 'ready') return null;
    if (this.cursor === null) {
      const last = this.head[this.head.length - 1];
      if (!last || this.head.length < this.pageSize) {
        this.update({ exhausted: true });
        return null;
      }
      this.cursor = last;
    }
    return this.lastRead ?? this.cursor;
  }

  private async readParts(
    split: (after: QueryDocumentSnapshot) => Promise<ListPart[] | null>,
  ): Promise<void> {
    const after = this.begin();
    if (!after) return;
    this.update({ reading: true });
    try {
      const parts = await split(after);
      if (!parts || this.stopped) {
        this.update({ reading: false });
        return;
      }
      // Each part's records are made into rows as it comes in, while the others are still read.
      const lists = await Promise.all(
        parts.map(async (read) => {
          const list = await read();
          return { rows: list.map(rowOf), last: list[list.length - 1] };
        }),
      );
      if (this.stopped) return;
      for (const { rows, last } of lists) {
        for (const d of rows) this.pages.push(d);
        if (last) this.lastRead = last;
      }
      this.update({ reading: false, exhausted: true });
    } catch (error) {
      if (!this.stopped) this.update({ status: 'error', error: error as FirestoreError, reading: false });
    }
  }

  private async readPage(n: number): Promise<void> {
    const after = this.begin();
    if (!after) return;
    this.update({ reading: true });
    try {
      const snap = await getDocsUncached(query(this.base, startAfter(after), limit(n)));
      if (this.stopped) return;
      for (const d of snap.docs) this.pages.push(rowOf(d));
      if (snap.size > 0) this.lastRead = snap.docs[snap.size - 1];
      this.update({ reading: false, exhausted: snap.size < n });
    } catch (error) {
      if (!this.stopped) this.update({ status: 'error', error: error as FirestoreError, reading: false });
    }
  }

  /** The live part's row of a snapshot, the same object while the snapshot stays. */
  private docOf(s: QueryDocumentSnapshot): PagedDoc {
    let d = this.made.get(s);
    if (!d) {
      d = rowOf(s);
      this.made.set(s, d);
    }
    return d;
  }

  private update(change: Partial<ListReaderState>): void {
    if (this.stopped) return;
    const docs: PagedDoc[] = [];
    const seen = new Set<string>();
    for (const s of this.head) {
      seen.add(s.id);
      docs.push(this.docOf(s));
    }
    const replaced = this.replaced.size > 0 ? this.replaced : null;
    const add = (d: PagedDoc) => {
      // A record whose time moved it into the live part (or to another page) is shown once, first.
      if (seen.has(d.id)) return;
      seen.add(d.id);
      const r = replaced?.get(d.id);
      if (r !== null) docs.push(r ?? d);
    };
    for (const s of this.fallen) add(this.docOf(s));
    for (const d of this.pages) add(d);
    this.state = { ...this.state, ...change, docs };
    for (const l of this.listeners) l();
  }
}

/** A record as a row of the list: the snapshot's own fields, not a copy, as they are never written to. */
function rowOf(s: QueryDocumentSnapshot): PagedDoc {
  return { id: s.id, data: s._data as DocumentData };
}

/** What a long list shows once its newest page is read. */
export type ListPage = Pick<ListReaderState, 'docs' | 'exhausted' | 'reading'>;

/**
 * A `ListReader` of the query while the caller is shown, and what it read as the one live state; a
 * new `key` (another query) or a retry starts again.
 */
export function useListReader(
  makeQuery: () => Query<DocumentData>,
  key: string,
): { reader: ListReader | null; state: LiveState<ListPage> } {
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const [made, setMade] = useState<{ reader: ListReader | null; failure: Error | null }>({
    reader: null,
    failure: null,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what the query depends on
  useEffect(() => {
    let r: ListReader;
    try {
      r = new ListReader(makeQuery());
    } catch (e) {
      setMade({ reader: null, failure: e as Error });
      return;
    }
    r.start();
    setMade({ reader: r, failure: null });
    return () => r.stop();
  }, [key, attempt]);
  const { reader, failure } = made;
  const read = useSyncExternalStore(
    reader?.subscribe ?? noSubscribe,
    reader?.getState ?? idleState,
    reader?.getState ?? idleState,
  );
  const state = useMemo((): LiveState<ListPage> => {
    if (failure) return { status: 'failed', error: failure, retry };
    if (read.status === 'error') return { status: 'failed', error: read.error, retry };
    if (read.status === 'loading') return { status: 'loading' };
    return { status: 'ready', value: read };
  }, [failure, read, retry]);
  return { reader: failure ? null : reader, state };
}

const idle: ListReaderState = { status: 'loading', error: null, docs: [], exhausted: false, reading: false };
const idleState = () => idle;
const noSubscribe = () => () => {};
