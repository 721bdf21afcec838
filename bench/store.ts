// The store's planned queries and live changes at a school year's scale: the first page of the
// grades ordered by time at three sizes (each beside raw SQLite ordering an indexed column of a
// file database and decoding the page's JSON), and one grade commit with five administrators'
// lists of every grade open (beside the same commit with none open), in time and bytes per list.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { openStore } from '../server/db/store';
import { gradeQueries } from '../src/features/grades/data';
import {
  type Firestore,
  Timestamp,
  collection,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  setFirestore,
  updateDoc,
  where,
} from '../src/platform/db/index';
import type { AreaBench } from './areas';
import { checkpointBench } from './checkpoint';
import {
  ByteCounter,
  client,
  echoTimes,
  startBackend,
  startEcho,
  stopBackend,
  warmBackend,
  wireFloor,
} from './process';
import type { BenchRow } from './run';
import { median, ms, now } from './timing';

const PAGE = 50;
const READS = 200;
const COMMITS = 10;
const LISTS = 5;
const EQUALITIES = 500;
/** Calls that warm the backend and the floor's far ends before the equality row is timed. */
const WARM_CALLS = 1000;

// The loopback floor's two ends, from the `ws` package (it ships without types).
interface EchoSocket {
  on(event: 'message', listener: (data: Buffer) => void): void;
  once(event: 'message' | 'open', listener: (data: Buffer) => void): void;
  send(data: string): void;
  close(): void;
}
const ws = createRequire(import.meta.url)('ws') as {
  WebSocketServer: new (options: {
    host: string;
    port: number;
  }) => {
    on(event: 'connection', listener: (socket: EchoSocket) => void): void;
    address(): unknown;
    close(): void;
  };
  WebSocket: new (url: string) => EchoSocket;
};

function grade(i: number) {
  return {
    studentId: `m${i % 1000}`,
    class: 'الرابع علمي',
    classroom: `قاعة ${(i % 4) + 1}`,
    subject: 'الرياضيات',
    examType: 'الشهر الأول',
    grade: 50 + (i % 50),
    teacherId: `teacher${i % 60}`,
    timestamp: Timestamp.fromMillis(Date.UTC(2025, 8, 1) + i * 60000),
  };
}

