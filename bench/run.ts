// npm run bench: the document store at a school year's scale, through the real client and backend
// on loopback, each figure beside the same work done directly on SQLite. BENCH_SCALE=0.1 runs smaller.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  type Firestore,
  Timestamp,
  collection,
  doc,
  getDocs,
  onSnapshot,
  query,
  where,
  writeBatch,
} from '../src/platform/db/index';
import { openStore } from '../server/db/store';
import type { DataMap } from '../src/platform/db/values';
import { areaBenches } from './areas';
import { directQuery, openDirect } from './direct';
import { ByteCounter, client, memoryOf, startBackend, wireFanFloor, wireFloor } from './process';
import { CLASSES, benchAdmin, yearGrade, yearMinute } from './yearRecords';
import { median, ms, now, pct } from './timing';

const scale = Number(process.env.BENCH_SCALE ?? 1);
/**
 * At BENCH_SCALE=0.1 this gives 100 students, 30,000 attendance records, 5,000 grades and 10,000
 * notifications. A very small scale can round a count to 0, which is why the moduli built from
 * these counts are held to at least 1.
 */
const N = {
  roster: Math.round(1000 * scale),
  attendance: Math.round(300000 * scale),
  grades: Math.round(50000 * scale),
  notifications: Math.round(100000 * scale),
};
const USERS = Math.max(1, Math.round(N.notifications / 40)); // 40 notifications each
const QUERIES = 1000;
const BATCHES = 20;
const LISTENERS = 200;
const FANOUTS = 5;

/**
 * Indexed by `i % 6`, so "present" standing three times makes half of the records present.
 */
const STATUSES = ['present', 'present', 'present', 'absent', 'late', 'excused'];

/**
 * Yields one document at a time, so the year need not be held as one array. `main` runs it twice,
 * for the store and for the direct tables, and the comparison holds only while both passes give
 * the same data: derive values from `i`, not from a clock or a random source.
 */
