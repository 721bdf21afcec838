// npm run bench: the document store at a school year's scale, through the real client and backend
// on loopback, each figure beside the same work done directly on SQLite. BENCH_SCALE=0.1 runs smaller.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {
  Firestore,
  Timestamp,
  collection,
  doc,
  getDocs,
  onSnapshot,
  query,
  where,
  writeBatch,
} from '../src/platform/db/index';
import { type WebSocketConstructor, createRemoteBackend } from '../src/platform/db/remote';
import { openStore } from '../server/db/store';
import type { DataMap } from '../src/platform/db/values';
import { directQuery, openDirect } from './direct';

const scale = Number(process.env.BENCH_SCALE ?? 1);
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

const CLASSES = ['الأول متوسط', 'الثاني متوسط', 'الثالث متوسط', 'الرابع علمي', 'الخامس علمي', 'السادس علمي'];
const STATUSES = ['present', 'present', 'present', 'absent', 'late', 'excused'];

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
const median = (v: number[]) => pct(v, 50);
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const now = () => process.hrtime.bigint();

function* schoolYear(): Generator<{ collection: string; id: string; data: DataMap }> {
  const t = (i: number) => Timestamp.fromMillis(Date.UTC(2025, 8, 1) + i * 60000);
  // The bench's caller is an administrator: the store denies everyone else by default.
  yield { collection: 'users', id: 'bench-admin', data: { role: 'admin', status: 'approved' } };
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
        createdAt: t(i),
      },
    };
  }
  for (let i = 0; i < N.grades; i++) {
    const s = i % Math.max(1, N.roster);
    yield {
      collection: 'grades',
      id: `g${i}`,
      data: {
        studentId: `m${s}`,
        studentMasterId: `m${s}`,
        class: CLASSES[s % 6],
        classroom: `قاعة ${(s % 4) + 1}`,
        subject: 'الرياضيات',
        examType: 'الشهر الأول',
        grade: 50 + (i % 50),
        teacherId: `teacher${i % 60}`,
        createdAt: t(i),
      },
    };
  }
  for (let i = 0; i < N.notifications; i++) yield notification(`n${i}`, `user${i % USERS}`, i);
}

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

async function startBackend(dataDir: string, token: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/backend.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      SCHOOL_HOST: '127.0.0.1',
      SCHOOL_DATA_DIR: dataDir,
      BENCH_TOKEN: token,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = out.match(/bench backend on port (\d+)/);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return { child, url: `ws://127.0.0.1:${port}/api/db` };
}

async function client(url: string, token: string): Promise<Firestore> {
  const backend = await createRemoteBackend({
    url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    tokens: () => ({ getToken: async () => token, onChange: () => () => {} }),
    onTokenChange: () => () => {},
    cacheName: `bench-${crypto.randomUUID()}`,
  });
  await backend.whenConnected(10000);
  return new Firestore(backend);
}