/** The first page of `size` grades newest first: through the client, and on raw SQLite. */
async function firstPage(size: number, token: string): Promise<BenchRow> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-bench-page-'));
  try {
    const store = openStore(dir);
    store.replaceAll(
      (function* () {
        yield { collection: 'users', id: 'bench-admin', data: { role: 'admin', status: 'approved' } };
        for (let i = 0; i < size; i++) yield { collection: 'grades', id: `g${i}`, data: grade(i) };
      })(),
    );
    store.close();
    const raw = new Database(path.join(dir, 'raw.sqlite'));
    raw.pragma('journal_mode = WAL');
    raw.exec('CREATE TABLE grades (id TEXT PRIMARY KEY, at INTEGER, data TEXT) WITHOUT ROWID');
    raw.exec('CREATE INDEX grades_at ON grades (at)');
    const put = raw.prepare('INSERT INTO grades (id, at, data) VALUES (?, ?, ?)');
    raw.transaction(() => {
      for (let i = 0; i < size; i++) {
        const g = grade(i);
        put.run(`g${i}`, g.timestamp.toMillis(), JSON.stringify(g));
      }
    })();
    const rawPage = raw.prepare('SELECT id, data FROM grades ORDER BY at DESC LIMIT ?');
    for (let i = 0; i < WARM_CALLS; i++) rawPage.all(PAGE);
    const rawTimes: number[] = [];
    for (let i = 0; i < READS; i++) {
      const t = now();
      (rawPage.all(PAGE) as { id: string; data: string }[]).map((r) => ({ id: r.id, ...JSON.parse(r.data) }));
      rawTimes.push(ms(t));
    }
    raw.close();
    const backend = await startBackend(dir, token);
    try {
      const counter = new ByteCounter();
      const db = await client(backend.url, token, counter);
      const q = query(collection(db, 'grades'), orderBy('timestamp', 'desc'), limit(PAGE));
      // A server that has served the page before, as many readers open it.
      await warmBackend(
        backend.url,
        token,
        Array.from({ length: WARM_CALLS }, () => ({ op: 'query', query: q._spec })),
      );
      for (let i = 0; i < 5; i++) await getDocs(q);
      const times: number[] = [];
      let n = 0;
      for (let i = 0; i < READS; i++) {
        const t = now();
        n = (await getDocs(q)).size;
        times.push(ms(t));
      }
      await db._backend.close?.();
      const raw = median(rawTimes);
      const wire = await wireFloor(counter.last, READS, WARM_CALLS);
      return {
        measure: `first ${n} of ${size} grades by time, newest first (beside: the floor, raw SQLite ${raw.toFixed(2)} ms on an indexed column with the rows decoded plus a loopback WebSocket ${wire.toFixed(2)} ms carrying the same answer there and back)`,
        value: median(times),
        direct: raw + wire,
        unit: 'ms',
        goal: size === 50000 ? '< 20 ms, < 2× floor' : '< 2× floor',
      };
    } finally {
      await stopBackend(backend.child);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One student's absences by equality (a student and a status) among `size` attendance records,
 * through the client and backend, beside the wire's floor: raw SQLite finding the same rows with
 * their JSON decoded, plus a loopback WebSocket carrying the same question and answer there and
 * back.
 */
export async function equalityFloor(size: number, token: string): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-bench-eq-'));
  const students = Math.max(1, Math.round(size / 100));
  // A hundred records a student, fourteen of them absences.
  const record = (i: number) => ({
    studentId: `m${i % students}`,
    className: 'الرابع علمي',
    classroom: `قاعة ${(i % 4) + 1}`,
    date: `2025-${String((i % 9) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    period: `الحصة ${(i % 6) + 1}`,
    status: Math.floor(i / students) % 100 < 14 ? 'absent' : 'present',
    teacherId: `teacher${i % 60}`,
    createdAt: Timestamp.fromMillis(Date.UTC(2025, 8, 1) + i * 60000),
  });
  const echo = new ws.WebSocketServer({ host: '127.0.0.1', port: 0 });
  try {
    const store = openStore(dir);
    store.replaceAll(
      (function* () {
        yield { collection: 'users', id: 'bench-admin', data: { role: 'admin', status: 'approved' } };
        for (let i = 0; i < size; i++) yield { collection: 'attendance', id: `a${i}`, data: record(i) };
      })(),
    );
    store.close();
    const raw = new Database(path.join(dir, 'raw.sqlite'));
    raw.pragma('journal_mode = WAL');
    raw.exec('CREATE TABLE a (id TEXT PRIMARY KEY, studentId TEXT, status TEXT, data TEXT) WITHOUT ROWID');
    raw.exec('CREATE INDEX a_student ON a (studentId, status)');
    const put = raw.prepare('INSERT INTO a (id, studentId, status, data) VALUES (?, ?, ?, ?)');
    raw.transaction(() => {
      for (let i = 0; i < size; i++) {
        const r = record(i);
        put.run(`a${i}`, r.studentId, r.status, JSON.stringify(r));
      }
    })();
    const find = raw.prepare('SELECT id, data FROM a WHERE studentId = ? AND status = ? ORDER BY id');
    const pick = (i: number) => `m${(i * 7919) % students}`;
    // Warmed by the students the row does not time (as a school's server has served others
    // before): the timed ones' records are still cold.
    const warm = Array.from({ length: WARM_CALLS }, (_, k) =>
      pick(EQUALITIES + (k % Math.max(1, students - EQUALITIES))),
    );
    for (const s of warm) find.all(s, 'absent');
    const rawTimes: number[] = [];
    for (let i = 0; i < EQUALITIES; i++) {
      const t = now();
      (find.all(pick(i), 'absent') as { id: string; data: string }[]).map((r) => ({
        id: r.id,
        ...JSON.parse(r.data),
      }));
      rawTimes.push(ms(t));
    }
    raw.close();
    const backend = await startBackend(dir, token);
    try {
      const counter = new ByteCounter();
      const db = await client(backend.url, token, counter);
      const q = (i: number) =>
        query(
          collection(db, 'attendance'),
          where('studentId', '==', pick(i)),
          where('status', '==', 'absent'),
        );
      await warmBackend(
        backend.url,
        token,
        warm.map((s) => ({
          op: 'query',
          query: query(
            collection(db, 'attendance'),
            where('studentId', '==', s),
            where('status', '==', 'absent'),
          )._spec,
        })),
      );
      for (let i = 0; i < 50; i++) await getDocs(q(i));
      const times: number[] = [];
      let n = 0;
      for (let i = 0; i < EQUALITIES; i++) {
        const t = now();
        n = (await getDocs(q(i))).size;
        times.push(ms(t));
      }
      await db._backend.close?.();
      // The same question and the same answer, there and back on loopback: to a server
      // in this process, and to one in a process of its own, as the backend is.
      const reply = counter.last.toString();
      echo.on('connection', (socket) => socket.on('message', () => socket.send(reply)));
      const wireTimes = await echoTimes(
        `ws://127.0.0.1:${(echo.address() as { port: number }).port}`,
        EQUALITIES,
        WARM_CALLS,
      );
      const apart = await startEcho(counter.last);
      let apartTimes: number[];
      try {
        apartTimes = await echoTimes(apart.url, EQUALITIES, WARM_CALLS);
      } finally {
        await stopBackend(apart.child);
      }
      const raw = median(rawTimes);
      return [
        {
          measure: `one student's ${n} absences of ${size} by equality, p50 (beside: the floor, raw SQLite ${raw.toFixed(2)} ms with the rows decoded plus a loopback WebSocket ${median(wireTimes).toFixed(2)} ms carrying the same answer there and back)`,
          value: median(times),
          direct: raw + median(wireTimes),
          unit: 'ms',
          goal: '< 2× floor',
        },
        {
          measure: `the same, beside the floor with the loopback WebSocket's far end in a process of its own as the backend's is (${median(apartTimes).toFixed(2)} ms there and back)`,
          value: median(times),
          direct: raw + median(apartTimes),
          unit: 'ms',
          goal: '',
        },
      ];
    } finally {
      await stopBackend(backend.child);
    }
  } finally {
    echo.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** One teacher's grade commit, timed until its answer, with `lists` lists of every grade open. */
async function commitWithLists(
  ctx: Parameters<AreaBench>[0],
  lists: Firestore[],
  counters: ByteCounter[],
): Promise<{ ms: number; bytes: number; whole: number; listed: number }> {
  const { db } = ctx;
  setFirestore(db);
  const heard = lists.map(() => 0);
  let listed = 0;
  const stops: (() => void)[] = [];
  for (const [i, l] of lists.entries()) {
    setFirestore(l);
    await new Promise<void>((resolve, reject) => {
      stops.push(
        onSnapshot(
          gradeQueries.all(),
          (s) => {
            listed = s.size;
            heard[i]++;
            resolve();
          },
          reject,
        ),
      );
    });
  }
  setFirestore(db);
  const whole = counters.length ? median(counters.map((c) => c.bytes)) : 0;
  const times: number[] = [];
  const bytes: number[] = [];
  await setDoc(doc(db, 'grades', 'bench-commit'), grade(7));
  for (let round = 0; round < COMMITS; round++) {
    const start = counters.map((c) => c.bytes);
    const before = [...heard];
    const t = now();
    await updateDoc(doc(db, 'grades', 'bench-commit'), { grade: 60 + round });
    times.push(ms(t));
    // Every list has the change before the writer's answer; give the sockets a moment to deliver.
    while (heard.some((h, i) => h === before[i])) await new Promise((r) => setTimeout(r, 1));
    bytes.push(...counters.map((c, i) => c.bytes - start[i]));
  }
  for (const stop of stops) stop();
  return { ms: median(times), bytes: bytes.length ? median(bytes) : 0, whole, listed };
}

export const storeBench: AreaBench = async (ctx) => {
  const rows: BenchRow[] = [];
  const token = crypto.randomBytes(24).toString('hex');
  // BENCH_STORE_ROWS=equality,checkpoint runs only the rows named.
  const only = process.env.BENCH_STORE_ROWS?.split(',');
  if (!only || only.includes('equality'))
    rows.push(...(await equalityFloor(Math.max(1000, Math.round(100000 * ctx.scale)), token)));
  if (!only || only.includes('checkpoint')) rows.push(...(await checkpointBench(ctx)));
  if (only) return rows;
  for (const size of [5000, 15000, 50000].map((s) => Math.max(100, Math.round(s * ctx.scale))))
    rows.push(await firstPage(size, token));

  // Five administrators, each with the list of every grade open on a device of their own.
  const admins = Array.from({ length: LISTS }, (_, i) => `bench-list-admin${i}`);
  for (const uid of admins)
    await setDoc(doc(ctx.db, 'users', uid), { role: 'admin', status: 'approved', name: uid });
  const none = await commitWithLists(ctx, [], []);
  const counters = admins.map(() => new ByteCounter());
  const lists = await Promise.all(
    admins.map((uid, i) => client(ctx.url, `${ctx.token}:${uid}`, counters[i])),
  );
  const five = await commitWithLists(ctx, lists, counters);
  await Promise.all(lists.map((l) => l._backend.close?.()));
  rows.push({
    measure: `one grade commit with ${LISTS} lists of every grade (${five.listed}) open (beside: none open)`,
    value: five.ms,
    direct: none.ms,
    unit: 'ms',
    goal: `< ${(none.ms + 10).toFixed(0)} ms`,
  });
  rows.push({
    measure: 'bytes each open list receives for that commit (beside: its first, whole result)',
    value: five.bytes / 1024,
    direct: five.whole / 1024,
    unit: 'KiB',
    goal: '',
  });
  setFirestore(null);
  return rows;
};
