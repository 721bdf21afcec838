/*
 * Exercises the document store on temporary folders and in memory, mostly by comparing its answers
 * with a plain scan through runQuery or with one query per value. Cases write batches, then
 * disturb the store with a refused commit, a killed process, an import, a reopening or a close
 * during background work, and ask again. The rowsRead counter shows whether the index was used,
 * since a right answer alone would not. Stores on disk are closed before their folder is removed,
 * and a folder is opened again only after the previous store on it has closed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { type QuerySpec, runQuery } from '../../src/platform/db/model';
import { type DataMap, Timestamp } from '../../src/platform/db/values';
import { type WriteOp, withEquality } from '../../src/platform/db/model';
import { DocumentStore, openStore } from './store';
import type { TallySpec } from './tallies';

describe('document store on disk', () => {
  it('builds its index again from the documents of a data folder of an older form, and answers from it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-migrate-'));
    try {
      const first = openStore(dir);
      // Odd numbers go to grades and even ones to attendance, 1250 each, so the rebuilt index has
      // to keep two collections with the same field names apart.
      const ops = Array.from({ length: 2500 }, (_, i) => ({
        kind: 'set' as const,
        collection: i % 2 ? 'grades' : 'attendance',
        id: `d${String(i).padStart(4, '0')}`,
        data: { n: i, hall: i % 3 === 0 ? 'قاعة 1' : 'قاعة 2' },
        merge: false,
      }));
      for (let i = 0; i < ops.length; i += 500) first.commit(ops.slice(i, i + 500));
      // As a folder written before the present index: the version before, its index a table of
      // rows that name their collection and field.
      first.db.pragma('user_version = 2');
      // The old table is left empty, so answers from the index after reopening can come only from
      // rows built out of the stored documents.
      first.db.exec(`
        DROP VIEW idx; DROP TABLE idx_rows; DROP TABLE idx_names;
        CREATE TABLE idx (
          coll TEXT NOT NULL, field TEXT NOT NULL, t INTEGER NOT NULL, v BLOB NOT NULL, id TEXT NOT NULL,
          PRIMARY KEY (coll, field, t, v, id)
        ) WITHOUT ROWID;
      `);
      first.close();

      const again = openStore(dir);
      try {
        const spec: QuerySpec = {
          collection: 'grades',
          where: { field: 'hall', op: '==', value: 'قاعة 1' },
          orderBy: [{ field: 'n', direction: 'desc' }],
          limit: 3,
        };
        // Grades holds the odd numbers and hall 1 the multiples of 3, so matches lie 6 apart: 2499
        // = 3 × 833 is odd, while 2496 is even and belongs to attendance.
        expect(again.query(spec).map((d) => d.data.n)).toEqual([2499, 2493, 2487]);
        expect(again.db.pragma('user_version', { simple: true })).toBeGreaterThan(0);
        // Every document is in the index again: each answer it gives is a scan's.
        for (const collection of ['grades', 'attendance']) {
          // With no filter, order or limit this returns the whole collection, which runQuery then
          // filters in memory as the reference.
          const scanned = again.query({ collection, where: null, orderBy: [], limit: null });
          expect(scanned).toHaveLength(1250);
          const specs: QuerySpec[] = [
            ...['قاعة 1', 'قاعة 2'].map((hall) => ({
              collection,
              where: { field: 'hall', op: '==' as const, value: hall },
              orderBy: [],
              limit: null,
            })),
            { collection, where: { field: 'n', op: '<', value: 1200 }, orderBy: [], limit: null },
            { collection, where: null, orderBy: [{ field: 'n', direction: 'asc' }], limit: 1000 },
          ];
          for (const s of specs)
            expect(again.query(s), JSON.stringify(s.where)).toEqual(runQuery(s, scanned));
          // The count is checked apart from the query, as it may take another path. Both
          // collections have 417 documents in hall 1: 3, 9, …, 2499 in grades and 0, 6, …, 2496 in
          // attendance.
          const hall1 = specs[0];
          expect(again.aggregate(hall1, [{ alias: 'n', op: 'count', field: null }])).toEqual({
            n: runQuery(hall1, scanned).length,
          });
        }
      } finally {
        again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps every answered batch and nothing of a batch cut by a kill in the middle of its writes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-crash-'));
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'testing/crashWriter.ts'), dir],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let answered = -1;
      // The number of the batch the child was writing when it was killed, as it reported it
      // itself.
      let cut = -1;
      await new Promise<void>((resolve) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output is gathered and matched as a whole, because a chunk may end in the middle of a
          // line. The last match gives the newest answered batch.
          out += chunk.toString();
          for (const m of out.matchAll(/committed (\d+)/g)) answered = Number(m[1]);
          const inside = out.match(/inside (\d+)/);
          if (inside) {
            cut = Number(inside[1]);
            // SIGKILL cannot be handled, so the child gets no chance to roll back or close its
            // database; recovery is left to the next opening.
            child.kill('SIGKILL');
            resolve();
          }
        });
      });
      // Opening waits until the child is gone, so that its connection and locks no longer touch
      // the folder.
      await new Promise((r) => child.once('exit', r));

      const store = openStore(dir);
      // Reads the table directly and groups by the batch number stored in each document, so a
      // partly kept batch would show as a group with fewer than 500 rows.
      const counts = store.db
        .prepare(
          "SELECT json_extract(data, '$.batch') AS batch, count(*) AS n FROM docs GROUP BY batch ORDER BY batch",
        )
        .all() as { batch: number; n: number }[];
      store.close();
      // Half of the cut batch had been written when the process died: none of it may remain.
      expect(cut).toBe(answered + 1);
      // If the kill came inside batch 3, the rows must be batches 0, 1 and 2 with 500 documents
      // each, and no group for 3.
      expect(counts).toEqual(Array.from({ length: cut }, (_, i) => ({ batch: i, n: 500 })));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);
});

describe('document store answers', () => {
  it('hand out a read document’s stored text to send as it is, and none for a copy, which may differ', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-json-'));
    const store = openStore(dir);
    try {
      store.commit([
        { kind: 'set', collection: 'grades', id: 'g1', data: { mark: 7, name: 'زينب' }, merge: false },
      ]);
      const [read] = store.query({ collection: 'grades', where: null, orderBy: [], limit: null });
      expect(JSON.parse(store.jsonOf(read)!)).toEqual({ mark: 7, name: 'زينب' });
      expect(read.data).toEqual({ mark: 7, name: 'زينب' });
      // Asked again after the data has been read, since reading the fields must not lose the
      // stored text.
      expect(store.jsonOf(read)).toBeDefined();
      // The text belongs to the object that was read, not to its id. If it followed the copy, a
      // document with mark 9 would be sent out with mark 7.
      const changed = { ...read, data: { ...read.data, mark: 9 } };
      expect(store.jsonOf(changed)).toBeUndefined();
      // Even a copy with equal content has no text: identity decides, as comparing contents would
      // cost what the kept text saves.
      expect(store.jsonOf({ ...read })).toBeUndefined();
    } finally {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('document store log', () => {
  it('keeps every commit of a store closed while the log is being synced', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-sync-'));
    try {
      // Three rounds of 5 commits of 100 documents under distinct ids make the 1500 counted at the
      // end.
      for (let round = 0; round < 3; round++) {
        const store = openStore(dir);
        for (let b = 0; b < 5; b++)
          store.commit(
            Array.from({ length: 100 }, (_, i) => ({
              kind: 'set' as const,
              collection: 'notes',
              id: `r${round}b${b}n${i}`,
              data: { round },
              merge: false,
            })),
          );
        // Closes in the same turn as the last commit, with no await between, so background work on
        // the log has had no turn in which to report back.
        store.close();
      }
      const again = openStore(dir);
      expect(
        again.aggregate({ collection: 'notes', where: null, orderBy: [], limit: null }, [
          { alias: 'n', op: 'count', field: null },
        ]),
      ).toEqual({ n: 1500 });
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the store's log copied into the database", () => {
  // Ids carry the tag and a three-digit number, such as b4_299, so batches with different tags
  // never overwrite each other and counts can be added up.
  const batch = (tag: string, n: number): WriteOp[] =>
    Array.from({ length: n }, (_, i) => ({
      kind: 'set' as const,
      collection: 'notes',
      id: `${tag}_${String(i).padStart(3, '0')}`,
      data: { tag, n: i, at: Timestamp.fromMillis(1_750_000_000_000 + i) },
      merge: false,
    }));
  const count = (store: DocumentStore) =>
    store.aggregate({ collection: 'notes', where: null, orderBy: [], limit: null }, [
      { alias: 'n', op: 'count', field: null },
    ]).n;
  /** The log's header counts the times the log started again from its beginning. */
  const logRound = (dir: string) => fs.readFileSync(path.join(dir, 'documents.sqlite-wal')).readUInt32BE(12);

  it('is copied off the main thread once commits pause, the log then starts again, and the data stays', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-copy-'));
    try {
      const store = openStore(dir);
      for (let b = 0; b < 5; b++) store.commit(batch(`b${b}`, 300));
      // The copy runs on its own time, so its result is polled for. It is complete when the log
      // has frames and as many were copied as it holds; an empty log would prove nothing.
      await vi.waitFor(
        () => {
          const { last } = store.checkpoints;
          expect(last && last.log > 0 && last.checkpointed === last.log).toBe(true);
        },
        { timeout: 5000, interval: 20 },
      );
      // The database file alone, without its log, holds every batch.
      const alone = path.join(dir, 'alone.sqlite');
      // Just the main file is taken: a commit still lying in the log alone would be missing from
      // the count of 5 × 300 = 1500.
      fs.copyFileSync(path.join(dir, 'documents.sqlite'), alone);
      const copy = new Database(alone, { readonly: true });
      expect(copy.prepare("SELECT count(*) FROM docs WHERE coll = 'notes'").pluck().get()).toBe(1500);
      copy.close();
      // Read before the next commit, because SQLite starts a fully copied log from its beginning
      // when the next write comes, not when the copy ends.
      const round = logRound(dir);
      store.commit(batch('after', 1));
      expect(logRound(dir)).toBe(round + 1);
      store.close();
      // SQLite removes the log when the last connection closes cleanly, so a file left here would
      // mean a connection was still open or the log not fully copied.
      expect(fs.existsSync(path.join(dir, 'documents.sqlite-wal'))).toBe(false);
      const again = openStore(dir);
      // The 1500 copied documents and the one written into the restarted log must both be there.
      expect(count(again)).toBe(1501);
      expect(again.get('notes', 'b4_299')).toMatchObject({ tag: 'b4', n: 299 });
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts the log again under unbroken commits, writers waiting only for its last part', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-copy-long-'));
    try {
      const store = openStore(dir);
      // Texts too long for the index: about 300 pages a batch, so the log passes its bound, and
      // without a pause only the writers' wait lets it start again.
      const text = 'ن'.repeat(1200);
      let waits = 0;
      // A log that does not exist yet counts as round 0, where reading its header would throw.
      const first = () => (fs.existsSync(path.join(dir, 'documents.sqlite-wal')) ? logRound(dir) : 0);
      const round = first();
      for (let b = 0; b < 120; b++) {
        // Gives a promise only when writers have to hold back, and nothing otherwise. Awaiting it
        // regardless would add a turn to each commit and hide how often the wait was needed.
        const writable = store.whenWritable();
        if (writable) {
          waits++;
          await writable;
        }
        store.commit(
          Array.from({ length: 500 }, (_, i) => ({
            kind: 'set' as const,
            collection: 'notes',
            id: `b${b}_${i}`,
            data: { text },
            merge: false,
          })),
        );
        // No pause long enough for the copy after a pause: the next commit is at once.
        await new Promise((r) => setImmediate(r));
      }
      // A log that restarted without a single wait would mean the bound was not reached, and the
      // case would show nothing about writers waiting.
      expect(waits).toBeGreaterThan(0);
      expect(logRound(dir)).toBeGreaterThan(round);
      // All 120 batches of 500 documents must be there, those written before a restart of the log
      // as well as those after it.
      expect(count(store)).toBe(60_000);
      store.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);

  it('lets a store close while copies are under way, and loses nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-copy-close-'));
    try {
      const store = openStore(dir);
      const until = performance.now() + 400;
      // Runs by time rather than by a number of batches, so commits and copies overlap on fast and
      // slow machines alike.
      for (let b = 0; performance.now() < until; b++) {
        store.commit(batch(`b${b}`, 500));
        await new Promise((r) => setImmediate(r));
      }
      // The number of batches depends on the machine, so the expected count is taken from the
      // store itself before it closes.
      const written = count(store);
      // Without at least one copy the close would meet no copier, and the checks below would pass
      // for the wrong reason.
      expect(store.checkpoints.copies).toBeGreaterThan(0);
      store.close();
      // The copier's connection closed first, so the store's, the last, took the log away.
      expect(fs.existsSync(path.join(dir, 'documents.sqlite-wal'))).toBe(false);
      const again = openStore(dir);
      expect(count(again)).toBe(written);
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('field index', () => {
  // The callback must be synchronous: the store is closed and its folder deleted as soon as it
  // returns. With n at 0 the store is handed over empty, and the loop commits nothing.
  const withGrades = (n: number, run: (store: ReturnType<typeof openStore>) => void) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-index-'));
    const store = openStore(dir);
    try {
      for (let from = 0; from < n; from += 500) {
        store.commit(
          Array.from({ length: Math.min(500, n - from) }, (_, j) => {
            const i = from + j;
            // Fields repeat with periods 100, 4, 50 and 7, so the size of a match follows from
            // remainders. The times are a shuffle without repeats, as 7919 shares no factor with
            // 300 or 3000: of 300 documents, g00001 gets second 7919 % 300 = 119.
            return {
              kind: 'set' as const,
              collection: 'grades',
              id: `g${String(i).padStart(5, '0')}`,
              merge: false,
              data: {
                studentId: `s${i % 100}`,
                hall: `h${i % 4}`,
                tags: [`t${i % 50}`],
                mark: i % 7,
                at: Timestamp.fromMillis(1_750_000_000_000 + ((i * 7919) % n) * 1000),
              },
            };
          }),
        );
      }
      run(store);
    } finally {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  const set = (id: string, data: DataMap): WriteOp => ({
    kind: 'set',
    collection: 'grades',
    id,
    data,
    merge: false,
  });
  const read = (store: ReturnType<typeof openStore>, spec: Partial<QuerySpec>) => {
    const full: QuerySpec = { collection: 'grades', where: null, orderBy: [], limit: null, ...spec };
    // Set back before the query, so the number returned belongs to this query and not to earlier
    // ones.
    store.rowsRead = 0;
    const docs = store.query(full);
    return { docs, rowsRead: store.rowsRead };
  };

  it('reads only the documents that equality, in and array-contains can match', () => {
    withGrades(300, (store) => {
      // Each filter stands beside the number of documents it matches. Hall h1 with mark 3 needs i
      // % 4 = 1 and i % 7 = 3, so i = 17, 45, …, 297: 11 of 300. In the `or`, tags is a list and
      // never equals the text x, which leaves the 3 documents of s1.
      const cases = [
        [{ field: 'studentId', op: '==', value: 's7' }, 3],
        [{ field: 'studentId', op: 'in', value: ['s1', 's2'] }, 6],
        [{ field: 'tags', op: 'array-contains', value: 't3' }, 6],
        [
          {
            op: 'or',
            filters: [
              { field: 'studentId', op: '==', value: 's1' },
              { field: 'tags', op: '==', value: 'x' },
            ],
          },
          3,
        ],
        [
          {
            op: 'and',
            filters: [
              { field: 'hall', op: '==', value: 'h1' },
              { field: 'studentId', op: 'in', value: ['s1', 's2'] },
            ],
          },
          3,
        ],
        [
          {
            op: 'and',
            filters: [
              { field: 'hall', op: '==', value: 'h1' },
              { field: 'mark', op: '==', value: 3 },
            ],
          },
          11,
        ],
        // The equality drives (3 entries) and the `in` (150) is probed: s2's marks are all of h2.
        [
          {
            op: 'and',
            filters: [
              { field: 'studentId', op: '==', value: 's2' },
              { field: 'hall', op: 'in', value: ['h1', 'h2'] },
            ],
          },
          3,
        ],
      ] as const;
      for (const [where, matches] of cases) {
        const { docs, rowsRead } = read(store, { where: where as never });
        expect(docs).toHaveLength(matches);
        // Equal numbers mean that no document was read and then thrown away; a scan would read
        // 300.
        expect(rowsRead).toBe(matches);
      }
    });
  });

  it('counts from the index what updates and deletes left, not what they replaced', () => {
    withGrades(300, (store) => {
      // Joins the given equalities with `and`, so the same helper counts one field or a
      // combination of two.
      const count = (...filters: { field: string; value: string | number }[]) =>
        store.aggregate(
          {
            collection: 'grades',
            where: { op: 'and', filters: filters.map((f) => ({ ...f, op: '==' as const })) },
            orderBy: [],
            limit: null,
          },
          [{ alias: 'n', op: 'count', field: null }],
        ).n;
      const hall = (h: string) => ({ field: 'hall', value: h });
      // 300 documents over 4 halls give 75 each. Hall h1 with mark 1 needs i % 28 = 1, so 1, 29,
      // …, 281: 11 documents.
      expect([count(hall('h1')), count(hall('h3')), count(hall('h1'), { field: 'mark', value: 1 })]).toEqual([
        75, 75, 11,
      ]);
      // g00001 (h1, mark 1) moves to h3; g00005 (h1, mark 5) and g00029 (h1, mark 1) are deleted.
      store.commit([
        { kind: 'update', collection: 'grades', id: 'g00001', data: { hall: 'h3' } },
        { kind: 'delete', collection: 'grades', id: 'g00005' },
        { kind: 'delete', collection: 'grades', id: 'g00029' },
      ]);
      // Hall h1 loses three documents and h3 gains one. The pair loses g00001 and g00029 but not
      // g00005, whose mark is 5, hence 11 − 2 = 9. A replaced index row left behind would make one
      // of these too high.
      expect([count(hall('h1')), count(hall('h3')), count(hall('h1'), { field: 'mark', value: 1 })]).toEqual([
        72, 76, 9,
      ]);
    });
  });

  it('finds what a commit indexes under names first met by a commit that failed after writing its index rows', () => {
    // Starts empty, so the refused commit is the first to meet the collection rooms and the field
    // wing.
    withGrades(0, (store) => {
      // The documents are written after their index rows: this one fails the commit there.
      store.db.exec(
        `CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      const write = (id: string, data: Record<string, string>): WriteOp => ({
        kind: 'set',
        collection: 'rooms',
        id,
        data,
        merge: false,
      });
      // The good document goes down with the bad one, and so does whatever the commit recorded in
      // the database about the new names.
      expect(() => store.commit([write('a', { wing: 'east' }), write('bad', { wing: 'east' })])).toThrow(
        'refused',
      );
      store.db.exec('DROP TRIGGER refuse');
      // A different new field comes before wing returns. If the store still remembered wing from
      // the refused commit, its rows could end up under a name that is not in the database, or
      // under the one floor has taken since.
      store.commit([write('b', { floor: 'first' })]);
      store.commit([write('a', { wing: 'east' })]);
      const where = (field: string, value: string): QuerySpec => ({
        collection: 'rooms',
        where: { field, op: '==', value },
        orderBy: [],
        limit: null,
      });
      // Both fields are asked for, as a mix-up of names could show in either; the count is checked
      // too because it may not read the documents at all.
      expect(store.query(where('wing', 'east')).map((d) => d.id)).toEqual(['a']);
      expect(store.query(where('floor', 'first')).map((d) => d.id)).toEqual(['b']);
      expect(store.aggregate(where('wing', 'east'), [{ alias: 'n', op: 'count', field: null }]).n).toBe(1);
    });
  });

  it('answers an ordered, limited query from the index, reading about as many documents as it returns', () => {
    withGrades(3000, (store) => {
      // Read once as the reference for all the cases, since nothing is written between them.
      const all = read(store, {}).docs;
      const cases: [string, Partial<QuerySpec>][] = [
        ['by time', { orderBy: [{ field: 'at', direction: 'desc' }], limit: 20 }],
        ['by id', { limit: 20 }],
        [
          'by time in one hall',
          {
            where: { field: 'hall', op: '==', value: 'h2' },
            orderBy: [{ field: 'at', direction: 'asc' }],
            limit: 20,
          },
        ],
        [
          'a range on the ordered field',
          {
            where: { field: 'mark', op: '>=', value: 5 },
            orderBy: [{ field: 'mark', direction: 'asc' }],
            limit: 20,
          },
        ],
        [
          'ties broken by a second field',
          {
            orderBy: [
              { field: 'mark', direction: 'desc' },
              { field: 'at', direction: 'asc' },
            ],
            limit: 20,
          },
        ],
      ];
      for (const [label, spec] of cases) {
        const { docs, rowsRead } = read(store, spec);
        // Fills in the same defaults as the reading helper, because runQuery needs a whole query.
        const full: QuerySpec = { collection: 'grades', where: null, orderBy: [], limit: null, ...spec };
        expect(docs, label).toEqual(runQuery(full, all));
        // Keeps two empty answers from passing as equal.
        expect(docs, label).toHaveLength(20);
        // Ties of the second ordering are read whole: 3000 / 7 marks.
        expect(rowsRead, label).toBeLessThanOrEqual(label.startsWith('ties') ? 450 : 40);
      }
    });
  });

  it('answers a short page read again as its documents stand after writes, a refused commit and an import', () => {
    withGrades(300, (store) => {
      const page: Partial<QuerySpec> = { orderBy: [{ field: 'at', direction: 'desc' }], limit: 10 };
      // Worked out anew at each call from an unlimited read, so the reference moves with the
      // writes and does not go through the short page.
      const expected = () =>
        runQuery(
          { collection: 'grades', where: null, orderBy: [], limit: null, ...page },
          read(store, {}).docs,
        );
      // The three newest documents, taken before any step runs. The steps build on each other and
      // must keep their order: the first stays on the page with a new mark, and the second leaves
      // it, so the eleventh moves up.
      const [first, second, third] = read(store, page).docs;
      const steps: [string, () => void][] = [
        [
          'an update of a document on the page',
          () => store.commit([set(first.id, { ...first.data, mark: 99 })]),
        ],
        ['a deletion', () => store.commit([{ kind: 'delete', collection: 'grades', id: second.id }])],
        [
          'a newer document',
          () => store.commit([set('g-new', { mark: 1, at: Timestamp.fromMillis(1_900_000_000_000) })]),
        ],
        [
          'a refused commit',
          () => {
            // Refuses the row named bad inside the transaction, so the change to the third
            // document, written in the same commit, has to vanish with it. A page that took over
            // mark 42 early would show it.
            store.db.exec(
              `CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
            );
            expect(() =>
              store.commit([
                set(third.id, { ...third.data, mark: 42 }),
                set('bad', { at: Timestamp.fromMillis(0) }),
              ]),
            ).toThrow('refused');
            // Removed at once, so the steps after it run on a store without the extra trigger.
            store.db.exec('DROP TRIGGER refuse');
          },
        ],
        [
          'an import',
          () =>
            store.replaceAll(
              read(store, {}).docs.map((d) => ({
                collection: 'grades',
                id: d.id,
                data: { ...d.data, mark: 7 },
              })),
            ),
        ],
      ];
      for (const [label, step] of steps) {
        step();
        // Twice: the first read keeps the page's texts, the second answers from them.
        expect(read(store, page).docs, label).toEqual(expected());
        expect(read(store, page).docs, label).toEqual(expected());
      }
    });
  });

  it('answers equalities it probes from memory as the index stands after every commit, a failed one and an import', () => {
    withGrades(300, (store) => {
      // Each shape joins a selective condition with hall h1, so the store can let one drive and
      // test the other against the keys of the index.
      const shapes: QuerySpec['where'][] = [
        // mark 3 drives (43 entries); hall h1 is probed, then kept.
        {
          op: 'and',
          filters: [
            { field: 'hall', op: '==', value: 'h1' },
            { field: 'mark', op: '==', value: 3 },
          ],
        },
        {
          op: 'and',
          filters: [
            { field: 'mark', op: 'in', value: [1, 2] },
            { field: 'hall', op: '==', value: 'h1' },
          ],
        },
        // One kept, one probed in the index.
        {
          op: 'and',
          filters: [
            { field: 'hall', op: '==', value: 'h1' },
            { field: 'mark', op: '==', value: 3 },
            { field: 'hall', op: 'in', value: ['h1', 'h3'] },
          ],
        },
      ];
      const check = (step: string) => {
        // Scanned afresh at each check, so the reference always reflects the last write.
        const all = read(store, {}).docs;
        for (const where of shapes) {
          const spec: QuerySpec = { collection: 'grades', where, orderBy: [], limit: null };
          // Asked three times: the probed keys are kept from the second on.
          for (let i = 0; i < 3; i++) {
            const { docs, rowsRead } = read(store, { where });
            expect(docs, step).toEqual(runQuery(spec, all));
            // Holds for all three rounds: answering from kept keys must not cost extra document
            // reads, such as reading a candidate only to drop it.
            expect(rowsRead, step).toBe(docs.length);
          }
        }
      };
      check('as written');
      store.commit([
        // Into h1 with mark 3, out of h1, a mark changed within h1, one staying in h1 with mark 3
        // whose other fields change, a new one, a deleted one.
        { kind: 'update', collection: 'grades', id: 'g00003', data: { hall: 'h1', mark: 3, tags: ['t5'] } },
        { kind: 'update', collection: 'grades', id: 'g00073', data: { tags: ['t7'], note: 'moved' } },
        { kind: 'update', collection: 'grades', id: 'g00017', data: { hall: 'h0' } },
        { kind: 'update', collection: 'grades', id: 'g00045', data: { mark: 2 } },
        set('g99999', { studentId: 's1', hall: 'h1', tags: ['t5'], mark: 3 }),
        { kind: 'delete', collection: 'grades', id: 'g00213' },
      ]);
      // For hall h1 with mark 3 the 11 documents become 10: g00003 and g99999 come in, while
      // g00017, g00045 and g00213 go out. g00073 stays, and g00045 now matches the shape asking
      // for marks 1 and 2.
      check('after a commit');
      // A commit whose writes fail once the index rows are written leaves nothing of itself.
      const target = store as unknown as { flush: (p: unknown) => void };
      const flush = target.flush;
      // Lets the real writes happen and throws afterwards, so the commit fails at a point where
      // its rows exist and must be undone. The call passes `this` on, as the original is a method.
      target.flush = function (this: unknown, p: unknown) {
        flush.call(this, p);
        throw new Error('the disk is full');
      };
      expect(() =>
        store.commit([
          set('g00010', { hall: 'h1', mark: 3, tags: ['t5'] }),
          set('g00073', { hall: 'h1', mark: 3, tags: ['t9'] }),
        ]),
      ).toThrow('the disk is full');
      // Put back before the next steps, or the import could fail in the same way.
      target.flush = flush;
      // g00010 has mark 3 but lies in h2. If the failed commit had left its hall h1 in the kept
      // keys, it would now appear in the first shape.
      check('after a failed commit');
      store.replaceAll(
        Array.from({ length: 200 }, (_, i) => ({
          collection: 'grades',
          // The same ids, each in another hall: none may be found under its hall before.
          id: `g${String(i).padStart(5, '0')}`,
          data: { hall: `h${(i + 1) % 4}`, mark: i % 7, tags: [`t${i % 10}`] },
        })),
      );
      // Hall h1 now holds the ids with i % 4 = 0, so with mark 3 the matches are 24, 52, …, 192: 7
      // documents, none of them among the old ones.
      check('after an import');
    });
  });
});

