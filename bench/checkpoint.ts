// Long runs of 500-write batches, with pauses between them, while another client keeps reading:
// the worst wait of a commit and of a read over the whole run. The store copies its log into the
// database after each pause and whenever the log has grown long; no caller should wait for that.
import {
  Timestamp,
  collection,
  doc,
  getDocs,
  query,
  setDoc,
  where,
  writeBatch,
} from '../src/platform/db/index';
import type { AreaBench } from './areas';
import type { BenchRow } from './run';
import { median, ms, now } from './timing';

/** Batches in each run, a pause after each: one run long enough to fill the log, then short ones. */
const RUNS = [60, 10, 10, 10, 10];
const PAUSE_MS = 300;
const STATUSES = ['present', 'absent', 'late', 'excused'];

export const checkpointBench: AreaBench = async (ctx) => {
  const writer = ctx.db;
  // The reader is an account of its own: an account's calls are answered in turn, so a reader
  // signed in as the writer waits for each commit whatever the log does.
  await setDoc(doc(writer, 'users', 'bench-reader'), { role: 'admin', status: 'approved', name: 'قارئ' });
  const reader = await ctx.clientAs('bench-reader');
  const commitTimes: number[] = [];
  const readTimes: number[] = [];
  let reading = true;
  const reads = (async () => {
    for (let i = 0; reading; i++) {
      const t = now();
      await getDocs(query(collection(reader, 'notifications'), where('userId', '==', `user${i % 100}`)));
      readTimes.push(ms(t));
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  const commit = async (fill: (batch: ReturnType<typeof writeBatch>, i: number) => void) => {
    const batch = writeBatch(writer);
    for (let i = 0; i < 500; i++) fill(batch, i);
    const t = now();
    await batch.commit();
    commitTimes.push(ms(t));
  };
  // New documents each batch (their index rows land all over the index, as a day's records do),
  // then the same runs deleting them, so the store is as large after the run as before.
  for (const write of [true, false]) {
    let made = 0;
    for (const batches of RUNS) {
      for (let b = 0; b < batches; b++, made++) {
        const at = made;
        await commit((batch, i) => {
          const ref = doc(writer, 'attendance', `stall${at}_${i}`);
          if (!write) batch.delete(ref);
          else
            batch.set(ref, {
              studentId: `m${i}`,
              date: '2026-01-11',
              status: STATUSES[(i + at) % STATUSES.length],
              period: `الحصة ${(at % 6) + 1}`,
              createdAt: Timestamp.now(),
            });
        });
      }
      await new Promise((r) => setTimeout(r, PAUSE_MS));
    }
  }
  reading = false;
  await reads;
  const total = 2 * RUNS.reduce((a, b) => a + b, 0);
  const rows: BenchRow[] = [
    {
      measure: `worst 500-write batch commit of ${total}, in runs of ${RUNS.join(', ')} with pauses, writing then deleting (beside: the median)`,
      value: Math.max(...commitTimes),
      direct: median(commitTimes),
      unit: 'ms',
      goal: '< 80 ms',
    },
    {
      measure: `worst read meanwhile, of ${readTimes.length} (beside: the median)`,
      value: Math.max(...readTimes),
      direct: median(readTimes),
      unit: 'ms',
      goal: '< 50 ms',
    },
  ];
  await reader._backend.close?.();
  return rows;
};