function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(status.match(/VmRSS:\s+(\d+) kB/)![1]) * 1024;
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'school-bench-'));
  const token = crypto.randomBytes(24).toString('hex');
  let child: ChildProcess | null = null;
  try {
    console.log(`Seeding a school year: ${JSON.stringify(N)} …`);
    let t0 = now();
    const store = openStore(tmp);
    const seeded = store.replaceAll(schoolYear());
    store.close();
    console.log(`  store: ${seeded} documents in ${(ms(t0) / 1000).toFixed(1)} s`);
    t0 = now();
    const directFile = path.join(tmp, 'direct.sqlite');
    const direct = openDirect(directFile);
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

    const backend = await startBackend(tmp, token);
    child = backend.child;
    const db = await client(backend.url, token);
    const rows: [string, string, string, string, string][] = [];
    const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;

    // 1. Equality query returning 40 documents.
    const pick = (i: number) => `user${(i * 7919) % USERS}`;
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
    const dTimes: number[] = [];
    for (let i = 0; i < QUERIES; i++) {
      const t = now();
      directQuery(direct, pick(i));
      dTimes.push(ms(t));
    }
    rows.push([
      `query p50 (${returned} documents)`,
      `${median(qTimes).toFixed(2)} ms`,
      `${median(dTimes).toFixed(2)} ms`,
      ratio(median(qTimes), median(dTimes)),
      '< 5 ms',
    ]);
    rows.push([
      `query p99`,
      `${pct(qTimes, 99).toFixed(2)} ms`,
      `${pct(dTimes, 99).toFixed(2)} ms`,
      ratio(pct(qTimes, 99), pct(dTimes, 99)),
      '',
    ]);

    // 2. A batch of 500 writes.
    const bTimes: number[] = [];
    const dbTimes: number[] = [];
    const putA = direct.prepare('INSERT INTO attendance (id, studentId, date, data) VALUES (?, ?, ?, ?)');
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
      let t = now();
      await batch.commit();
      bTimes.push(ms(t));
      t = now();
      direct.transaction(() => {
        for (const d of docs) putA.run(d.id, d.data.studentId, d.data.date, JSON.stringify(d.data));
      })();
      dbTimes.push(ms(t));
    }
    rows.push([
      '500-write batch commit',
      `${median(bTimes).toFixed(1)} ms`,
      `${median(dbTimes).toFixed(1)} ms`,
      ratio(median(bTimes), median(dbTimes)),
      '< 50 ms',
    ]);

    // 3. One commit fanned out to 200 listeners on 200 connections, each its own query.
    const listeners = await Promise.all(Array.from({ length: LISTENERS }, () => client(backend.url, token)));
    const counts = new Array(LISTENERS).fill(-1);
    let waitingFor: { target: number; left: number; done: () => void } | null = null;
    listeners.forEach((ldb, i) => {
      onSnapshot(query(collection(ldb, 'notifications'), where('userId', '==', `fan${i}`)), (s) => {
        counts[i] = s.size;
        if (waitingFor && s.size === waitingFor.target && --waitingFor.left === 0) waitingFor.done();
      });
    });
    while (counts.some((c) => c !== 0)) await new Promise((r) => setTimeout(r, 10));
    const fTimes: number[] = [];
    const dfTimes: number[] = [];
    const putN = direct.prepare('INSERT INTO notifications (id, userId, data) VALUES (?, ?, ?)');
    for (let round = 1; round <= FANOUTS; round++) {
      const batch = writeBatch(db);
      const notes = Array.from({ length: LISTENERS }, (_, i) =>
        notification(`fan${round}_${i}`, `fan${i}`, i),
      );
      for (const n of notes) batch.set(doc(db, 'notifications', n.id), n.data);
      const all = new Promise<void>((done) => {
        waitingFor = { target: round, left: LISTENERS, done };
      });
      let t = now();
      await batch.commit();
      await all;
      fTimes.push(ms(t));
      t = now();
      direct.transaction(() => {
        for (const n of notes) putN.run(n.id, n.data.userId, JSON.stringify(n.data));
      })();
      for (let i = 0; i < LISTENERS; i++) directQuery(direct, `fan${i}`);
      dfTimes.push(ms(t));
    }
    rows.push([
      `commit fanned out to ${LISTENERS} listeners`,
      `${median(fTimes).toFixed(1)} ms`,
      `${median(dfTimes).toFixed(1)} ms`,
      ratio(median(fTimes), median(dfTimes)),
      '< 50 ms',
    ]);

    // 4. Resident memory of the backend, beside a process that did the queries directly.
    const rss = rssOf(child.pid!);
    direct.close();
    const directRss = await new Promise<number>((resolve) => {
      const p = spawn(
        process.execPath,
        ['--import', 'tsx', 'bench/directMemory.ts', directFile, String(USERS)],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      p.stdout.on('data', (c: Buffer) => {
        out += c.toString();
      });
      p.on('exit', () => resolve(Number(out)));
    });
    const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`;
    rows.push(['backend resident memory', mib(rss), mib(directRss), ratio(rss, directRss), '< 1 GiB']);

    const head: [string, string, string, string, string] = [
      'measure',
      'client + backend',
      'SQLite directly',
      'ratio',
      'goal',
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
    console.log();
    console.log(line(head));
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of rows) console.log(line(r));
    await Promise.all([db, ...listeners].map((l) => l._backend.close?.()));
  } finally {
    child?.kill('SIGTERM');
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
