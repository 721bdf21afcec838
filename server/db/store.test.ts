import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from './store';

describe('document store on disk', () => {
  it('keeps every answered batch and never half a batch when the process is killed mid-commit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-crash-'));
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'testing/crashWriter.ts'), dir],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let answered = -1;
      await new Promise<void>((resolve) => {
        child.stdout.on('data', (chunk: Buffer) => {
          for (const m of chunk.toString().matchAll(/committed (\d+)/g)) answered = Number(m[1]);
          // Kill at an odd moment after a few batches, most likely inside the next transaction.
          if (answered >= 4) {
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
      for (const c of counts) expect(c.n).toBe(500);
      const batches = counts.map((c) => c.batch);
      expect(batches.slice(0, answered + 1)).toEqual(Array.from({ length: answered + 1 }, (_, i) => i));
      expect(batches.length).toBeLessThanOrEqual(answered + 2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30000);
});
