// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Firestore,
  Timestamp,
  collection,
  deleteDoc,
  doc,
  orderBy,
  query,
  setDoc,
  where,
  writeBatch,
} from '../../platform/db';
import type { QuerySpec } from '../../platform/db/model';
import { endPagedListTest, pagedListStore } from '../../test/pagedListHarness';
import type { TestDatabase } from '../../test/policyDb';
import {
  type LiveState,
  plainDocs,
  useLiveCount,
  useLiveDocState,
  useLiveState,
  useServerCount,
} from './liveState';
import { type PagedDoc, usePagedLiveQuery } from './usePagedLiveQuery';

/**
 * A fresh store, its handle and its record of listened queries replace these before each test, so
 * no documents or listens carry over from one test to the next.
 */
let db: Firestore;
let school: TestDatabase;
let listened: QuerySpec[];

// The reader is signed in as `a1`, and its user document with the admin role is stored before any
// hook is rendered.
beforeEach(async () => {
  ({ db, school, listened } = pagedListStore({ as: 'a1' }));
  await school.put({ users: { a1: { role: 'admin' } } });
});
afterEach(endPagedListTest);

const news = (grade: string) => query(collection(db, 'news'), where('grade', '==', grade));
/**
 * A state that is not ready gives its status string, so a comparison with a list of titles fails
 * showing that status and `waitFor` tries again.
 */
const titles = (state: LiveState<PagedDoc[]> | LiveState<{ rows: PagedDoc[] }>) => {
  if (state.status !== 'ready') return state.status;
  const rows = Array.isArray(state.value) ? state.value : state.value.rows;
  return rows.map((d) => d.data.title);
};

/** `n` news items, the i-th published i minutes after the first, every `every`-th of grade "G1". */
async function seedNews(n: number, every = 1) {
  const batch = writeBatch(school.seed);
  // Item 0 is the oldest and item n-1 the newest. With n = 300 and `every` = 100, only items 0,
  // 100 and 200 are of grade "G1".
  for (let i = 0; i < n; i++)
    batch.set(doc(school.seed, 'news', `n${String(i).padStart(3, '0')}`), {
      title: `خبر ${i}`,
      grade: i % every === 0 ? 'G1' : 'G2',
      createdAt: Timestamp.fromMillis(Date.UTC(2025, 9, 1) + i * 60_000),
    });
  await batch.commit();
}

describe('a live query', () => {
  it('loads, follows changes, and a new key shows loading at once rather than the last key’s value', async () => {
    await school.put({ news: { a: { title: 'أ', grade: 'G1' }, b: { title: 'ب', grade: 'G2' } } });
    const { result, rerender } = renderHook(
      ({ grade }) => useLiveState(() => news(grade), plainDocs, grade),
      {
        initialProps: { grade: 'G1' },
      },
    );
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(titles(result.current)).toEqual(['أ']));
    await act(() => setDoc(doc(school.seed, 'news', 'c'), { title: 'ج', grade: 'G1' }));
    await waitFor(() => expect(titles(result.current)).toEqual(['أ', 'ج']));

    rerender({ grade: 'G2' });
    // Checked without waiting: the held state is still labelled with key G1, and a label that
    // differs from the current key is shown as loading.
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(titles(result.current)).toEqual(['ب']));
  });

  it('fails when refused, never reading as empty, and a retry once allowed reads it', async () => {
    await school.put({ news: { a: { title: 'أ', grade: 'G1' } } });
    // Signed out before the hook is rendered, so its first subscription is the one refused.
    school.signIn(null);
    const { result } = renderHook(() => useLiveState(() => news('G1'), plainDocs, 'G1'));
    await waitFor(() => expect(result.current.status).toBe('failed'));
    const failed = result.current as Extract<LiveState<unknown>, { status: 'failed' }>;
    expect((failed.error as { code?: string }).code).toBe('permission-denied');

    // The sign-in has to come before the retry, which subscribes only once more. The retry raises
    // the attempt number, part of the state's label, so loading shows at once.
    school.signIn('a1');
    act(() => failed.retry());
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(titles(result.current)).toEqual(['أ']));
  });

  it('counts, and reads one document there or not', async () => {
    await school.put({ news: { a: { title: 'أ', grade: 'G1' } } });
    const { result } = renderHook(() => ({
      count: useLiveCount(() => news('G1'), 'G1'),
      one: useLiveDocState(
        () => doc(db, 'news', 'b'),
        (snap) => (snap.exists() ? snap.data()?.title : null),
        'news/b',
      ),
    }));
    await waitFor(() => expect(result.current.count).toEqual({ status: 'ready', value: 1 }));
    // A document that is not there is a ready state with the value null, neither loading nor
    // failed.
    expect(result.current.one).toEqual({ status: 'ready', value: null });
    await act(() => setDoc(doc(school.seed, 'news', 'b'), { title: 'ب', grade: 'G1' }));
    await waitFor(() => expect(result.current.count).toEqual({ status: 'ready', value: 2 }));
    expect(result.current.one).toEqual({ status: 'ready', value: 'ب' });
    await act(() => deleteDoc(doc(school.seed, 'news', 'a')));
    await waitFor(() => expect(result.current.count).toEqual({ status: 'ready', value: 1 }));
  });

  it('asks a server count again when told, showing the last count meanwhile', async () => {
    await school.put({ news: { a: { title: 'أ', grade: 'G1' } } });
    const { result, rerender } = renderHook(({ again }) => useServerCount(() => news('G1'), 'G1', again), {
      initialProps: { again: 1 },
    });
    await waitFor(() => expect(result.current).toEqual({ status: 'ready', value: 1 }));
    await school.put({ news: { b: { title: 'ب', grade: 'G1' } } });
    // Not live: the count stays until it is asked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(result.current).toEqual({ status: 'ready', value: 1 });
    rerender({ again: 2 });
    // `again` is not part of the held state's label, so the old count stays shown while the new
    // one is asked for.
    expect(result.current).toEqual({ status: 'ready', value: 1 });
    await waitFor(() => expect(result.current).toEqual({ status: 'ready', value: 2 }));
  });
});

