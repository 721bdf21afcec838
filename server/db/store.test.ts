import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from './store';

describe('document store on disk', () => {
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

type Rows = (...args: unknown[]) => unknown;

describe('field index', () => {
  it('reads only the documents that equality, in and array-contains can match', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-index-'));
    const store = openStore(dir);
    try {
      store.commit(
        Array.from({ length: 300 }, (_, i) => ({
          kind: 'set' as const,
          collection: 'grades',
          id: `g${i}`,
          merge: false,
          data: { studentId: `s${i % 100}`, tags: [`t${i % 50}`] },
        })),
      );
      // Count the stored rows each query reads, whichever statement reads them.
      const stmts = (store as unknown as { stmts: Record<string, { all: Rows; get: Rows }> }).stmts;
      let rowsRead = 0;
      const scanAll = stmts.scan.all.bind(stmts.scan);
      const getOne = stmts.get.get.bind(stmts.get);
      stmts.scan.all = (...a: unknown[]) => {
        const rows = scanAll(...a) as unknown[];
        rowsRead += rows.length;
        return rows;
      };
      stmts.get.get = (...a: unknown[]) => {
        const row = getOne(...a);
        if (row !== undefined) rowsRead++;
        return row;
      };
      const cases = [
        [{ field: 'studentId', op: '==', value: 's7' }, 3],
        [{ field: 'studentId', op: 'in', value: ['s1', 's2'] }, 6],
        [{ field: 'tags', op: 'array-contains', value: 't3' }, 6],
      ] as const;
      for (const [where, matches] of cases) {
        rowsRead = 0;
        const docs = store.query({ collection: 'grades', where: where as never, orderBy: [], limit: null });
        expect(docs).toHaveLength(matches);
        expect(rowsRead).toBe(matches);
      }
    } finally {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
