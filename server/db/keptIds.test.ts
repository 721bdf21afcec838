import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Filter, type QuerySpec, type WriteOp, runQuery } from '../../src/platform/db/model';
import type { DataMap } from '../../src/platform/db/values';
import type { KeptIds } from './keptIds';
import { openStore } from './store';

/** A small seeded generator, so that a failing run can be run again as it was. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('ids kept in memory', () => {
  it('answer equalities as a full scan does while documents are written, moved, deleted, a commit fails, an import runs and the bound lets fields go', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-kept-fields-'));
    // Small bounds, so that whole fields are kept, read over several turns, and let go within a few hundred steps.
    const store = openStore(dir, [], {
      kept: {
        keysBeforeKeepingField: 6,
        fieldRowsPerTurn: 10,
        bitsFrom: 8,
        maxIdsOfKey: 60,
        maxIdsOfField: 200,
        maxIds: 240,
      },
    });
    const kept = (store as unknown as { kept: KeptIds }).kept;
    const rand = random(40);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
    // Among them ids whose UTF-16 order is not the database's: texts past U+FFFF, and just below it.
    const ids = Array.from(
      { length: 150 },
      (_, i) => `${['r', 'r', 'r', '\uff41', '\u{1d4b3}'][i % 5]}${String(i).padStart(3, '0')}`,
    );
    const pupils = Array.from({ length: 25 }, (_, i) => `s${i}`);
    const classes = Array.from({ length: 8 }, (_, i) => `c${i}`);
    const record = (): DataMap => {
      const data: DataMap = { st: pick(['a', 'p', 'l']), c: pick(classes) };
      // A pupil's number beside its text: the same look, another kind of value.
      if (rand() < 0.9) data.s = rand() < 0.1 ? 3 : pick(pupils);
      data.tags = [pick(['t0', 't1', 't2']), pick(['t1', 't3'])];
      return data;
    };
    const set = (id: string, data: DataMap): WriteOp => ({
      kind: 'set',
      collection: 'rec',
      id,
      data,
      merge: false,
    });
    const write = (): WriteOp => {
      const id = pick(ids);
      const r = rand();
      if (r < 0.2) return { kind: 'delete', collection: 'rec', id };
      // Moved from one pupil, status or class to another, when the document is there.
      if (r < 0.5) return set(id, { ...record() });
      const [field, value] = pick([
        ['s', pick(pupils)],
        ['st', pick(['a', 'p'])],
        ['c', 'c1'],
      ] as [string, string][]);
      return { kind: 'set', collection: 'rec', id, data: { [field]: value }, merge: true };
    };
    const equality = (): Filter => {
      const r = rand();
      if (r < 0.3) return { field: 's', op: '==', value: rand() < 0.05 ? 3 : pick([...pupils, 's99']) };
      if (r < 0.55) return { field: 'st', op: '==', value: pick(['a', 'p', 'l']) };
      if (r < 0.8) return { field: 'c', op: '==', value: pick(classes) };
      if (r < 0.95) return { field: 'tags', op: 'array-contains', value: pick(['t0', 't1', 't3']) };
      return { field: 'st', op: 'in', value: ['a', 'l'] };
    };
    const spec = (): QuerySpec => {
      const filters = Array.from({ length: pick([1, 2, 2, 2, 3]) }, equality);
      const r = rand();
      return {
        collection: 'rec',
        where: filters.length === 1 ? filters[0] : { op: 'and', filters },
        orderBy: r < 0.1 ? [{ field: '__name__', direction: 'desc' }] : [],
        limit: r > 0.9 ? 3 : null,
      };
    };
    const check = (step: number, n = 1) => {
      const all = store.query({ collection: 'rec', where: null, orderBy: [], limit: null });
      for (let i = 0; i < n; i++) {
        const q = spec();
        const got = store.query(q).map((d) => [d.id, d.data]);
        expect(got, `step ${step}: ${JSON.stringify(q.where)}`).toEqual(
          runQuery(q, all).map((d) => [d.id, d.data]),
        );
      }
    };
    const wasWhole = new Set<string>();
    let letGo = 0;
    /** Whole fields seen, and those let go since (a failed commit or an import forgets them all, on purpose). */
    const watch = (forgotten = false) => {
      for (const field of ['s', 'st', 'c', '[]tags']) {
        const whole = kept.isWhole('rec', field);
        if (wasWhole.has(field) && !whole && !forgotten) letGo++;
        if (whole) wasWhole.add(field);
        else wasWhole.delete(field);
      }
    };
    const everWhole = new Set<string>();
    try {
      store.commit(ids.slice(0, 120).map((id) => set(id, record())));
      for (let step = 0; step < 400; step++) {
        const r = rand();
        if (r < 0.4) check(step, 3);
        else if (r < 0.7) store.commit(Array.from({ length: 1 + Math.floor(rand() * 4) }, write));
        else if (r < 0.72) {
          // A commit whose writes fail once its index rows are written leaves nothing of itself.
          const target = store as unknown as { flush: (p: unknown) => void };
          const flush = target.flush;
          target.flush = function (this: unknown, p: unknown) {
            flush.call(this, p);
            throw new Error('the disk is full');
          };
          try {
            expect(() => store.commit([write(), write()])).toThrow('the disk is full');
          } finally {
            target.flush = flush;
          }
          watch(true);
        } else if (r < 0.725) {
          store.replaceAll(
            ids.filter(() => rand() < 0.7).map((id) => ({ collection: 'rec', id, data: record() })),
          );
          watch(true);
        } else if (r < 0.9) {
          // Turns of the event loop: a field being read is read on.
          for (let i = rand() * 4; i > 0; i--) await new Promise((resolve) => setImmediate(resolve));
        } else {
          // Many pupils asked in a row: their field is kept whole.
          for (const s of pupils.slice(0, 8))
            store.query({ ...spec(), where: { field: 's', op: '==', value: s } });
        }
        check(step);
        watch();
        for (const field of wasWhole) everWhole.add(field);
      }
      // The run went through what it means to: fields kept whole, and let go by the bound.
      expect([...everWhole].sort()).toEqual(['c', 's']);
      expect(letGo).toBeGreaterThan(0);
    } finally {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('texts kept for short pages', () => {
  it('hold no number for ever of documents long deleted, while nothing else is kept', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-kept-numbers-'));
    const store = openStore(dir, [], { kept: { maxNumbered: 50 } });
    const kept = (store as unknown as { kept: { numbered: number } }).kept;
    const newest: QuerySpec = {
      collection: 'notices',
      where: null,
      orderBy: [{ field: 'at', direction: 'desc' }],
      limit: 3,
    };
    try {
      // Others, not on the list: the page is walked in its order rather than found by a scan.
      store.commit(
        Array.from(
          { length: 400 },
          (_, i): WriteOp => ({
            kind: 'set',
            collection: 'notices',
            id: `other${i}`,
            data: { kind: 'other' },
            merge: false,
          }),
        ),
      );
      store.commit([{ kind: 'set', collection: 'notices', id: 'stays', data: { at: -1 }, merge: false }]);
      // Notices come, are read on the first page, and go: a school's year of them.
      for (let i = 0; i < 300; i++) {
        const id = `n${i}`;
        store.commit([{ kind: 'set', collection: 'notices', id, data: { at: i }, merge: false }]);
        expect(store.query(newest).map((d) => d.id)).toEqual(
          i === 0 ? [id, 'stays'] : [id, `n${i - 1}`, 'stays'],
        );
        if (i > 0) store.commit([{ kind: 'delete', collection: 'notices', id: `n${i - 1}` }]);
      }
      expect(kept.numbered).toBeLessThanOrEqual(51);
    } finally {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a commit refused before it writes', () => {
  it('leaves a field kept whole, and its answers, as they were', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-kept-refused-'));
    const store = openStore(dir, [], { kept: { keysBeforeKeepingField: 3 } });
    const kept = (store as unknown as { kept: KeptIds }).kept;
    const of = (s: string): QuerySpec => ({
      collection: 'rec',
      where: { field: 's', op: '==', value: s },
      orderBy: [],
      limit: null,
    });
    const ids = (s: string) => store.query(of(s)).map((d) => d.id);
    try {
      store.commit(
        Array.from(
          { length: 30 },
          (_, i): WriteOp => ({
            kind: 'set',
            collection: 'rec',
            id: `r${i}`,
            data: { s: `s${i % 5}` },
            merge: false,
          }),
        ),
      );
      for (const s of ['s0', 's1', 's2']) ids(s);
      expect(kept.isWhole('rec', 's')).toBe(true);
      const refusals: [string, () => void][] = [
        [
          'refused by its check',
          () =>
            store.commit(
              [{ kind: 'set', collection: 'rec', id: 'r0', data: { s: 's4' }, merge: false }],
              () => {
                throw new Error('permission denied');
              },
            ),
        ],
        [
          'an update of a missing document',
          () => store.commit([{ kind: 'update', collection: 'rec', id: 'nope', data: { s: 's1' } }]),
        ],
      ];
      for (const [label, refuse] of refusals) {
        expect(refuse, label).toThrow();
        expect(kept.isWhole('rec', 's'), label).toBe(true);
        expect(ids('s0'), label).toEqual(['r0', 'r10', 'r15', 'r20', 'r25', 'r5']);
      }
    } finally {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
