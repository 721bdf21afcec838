import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type QuerySpec, runQuery } from '../../src/platform/db/model';
import { Timestamp } from '../../src/platform/db/values';
import { openStore } from './store';

describe('document store on disk', () => {
  it('builds its index again from the documents of a data folder of an older form, and answers from it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-migrate-'));
    try {
      const first = openStore(dir);
      const ops = Array.from({ length: 2500 }, (_, i) => ({
        kind: 'set' as const,
        collection: i % 2 ? 'grades' : 'attendance',
        id: `d${String(i).padStart(4, '0')}`,
        data: { n: i, hall: i % 3 === 0 ? 'قاعة 1' : 'قاعة 2' },
        merge: false,
      }));
      for (let i = 0; i < ops.length; i += 500) first.commit(ops.slice(i, i + 500));
      // As a folder written before the present index: an older version, an index of another form.
      first.db.pragma('user_version = 0');
      first.db.exec('DELETE FROM idx');
      first.close();

      const again = openStore(dir);
      try {
        const spec: QuerySpec = {
          collection: 'grades',
          where: { field: 'hall', op: '==', value: 'قاعة 1' },
          orderBy: [{ field: 'n', direction: 'desc' }],
          limit: 3,
        };
        expect(again.query(spec).map((d) => d.data.n)).toEqual([2499, 2493, 2487]);
        expect(again.db.pragma('user_version', { simple: true })).toBeGreaterThan(0);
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
      let cut = -1;
      await new Promise<void>((resolve) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          for (const m of out.matchAll(/committed (\d+)/g)) answered = Number(m[1]);
          const inside = out.match(/inside (\d+)/);
          if (inside) {
            cut = Number(inside[1]);
            child.kill('SIGKILL');
            resolve();
          }
        });
      });
      await new Promise((r) => child.once('exit', r));

      const store = openStore(dir);
      const counts = store.db
        .prepare(
          "SELECT json_extract(data, '$.batch') AS batch, count(*) AS n FROM docs GROUP BY batch ORDER BY batch",
        )
        .all() as { batch: number; n: number }[];
      store.close();
      // Half of the cut batch had been written when the process died: none of it may remain.
      expect(cut).toBe(answered + 1);
      expect(counts).toEqual(Array.from({ length: cut }, (_, i) => ({ batch: i, n: 500 })));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);
});

describe('field index', () => {
  const withGrades = (n: number, run: (store: ReturnType<typeof openStore>) => void) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-index-'));
    const store = openStore(dir);
    try {
      for (let from = 0; from < n; from += 500) {
        store.commit(
          Array.from({ length: Math.min(500, n - from) }, (_, j) => {
            const i = from + j;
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
  const read = (store: ReturnType<typeof openStore>, spec: Partial<QuerySpec>) => {
    const full: QuerySpec = { collection: 'grades', where: null, orderBy: [], limit: null, ...spec };
    store.rowsRead = 0;
    const docs = store.query(full);
    return { docs, rowsRead: store.rowsRead };
  };

  it('reads only the documents that equality, in and array-contains can match', () => {
    withGrades(300, (store) => {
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
      ] as const;
      for (const [where, matches] of cases) {
        const { docs, rowsRead } = read(store, { where: where as never });
        expect(docs).toHaveLength(matches);
        expect(rowsRead).toBe(matches);
      }
    });
  });

  it('answers an ordered, limited query from the index, reading about as many documents as it returns', () => {
    withGrades(3000, (store) => {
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
        const full: QuerySpec = { collection: 'grades', where: null, orderBy: [], limit: null, ...spec };
        expect(docs, label).toEqual(runQuery(full, all));
        expect(docs, label).toHaveLength(20);
        // Ties of the second ordering are read whole: 3000 / 7 marks.
        expect(rowsRead, label).toBeLessThanOrEqual(label.startsWith('ties') ? 450 : 40);
      }
    });
  });
});