function* schoolYear(): Generator<{ collection: string; id: string; data: DataMap }> {
  yield benchAdmin;
  for (let i = 0; i < N.roster; i++) {
    yield {
      collection: 'students_master_list',
      id: `m${i}`,
      data: {
        name: `طالب ${i}`,
        grade: CLASSES[i % 6],
        class: CLASSES[i % 6],
        classroom: `قاعة ${(i % 4) + 1}`,
        studentNumber: String(i % 40),
        accessCode: `AAAA-BBBB-${String(i).padStart(4, '0')}`,
        isRegistered: true,
        userId: `user${i}`,
      },
    };
  }
  // Records go round the roster, so at full scale each student has 300. For example `i` = 1000 is
  // student m0 again, on 2025-02-21 (1000 % 9 + 1, 1000 % 28 + 1), period 5, status "late". Days
  // stop at 28, so every month has them.
  for (let i = 0; i < N.attendance; i++) {
    const s = i % Math.max(1, N.roster);
    yield {
      collection: 'attendance',
      id: `att${i}`,
      data: {
        studentId: `m${s}`,
        studentMasterId: `m${s}`,
        studentUserId: `user${s}`,
        className: CLASSES[s % 6],
        classroom: `قاعة ${(s % 4) + 1}`,
        date: `2025-${String((i % 9) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
        period: `الحصة ${(i % 6) + 1}`,
        status: STATUSES[i % 6],
        teacherId: `teacher${i % 60}`,
        createdAt: yearMinute(i),
      },
    };
  }
  for (let i = 0; i < N.grades; i++) yield yearGrade(i, N.roster);
  // At full scale user0 gets n0, n2500, n5000 and so on, 40 in all.
  for (let i = 0; i < N.notifications; i++) yield notification(`n${i}`, `user${i % USERS}`, i);
}

/**
 * Shared by the seed and the fan-out rounds, so the notices written live have the same shape and
 * nearly the same size as those already stored.
 */
function notification(id: string, userId: string, i: number) {
  return {
    collection: 'notifications',
    id,
    data: {
      userId,
      title: 'غياب',
      message: `تم تسجيل غياب في الحصة ${(i % 6) + 1}`,
      type: 'attendance',
      isRead: i % 3 === 0,
      timestamp: Timestamp.fromMillis(1_750_000_000_000 + i * 1000),
    } as DataMap,
  };
}

/** One measured figure; `direct` is the same work on plain SQLite, or another baseline the label names. */
export interface BenchRow {
  /**
   * `main` pairs the rows of several runs by their position and prints the first run's label, so
   * figures inside a label come from run 1.
   */
  measure: string;
  value: number;
  /**
   * Null leaves both the baseline and the ratio blank in the table.
   */
  direct: number | null;
  unit: 'ms' | 'MiB' | 'KiB';
  /**
   * Text for the table only: nothing compares the figure with it.
   */
  goal: string;
}

/** What an area's benchmark gets: an administrator's client of the running backend, and more on demand. */
export interface BenchContext {
  db: Firestore;
  url: string;
  /** The administrator's sign-in token, for raw sockets. */
  token: string;
  /**
   * Each call opens a new connection. `measureOnce` closes it at the end of the run, so an area
   * need not.
   */
  client(): Promise<Firestore>;
  /** A client signed in as another account (its documents are the bench's to write). */
  clientAs(uid: string): Promise<Firestore>;
  scale: number;
  /** The backend process, for its memory. */
  pid: number;
}

/** The measures of one run, against a fresh backend process over the seeded store. */
async function measureOnce(
  tmp: string,
  token: string,
  direct: ReturnType<typeof openDirect>,
  directFile: string,
  run: number,
): Promise<BenchRow[]> {
  // The process is new for each run but the data folder is not: what one run writes, the next one
  // finds. Ids written below therefore either repeat, and are overwritten, or carry the run's
  // number.
  const backend = await startBackend(tmp, token);
  const child = backend.child;
  // Every client made in this run, including those the areas ask for, so the `finally` can close
  // them all.
  const opened: Firestore[] = [];
  const open = async () => {
    const c = await client(backend.url, token);
    opened.push(c);
    return c;
  };
  const openAs = async (uid: string) => {
    const c = await client(backend.url, `${token}:${uid}`);
    opened.push(c);
    return c;
  };
  try {
    // The first client counts what it receives: the floors' answers are as large as its own.
    const counter = new ByteCounter();
    const db = await client(backend.url, token, counter);
    opened.push(db);
    // The backend with the school year loaded and nothing asked of it yet.
    const idle = memoryOf(child.pid!).rss;
    const rows: BenchRow[] = [];

    // 1. Equality query returning 40 documents.
    const pick = (i: number) => `user${(i * 7919) % USERS}`;
    // Untimed warm-up. The stride in `pick` spreads the lookups: with 2,500 users, `i` = 0, 1, 2
    // reads user0, user419, user838, and no user comes twice within the 1,000 timed queries.
    for (let i = 0; i < 50; i++)
      await getDocs(query(collection(db, 'notifications'), where('userId', '==', pick(i))));
    const qTimes: number[] = [];
    let returned = 0;
    for (let i = 0; i < QUERIES; i++) {
      const t = now();
      const snap = await getDocs(query(collection(db, 'notifications'), where('userId', '==', pick(i))));
      qTimes.push(ms(t));
      returned = snap.size;
    }
    // The same users in the same order as the client's loop, so both sides read the same
    // documents.
    const dTimes: number[] = [];
    for (let i = 0; i < QUERIES; i++) {
      const t = now();
      directQuery(direct, pick(i));
      dTimes.push(ms(t));
    }
    // `counter.last` is still the answer to the last query above, as the direct loop receives no
    // frames. Another call on `db` before this line would change the size of the answer the floor
    // carries.
    const qWire = await wireFloor(counter.last);
    // The table's ratio is `value / direct`. With SQLite at 0.10 ms and the wire at 0.15 ms the
    // floor is 0.25 ms, so a query of 0.45 ms shows as 1.8×.
    rows.push({
      measure: `query p50 (${returned} documents; beside: the floor, SQLite directly ${median(dTimes).toFixed(2)} ms plus a loopback WebSocket ${qWire.toFixed(2)} ms carrying the same answer there and back)`,
      value: median(qTimes),
      direct: median(dTimes) + qWire,
      unit: 'ms',
      goal: '< 5 ms, < 2× floor',
    });
    // The baseline here is SQLite alone, without the wire's share, so this ratio does not compare
    // with the p50 row's.
    rows.push({
      measure: 'query p99',
      value: pct(qTimes, 99),
      direct: pct(dTimes, 99),
      unit: 'ms',
      goal: '',
    });

    // 1b. Equality on the attendance records: one student's records of the year, through the
    // client and backend, beside raw SQLite on a file database with its JSON decoded.
    const student = (i: number) => `m${(i * 7919) % Math.max(1, N.roster)}`;
    const byStudent = direct.prepare('SELECT id, data FROM attendance WHERE studentId = ? ORDER BY id');
    for (let i = 0; i < 50; i++)
      await getDocs(query(collection(db, 'attendance'), where('studentId', '==', student(i))));
    const aTimes: number[] = [];
    const daTimes: number[] = [];
    let aReturned = 0;
    // Client and raw lookups alternate for the same student, so a slow spell of the machine falls
    // on both. At full scale the 1,000 lookups reach each of the 1,000 students once.
    for (let i = 0; i < QUERIES; i++) {
      let t = now();
      const snap = await getDocs(query(collection(db, 'attendance'), where('studentId', '==', student(i))));
      aTimes.push(ms(t));
      aReturned = snap.size;
      t = now();
      // The decoded rows are thrown away. They are decoded because the client's time also ends
      // with usable documents.
      (byStudent.all(student(i)) as { id: string; data: string }[]).map((r) => ({
        id: r.id,
        ...JSON.parse(r.data),
      }));
      daTimes.push(ms(t));
    }
    const aWire = await wireFloor(counter.last);
    rows.push({
      measure: `equality on ${N.attendance} attendance records p50 (${aReturned} documents; beside: the floor, raw SQLite file ${median(daTimes).toFixed(2)} ms with the rows decoded plus a loopback WebSocket ${aWire.toFixed(2)} ms carrying the same answer there and back)`,
      value: median(aTimes),
      direct: median(daTimes) + aWire,
      unit: 'ms',
      goal: '< 3× raw, < 2× floor',
    });
    // What the backend holds having served those lookups, beside a process that holds the same
    // data in raw SQLite tables and made the same lookups.
    const anchor = await new Promise<number>((resolve, reject) => {
      const p = spawn(process.execPath, [
        '--import',
        'tsx',
        'bench/directProcess.ts',
        directFile,
        String(USERS),
        String(Math.max(1, N.roster)),
      ]);
      let out = '';
      p.stdout.on('data', (c: Buffer) => {
        out += c.toString();
      });
      // The figure is taken once the process has ended, from a "peak N" in its output, in bytes.
      // Without one the promise rejects and the whole benchmark stops.
      p.once('exit', () => {
        const m = out.match(/peak (\d+)/);
        if (m) resolve(Number(m[1]));
        else reject(new Error('the raw SQLite process gave no figure'));
      });
    });
    rows.push({
      measure:
        'backend resident memory after those lookups (beside: raw SQLite process, same data and lookups)',
      value: memoryOf(child.pid!).rss / 2 ** 20,
      direct: anchor / 2 ** 20,
      unit: 'MiB',
      goal: '',
    });

    // 2. A batch of 500 writes.
    const bTimes: number[] = [];
    const dbTimes: number[] = [];
    // The ids `bench0_0` to `bench19_499` come back in every run and this database stays open
    // across runs, so the rows must be replaceable.
    const putA = direct.prepare(
      'INSERT OR REPLACE INTO attendance (id, studentId, date, data) VALUES (?, ?, ?, ?)',
    );
    for (let b = 0; b < BATCHES; b++) {
      const docs = Array.from({ length: 500 }, (_, i) => ({
        id: `bench${b}_${i}`,
        data: {
          studentId: `m${i}`,
          date: '2026-01-10',
          status: STATUSES[i % 6],
          period: 'الحصة 1',
          createdAt: Timestamp.now(),
        },
      }));
      const batch = writeBatch(db);
      for (const d of docs) batch.set(doc(db, 'attendance', d.id), d.data);
      // The documents and the batch are built before the clock starts: only the commit is timed.
      let t = now();
      await batch.commit();
      bTimes.push(ms(t));
      t = now();
      // `transaction` returns a function, and the trailing call runs it. All 500 rows share one
      // commit, as the batch does.
      direct.transaction(() => {
        for (const d of docs) putA.run(d.id, d.data.studentId, d.data.date, JSON.stringify(d.data));
      })();
      dbTimes.push(ms(t));
    }
    rows.push({
      measure: '500-write batch commit',
      value: median(bTimes),
      direct: median(dbTimes),
      unit: 'ms',
      goal: '< 30 ms',
    });

    // 3. One commit fanned out to 200 listeners on 200 connections, each its own query.
    const heard = new ByteCounter();
    const listeners = await Promise.all(
      Array.from({ length: LISTENERS }, async () => {
        const c = await client(backend.url, token, heard);
        opened.push(c);
        return c;
      }),
    );
    // -1 means no result yet and 0 that the first, empty one has come. The run's number in the
    // user ids keeps these queries empty at the start of later runs too.
    const counts = new Array(LISTENERS).fill(-1);
    let waitingFor: { target: number; left: number; done: () => void } | null = null;
    const stops = listeners.map((ldb, i) =>
      onSnapshot(query(collection(ldb, 'notifications'), where('userId', '==', `fan${run}-${i}`)), (s) => {
        counts[i] = s.size;
        // Each round adds one document to each listener's query, so in round 3 a listener counts
        // when its size goes from 2 to 3. The last of the 200 ends the round.
        if (waitingFor && s.size === waitingFor.target && --waitingFor.left === 0) waitingFor.done();
      }),
    );
    // Every listener must be live before the first round, or its time would include the
    // subscriptions' own first loads.
    while (counts.some((c) => c !== 0)) await new Promise((r) => setTimeout(r, 10));
    const fTimes: number[] = [];
    const dfTimes: number[] = [];
    const putN = direct.prepare('INSERT OR REPLACE INTO notifications (id, userId, data) VALUES (?, ?, ?)');
    let frame = '';
    // Starts at 1 because the round's number is also the result size the listeners wait for.
    for (let round = 1; round <= FANOUTS; round++) {
      const batch = writeBatch(db);
      const notes = Array.from({ length: LISTENERS }, (_, i) =>
        notification(`fan${run}-${round}_${i}`, `fan${run}-${i}`, i),
      );
      for (const n of notes) batch.set(doc(db, 'notifications', n.id), n.data);
      // Set before the commit is sent, since listeners may hear of the change before the writer
      // has its answer.
      const all = new Promise<void>((done) => {
        waitingFor = { target: round, left: LISTENERS, done };
      });
      let t = now();
      await batch.commit();
      await all;
      fTimes.push(ms(t));
      frame = JSON.stringify(notes);
      t = now();
      direct.transaction(() => {
        for (const n of notes) putN.run(n.id, n.data.userId, JSON.stringify(n.data));
      })();
      // Stands for the listeners' side of the work: each one's query read again after the write.
      for (let i = 0; i < LISTENERS; i++) directQuery(direct, `fan${run}-${i}`);
      dfTimes.push(ms(t));
    }
    for (const stop of stops) stop();
    // `frame` and `heard.last` are left from the last round: the batch's documents as JSON, and
    // the last frame any listener's client received.
    const fanWire = await wireFanFloor(frame, heard.last, LISTENERS, FANOUTS);
    rows.push({
      measure: `commit fanned out to ${LISTENERS} listeners (beside: the floor, SQLite directly ${median(dfTimes).toFixed(2)} ms writing the batch and reading each listener's query, plus a loopback WebSocket ${fanWire.toFixed(2)} ms carrying the batch's frame and each listener's change)`,
      value: median(fTimes),
      direct: median(dfTimes) + fanWire,
      unit: 'ms',
      goal: '< 50 ms, < 2× floor',
    });

    // 4. The areas' own measures (bench/areas.ts).
    // BENCH_AREAS=storeBench,gradesBench runs only the areas named.
    const only = process.env.BENCH_AREAS?.split(',');
    // An area is picked by its function's own name, so renaming the function changes what
    // BENCH_AREAS must say. Areas run one after another, so their timings do not overlap.
    for (const area of areaBenches.filter((a) => !only || only.includes(a.name)))
      rows.push(
        ...(await area({
          db,
          url: backend.url,
          token,
          client: open,
          clientAs: openAs,
          scale,
          pid: child.pid!,
        })),
      );

    // 5. The most memory the backend held over the whole run, beside the same process idle with the
    // same data: the ratio is what the work of the run added.
    rows.push({
      measure: 'backend peak resident memory (beside: idle, same data)',
      value: memoryOf(child.pid!).peak / 2 ** 20,
      direct: idle / 2 ** 20,
      unit: 'MiB',
      goal: '< 1 GiB',
    });
    return rows;
  } finally {
    await Promise.all(opened.map((c) => c._backend.close?.()));
    // Listens before the signal is sent, so the exit cannot be missed. The wait matters because
    // the next run starts a backend over the same folder.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

function show(n: number, unit: BenchRow['unit']): string {
  if (unit === 'MiB') return `${n.toFixed(0)} MiB`;
  if (unit === 'KiB') return `${n.toFixed(n < 10 ? 2 : 1)} KiB`;
  return `${n.toFixed(n < 10 ? 2 : 1)} ms`;
}

/** "1.04 ms" for one run; "1.04 ms (0.98–1.39)" as the median and spread of several. */
function spread(values: number[], unit: BenchRow['unit']): string {
  if (values.length === 1) return show(values[0], unit);
  const s = [...values].sort((a, b) => a - b);
  // Drops the unit from the lowest and highest, which the median before them already shows.
  const bare = (n: number) => show(n, unit).replace(/ (ms|MiB|KiB)$/, '');
  return `${show(median(s), unit)} (${bare(s[0])}–${bare(s[s.length - 1])})`;
}

async function main() {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 1));
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'school-bench-'));
  const token = crypto.randomBytes(24).toString('hex');
  try {
    console.log(`Seeding a school year: ${JSON.stringify(N)} …`);
    const seedTimes: number[] = [];
    let t0 = now();
    const store = openStore(tmp);
    const seeded = store.replaceAll(schoolYear());
    // Closed before any backend process opens the same folder. The seeding time includes the
    // close.
    store.close();
    seedTimes.push(ms(t0) / 1000);
    console.log(`  store: ${seeded} documents in ${seedTimes[0].toFixed(1)} s`);
    t0 = now();
    const directFile = path.join(tmp, 'direct.sqlite');
    const direct = openDirect(directFile);
    // One transaction for the whole load: otherwise SQLite would commit every insert by itself,
    // which is far slower. Only notifications and attendance are copied, the two collections the
    // direct queries here read.
    direct.transaction(() => {
      const putN = direct.prepare('INSERT INTO notifications (id, userId, data) VALUES (?, ?, ?)');
      const putA = direct.prepare('INSERT INTO attendance (id, studentId, date, data) VALUES (?, ?, ?, ?)');
      for (const d of schoolYear()) {
        if (d.collection === 'notifications') putN.run(d.id, d.data.userId, JSON.stringify(d.data));
        else if (d.collection === 'attendance')
          putA.run(d.id, d.data.studentId, d.data.date, JSON.stringify(d.data));
      }
    })();
    console.log(`  direct tables in ${(ms(t0) / 1000).toFixed(1)} s`);

    const results: BenchRow[][] = [];
    for (let run = 1; run <= runs; run++) {
      console.log(`Run ${run} of ${runs} …`);
      results.push(await measureOnce(tmp, token, direct, directFile, run));
    }
    direct.close();

    const head = ['measure', 'client + backend', 'SQLite directly', 'ratio', 'goal'];
    const rows = results[0].map((first, i) => {
      const values = results.map((r) => r[i].value);
      const directs = results.map((r) => r[i].direct);
      // NaN marks a row with no baseline and also avoids dividing by zero.
      const ratios = results.map((r) => (r[i].direct ? r[i].value / r[i].direct! : Number.NaN));
      // Over several runs this is the median of each run's ratio, not the ratio of the medians:
      // values 2, 6, 3 over baselines 1, 2, 3 give 2×, where the medians would give 1.5×.
      const ratioText = Number.isNaN(ratios[0])
        ? ''
        : runs === 1
          ? `${ratios[0].toFixed(1)}×`
          : `${median(ratios).toFixed(1)}× (${Math.min(...ratios).toFixed(1)}–${Math.max(...ratios).toFixed(1)})`;
      return [
        first.measure,
        spread(values, first.unit),
        first.direct === null ? '' : spread(directs as number[], first.unit),
        ratioText,
        first.goal,
      ];
    });
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
    console.log();
    if (runs > 1) console.log(`Median over ${runs} runs, with the lowest and highest in brackets.`);
    console.log(line(head));
    // Two more dashes than the column's width, for the space on either side of each cell.
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of rows) console.log(line(r));
  } finally {
    // Removes the store and the direct database together, also when a run has failed.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