describe('a paged live query', () => {
  const newest = () => query(collection(db, 'news'), orderBy('createdAt', 'desc'));
  // Keeps all documents, so the window grows only through `more()` and not by itself.
  const every = (docs: PagedDoc[]) => docs;
  // The limits of the news queries in the order they were listened to, which shows each window the
  // hook asked for.
  const limits = () => listened.filter((q) => q.collection === 'news').map((q) => q.limit);

  it('reads a page at a time at the end of the list, until the query has no more', async () => {
    await seedNews(120);
    const { result } = renderHook(() => usePagedLiveQuery(newest, 'news', every, ''));
    expect(result.current.status).toBe('loading');
    // Throws until the state is ready, which makes `waitFor` try again. It is called anew each
    // time because `more` belongs to the render it came from.
    const page = () => {
      if (result.current.status !== 'ready') throw new Error(result.current.status);
      return result.current.value;
    };
    await waitFor(() => expect(page().rows).toHaveLength(50));
    // A full window of 50 does not count as exhausted; only one that gives fewer documents than
    // its limit does.
    expect(page()).toMatchObject({ read: 50, exhausted: false, reading: false });
    expect(page().rows[0].data.title).toBe('خبر 119');

    act(() => page().more());
    // The first page stays shown while the next is read.
    expect(page()).toMatchObject({ read: 50, reading: true });
    await waitFor(() => expect(page().rows).toHaveLength(100));
    act(() => page().more());
    // The third window asks for 150 and gets 120, and 120 < 150 marks the end.
    await waitFor(() => expect(page()).toMatchObject({ read: 120, exhausted: true, reading: false }));
    expect(page().rows.at(-1)?.data.title).toBe('خبر 0');
    // At the end `more()` does nothing, so no fourth limit appears below.
    act(() => page().more());
    expect(limits()).toEqual([50, 100, 150]);
  });

  it('grows its window, doubling, while the device’s narrowing keeps fewer rows than a page', async () => {
    await seedNews(300, 100);
    const grade1 = (docs: PagedDoc[]) => docs.filter((d) => d.data.grade === 'G1');
    const { result } = renderHook(() => usePagedLiveQuery(newest, 'news', grade1, 'G1'));
    await waitFor(() => expect(result.current).toMatchObject({ value: { exhausted: true, reading: false } }));
    expect(titles(result.current)).toEqual(['خبر 200', 'خبر 100', 'خبر 0']);
    // The first 50 items, 299 down to 250, hold no G1 row, so the window doubles. Three matches
    // never fill a page of 50, so it goes on until 400 gives only 300 documents.
    expect(limits()).toEqual([50, 100, 200, 400]);
  });

  it('fails when refused and reads again on retry; no query is an empty, finished list', async () => {
    await seedNews(3);
    school.signIn(null);
    // The key changes along with the query, since the hook builds its query again for a new key
    // and not for a new `makeQuery`.
    const { result, rerender } = renderHook(
      ({ on }) => usePagedLiveQuery(() => (on ? newest() : null), on ? 'news' : 'none', every, ''),
      { initialProps: { on: true } },
    );
    await waitFor(() => expect(result.current.status).toBe('failed'));
    school.signIn('a1');
    act(() => (result.current as Extract<LiveState<unknown>, { status: 'failed' }>).retry());
    await waitFor(() => expect(titles(result.current)).toEqual(['خبر 2', 'خبر 1', 'خبر 0']));

    rerender({ on: false });
    // No wait is needed: a null query is answered with an empty window as soon as it is subscribed
    // to, and 0 < 50 makes it exhausted.
    expect(result.current).toMatchObject({
      status: 'ready',
      value: { rows: [], exhausted: true, reading: false },
    });
  });
});