describe('documents kept with a key', () => {
  it('are read over several turns and stay as written, through writes meanwhile and a close', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-kept-'));
    const store = openStore(dir);
    try {
      // 3000 absences of 30 pupils among 6000 records: the absent key is read in several parts.
      const record = (i: number, note = '') => ({
        kind: 'set' as const,
        collection: 'attendance',
        id: `a${String(i).padStart(5, '0')}`,
        merge: false,
        data: { studentId: `s${i % 30}`, status: i % 2 ? 'absent' : 'present', note },
      });
      for (let from = 0; from < 6000; from += 500)
        store.commit(Array.from({ length: 500 }, (_, j) => record(from + j)));
      // Two equalities, of which status alone matches half the collection and the pupil 200
      // records.
      const absences = (pupil: string, status = 'absent'): QuerySpec => ({
        collection: 'attendance',
        where: {
          op: 'and',
          filters: [
            { field: 'studentId', op: '==', value: pupil },
            { field: 'status', op: '==', value: status },
          ],
        },
        orderBy: [],
        limit: null,
      });
      // Runs without an await, so a check and the commit after it share one turn and background
      // reading cannot finish between them.
      const check = (step: string) => {
        const all = store.query({ collection: 'attendance', where: null, orderBy: [], limit: null });
        // Odd pupils, because the record number and the pupil number are odd together: all 200
        // records of each are absences at first.
        for (const pupil of ['s1', 's7', 's29']) {
          const spec = absences(pupil);
          expect(store.query(spec), `${step}: ${pupil}`).toEqual(runQuery(spec, all));
        }
      };
      check('kept');
      // Records of the first part read and of the last not yet read change, one leaves, one goes.
      store.commit([
        record(1, 'late'),
        record(5999, 'late'),
        { ...record(7), data: { studentId: 's7', status: 'present', note: '' } },
        { kind: 'delete', collection: 'attendance', id: 'a00029' },
      ]);
      // s1 keeps its 200 absences, one with a new note. s7 drops to 199 through the change of
      // status, and s29 to 199 through the deletion, with the note of record 5999 changed.
      check('changed while being read');
      // Leaves time for the remaining parts to be read, so the next check meets the documents once
      // reading is over.
      await new Promise((r) => setTimeout(r, 20));
      check('read whole');
      // The same record changes a second time, now after the reading, since writes must reach
      // documents already kept as well as those still to come.
      store.commit([record(5999, 'later')]);
      check('changed after');
      // A store closed while a key's documents are still being read: the reads stop, nothing fails.
      store.query(absences('s2', 'present'));
      store.query(absences('s2', 'present'));
    } finally {
      // The close comes first and the wait second: a reading turn still scheduled would run in
      // those 20 ms and show its error here, before the folder goes.
      store.close();
      await new Promise((r) => setTimeout(r, 20));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('kept counts', () => {
  const TALLY: TallySpec = { collection: 'att', fields: ['status', 'hall', 'student'] };
  // The number 7 and the text "7" must be counted apart. The last value is a very long text, which
  // the lists of five values leave out and a later case asks for on its own.
  const STUDENTS = ['s1', 's2', 's3', 7, '7', 'x'.repeat(2000)];
  const byHall = (hall: unknown, status: unknown = 'absent'): QuerySpec => ({
    collection: 'att',
    where: {
      op: 'and',
      filters: [
        { field: 'status', op: '==', value: status as string },
        { field: 'hall', op: '==', value: hall as string },
      ],
    },
    orderBy: [],
    limit: null,
  });
  // Writes of every kind over a few documents: values of other types, fields missing, a document
  // written twice in one batch, merges, updates and deletes.
  const batches = (() => {
    // A fixed seed makes the same writes on each run, so a failing batch number can be run again.
    // The first draw is 7 × 48271 = 337897, and 337897 % 12 = 1 gives a first batch of 2 writes.
    let seed = 7;
    const rand = (n: number) => {
      // The product stays below 2^53, so it is exact. The modulus is prime and the seed starts
      // above zero, so it never becomes 0 and stuck there.
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const pick = <T>(xs: T[]) => xs[rand(xs.length)];
    return Array.from({ length: 40 }, () =>
      Array.from({ length: 1 + rand(12) }, (): WriteOp => {
        // Thirty ids over forty batches make writes meet existing documents often, which is where
        // an old count has to be taken back.
        const id = `d${rand(30)}`;
        const fields = {
          status: pick(['absent', 'absent', 'present', 1]),
          hall: pick(['h1', 'h2', 'h1']),
          student: pick(STUDENTS),
        };
        // 0 deletes, perhaps a document that is not there; 1 merges a status alone; 2 replaces
        // without a hall; 3 and 4 write all the fields.
        const kind = rand(5);
        if (kind === 0) return { kind: 'delete', collection: 'att', id };
        if (kind === 1)
          return { kind: 'set', collection: 'att', id, data: { status: fields.status }, merge: true };
        if (kind === 2) {
          // Without a hall the document lacks one of the tally's fields, so it must leave the
          // count it was in before.
          const { hall: _, ...noHall } = fields;
          return { kind: 'set', collection: 'att', id, data: noHall, merge: false };
        }
        return { kind: 'set', collection: 'att', id, data: { ...fields, note: rand(3) }, merge: false };
      }),
    );
  })();
  // One row for each hall and status, one column for each of five students. Hall h3 is never
  // written and must give zeros, and status 1 is a number among texts.
  const counts = (store: DocumentStore) =>
    [byHall('h1'), byHall('h2'), byHall('h1', 1), byHall('h3')].map((spec) =>
      store.countByValue(spec, 'student', STUDENTS.slice(0, 5)),
    );
  // What the index counts, and what each value's own query finds.
  const truth = (store: DocumentStore) =>
    [byHall('h1'), byHall('h2'), byHall('h1', 1), byHall('h3')].map((spec) =>
      STUDENTS.slice(0, 5).map((v) => store.query(withEquality(spec, 'student', v)).length),
    );

  it('agree with the documents after every commit, a refused one, a reopening and an import', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-tally-'));
    try {
      let store = openStore(dir, [TALLY]);
      for (const [i, ops] of batches.entries()) {
        // The callback throws inside the commit, so batch 20 is refused whole, and the counts must
        // still match documents that did not change.
        if (i === 20)
          expect(() =>
            store.commit(ops, () => {
              throw new Error('refused');
            }),
          ).toThrow('refused');
        else store.commit(ops);
        expect(counts(store), `after batch ${i}`).toEqual(truth(store));
      }
      const kept = counts(store);
      // Makes sure the agreement is about real numbers: lists full of zeros would match as well.
      expect(kept.flat().some((n) => n > 1)).toBe(true);
      store.close();

      // Read from the tally alone: an index emptied under it changes nothing.
      store = openStore(dir, [TALLY]);
      // With the index rows gone, a count taken from the index would be 0, so equal numbers have
      // to come from the tally.
      store.db.exec('DELETE FROM idx_rows');
      expect(counts(store)).toEqual(kept);
      store.close();

      // A tally declared on a store that has documents is counted from them.
      store = openStore(dir, []);
      store.db.exec('DELETE FROM idx_rows');
      // Version 0 marks the folder as one whose derived data has to be built again, so the next
      // opening counts the newly declared tally from the documents.
      store.db.pragma('user_version = 0');
      store.close();
      store = openStore(dir, [TALLY]);
      expect(counts(store)).toEqual(kept);

      store.replaceAll([
        { collection: 'att', id: 'a', data: { status: 'absent', hall: 'h2', student: 's2' } },
        { collection: 'att', id: 'b', data: { status: 'absent', hall: 'h2', student: 's2' } },
      ]);
      expect(counts(store)).toEqual(truth(store));
      // The second row is hall h2 and the second column s2, who has both imported documents. Any
      // older count still kept would show beside them.
      expect(counts(store)[1]).toEqual([0, 2, 0, 0, 0]);
      store.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answer only the counts whose every condition is one of their fields', () => {
    const store = new DocumentStore(':memory:', [TALLY]);
    try {
      for (const ops of batches) store.commit(ops);
      const list = ['a', 'b'];
      // Three shapes the tally cannot answer: one leaves out the hall, one uses `in`, and one adds
      // note, which is not among its fields. The answers must then come from elsewhere and still
      // be right.
      const specs: QuerySpec[] = [
        { ...byHall('h1'), where: { field: 'status', op: '==', value: 'absent' } },
        { ...byHall('h1'), where: { field: 'status', op: 'in', value: ['absent', 1] } },
        {
          ...byHall('h1'),
          where: {
            op: 'and',
            filters: [byHall('h1').where!, { field: 'note', op: '==', value: 1 }],
          },
        },
      ];
      for (const spec of specs)
        expect(store.countByValue(spec, 'student', STUDENTS.slice(0, 5)), JSON.stringify(spec.where)).toEqual(
          STUDENTS.slice(0, 5).map((v) => store.query(withEquality(spec, 'student', v)).length),
        );
      // A long text, and a list as the value, are counted from the documents.
      store.commit([
        {
          kind: 'set',
          collection: 'att',
          id: 'l',
          data: { status: 'absent', hall: 'h1', student: list },
          merge: false,
        },
      ]);
      // Reference counts come from one query per value, with the list compared as a whole value
      // and not by its members.
      expect(store.countByValue(byHall('h1'), 'student', [list, STUDENTS[5]])).toEqual(
        [list, STUDENTS[5]].map((v) => store.query(withEquality(byHall('h1'), 'student', v)).length),
      );
      // Fixes the number itself, as the comparison above would also hold if both sides found
      // nothing: document l alone has this list.
      expect(store.countByValue(byHall('h1'), 'student', [list])).toEqual([1]);
    } finally {
      store.close();
    }
  });
});

describe("the store's durability setting", () => {
  it.each([
    [{}, 1],
    [{ SCHOOL_DB_SYNC_EACH_COMMIT: '1' }, 2],
  ])('syncs the log inside each commit only when the setting asks (%o)', async (env, level) => {
    // Goes through the real settings loader, so the name of the variable and its way into the
    // store are checked together.
    const { loadSettings } = await import('../settings');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-sync-'));
    const store = openStore(dir, undefined, { syncEachCommit: loadSettings(env).dbSyncEachCommit });
    try {
      // SQLite's levels: 1 NORMAL, 2 FULL.
      expect(store.db.pragma('synchronous', { simple: true })).toBe(level);
    } finally {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
