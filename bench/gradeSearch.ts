// The administration's grade search alone, over a store holding only a year's grades (seeded in
// seconds, not the whole school's minute): each round a fresh client shows the list's first page,
// then reads the rest of the year and ranks it for the oldest grade's student, as the bench's row
// does. Prints each round's reading and ranking apart, then the median and range.
//   node --import tsx bench/gradeSearch.ts        (BENCH_GRADES=50000, BENCH_ROUNDS=7)
// `node --cpu-prof` on it profiles the client; the backend runs as the bench's own process.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore } from '../server/db/store';
import { ListReader } from '../src/core/widgets/listReader';
import { filterAdminGrades } from '../src/features/grades/AdminGradesManagementScreen';
import { gradeQueries, olderGradeParts } from '../src/features/grades/data';
import { ALL } from '../src/features/grades/gradeRecord';
import { getDocs, limit, orderBy, query, setFirestore } from '../src/platform/db/index';
import type { DataMap } from '../src/platform/db/values';
import { client, startBackend, stopBackend } from './process';
import { benchAdmin, yearGrade } from './yearRecords';
import { median, ms, now } from './timing';

const GRADES = Number(process.env.BENCH_GRADES ?? 50000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
// The same records as the bench's school year.
function* grades(): Generator<{ collection: string; id: string; data: DataMap }> {
  yield benchAdmin;
  for (let i = 0; i < GRADES; i++) yield yearGrade(i, 1000);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-grade-search-'));
const token = crypto.randomBytes(24).toString('hex');
try {
  const store = openStore(dir);
  store.replaceAll(grades());
  store.close();
  const { child, url } = await startBackend(dir, token);
  try {
    const db = await client(url, token);
    setFirestore(db);
    const oldest = (await getDocs(query(gradeQueries.all(), orderBy('timestamp', 'asc'), limit(1)))).docs[0];
    const name = String(oldest.get('studentName'));
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const fresh = await client(url, token);
      setFirestore(fresh);
      const reader = new ListReader(gradeQueries.newest(ALL));
      reader.start();
      await new Promise<void>((resolve) => {
        const stop = reader.subscribe(() => {
          if (reader.getState().status === 'loading') return;
          stop();
          resolve();
        });
      });
      const t0 = now();
      await reader.readAll((after) => olderGradeParts(ALL, after));
      const read = ms(t0);
      const ranked = filterAdminGrades(reader.getState().docs, name, ALL, ALL);
      const total = ms(t0);
      if (!ranked.some((d) => d.id === oldest.id)) throw new Error('the search missed the oldest grade');
      times.push(total);
      console.log(
        `round ${round + 1}: ${total.toFixed(1)} ms (read ${read.toFixed(1)}, rank ${(total - read).toFixed(1)}; ${reader.getState().docs.length} read, ${ranked.length} found)`,
      );
      reader.stop();
      await fresh._backend.close?.();
    }
    console.log(
      `median ${median(times).toFixed(1)} ms (${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)}), load ${os.loadavg()[0].toFixed(1)}`,
    );
    await db._backend.close?.();
  } finally {
    await stopBackend(child);
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
