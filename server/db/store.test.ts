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
