/*
 * Checks that a commit reaches only the live queries it can concern, and reaches them as small
 * index-based changes. Five listeners, one per hall, share a store seeded before they start. Two
 * later commits are handed to notify by hand, since the store's commit only returns its changes.
 */
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WriteOp } from '../../src/platform/db/model';
import { type LiveReader, LiveQueries } from './live';
import { DocumentStore } from './store';

/** A reader that may read everything and counts how often a commit is weighed against it. */
function reader(key: string): LiveReader & { asked: number } {
  return {
    key,
    uid: null,
    asked: 0,
    // A constant answer keeps apply on its incremental path; a differing one would make it reload
    // the result. Since apply calls this first, the count shows which groups were offered a
    // commit.
    fingerprint() {
      this.asked++;
      return 'same';
    },
    // One trim per document, in the same order, because the results are matched by position.
    query: (_spec, docs) => docs.map(() => null),
    doc: () => null,
  };
}

/**
 * The equality on hall is what lets a group be found by value, and the order on at fixes the
 * indexes expected below.
 */
const hallQuery = (hall: string): QuerySpec => ({
  collection: 'grades',
  where: { field: 'hall', op: '==', value: hall },
  orderBy: [{ field: 'at', direction: 'asc' }],
  limit: null,
});

describe('live queries', () => {
  it('send each listener only what a commit changed in its result, and ask only those it can concern', () => {
    const store = new DocumentStore(':memory:');
    const put = (id: string, data: Record<string, unknown>): WriteOp => ({
      kind: 'set',
      collection: 'grades',
      id,
      data: data as never,
      merge: false,
    });
    // Hall n gets gn, g(n+5), g(n+10) and so on, so 300 records give 60 per hall.
    store.commit(Array.from({ length: 300 }, (_, i) => put(`g${i}`, { hall: `h${i % 5}`, at: i, mark: 1 })));
    const live = new LiveQueries(store);
    const halls = ['h0', 'h1', 'h2', 'h3', 'h4'];
    const readers = halls.map((h) => reader(h));
    const heard = halls.map(() => ({ results: [] as number[], changes: [] as unknown[] }));
    for (const [i, h] of halls.entries()) {
      live.listenQuery(hallQuery(h), readers[i], {
        result: (docs) => heard[i].results.push(docs.length),
        // One entry is pushed per notification, holding its parsed items, hence the triple nesting
        // in the expectations.
        changes: (items) => heard[i].changes.push(items.map((item) => JSON.parse(item))),
        fail: (e) => {
          throw e;
        },
      });
    }
    expect(heard.map((h) => h.results)).toEqual(halls.map(() => [60]));
    // Starting a listener already takes a fingerprint, so without this reset every count would be
    // above zero.
    for (const r of readers) r.asked = 0;

    // A mark changes in hall 2 (g7 is its second record), and g11 moves from hall 1 to hall 3.
    live.notify(store.commit([put('g7', { hall: 'h2', at: 7, mark: 2 })]).changes);
    live.notify(store.commit([put('g11', { hall: 'h3', at: 11, mark: 1 })]).changes);
    expect(heard[2].changes).toEqual([[[1, 1, 'g7', { hall: 'h2', at: 7, mark: 2 }]]]);
    expect(heard[1].changes).toEqual([[[2, -1, 'g11']]]);
    // Hall 3 holds g3, g8, g13 and so on; at 11 falls between 8 and 13, so g11 enters at index 2,
    // with -1 for no old place.
    expect(heard[3].changes).toEqual([[[-1, 2, 'g11', { hall: 'h3', at: 11, mark: 1 }]]]);
    expect([heard[0].changes, heard[4].changes]).toEqual([[], []]);
    // The halls the commits could not concern were not even asked.
    expect(readers.map((r) => r.asked > 0)).toEqual([false, true, true, true, false]);
    store.close();
  });
});
