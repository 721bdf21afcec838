// Fairness under abuse: an ordinary client's query p99 while other clients attack the backend
// (huge nested frames before sign-in, pipelined scans, answers never read, many listeners, many
// idle sockets, many accounts of their own pipelining, one student hoarding answers). The server
// bounds each attack; this shows what the others still get, and what the hoarding costs in memory.
import WebSocket from 'ws';
import {
  collection,
  doc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
} from '../src/platform/db/index';
import { encodeQuery } from '../src/platform/db/model';
import { memoryOf } from './process';
import type { BenchContext, BenchRow } from './run';
import { pct } from './timing';

interface RawWs {
  send(data: string): void;
  pause(): void;
  resume(): void;
  terminate(): void;
  on(event: string, listener: (...args: unknown[]) => void): void;
}
const Ws = WebSocket as unknown as new (url: string) => RawWs;

async function open(url: string, token: string | null): Promise<RawWs> {
  const ws = new Ws(url);
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve());
    ws.on('error', (e) => reject(e));
  });
  ws.on('error', () => {});
  if (token) ws.send(JSON.stringify({ id: 0, op: 'auth', token }));
  return ws;
}

const scan = (id: number) =>
  JSON.stringify({
    id,
    op: 'query',
    query: { collection: 'students_master_list', where: null, orderBy: [], limit: null },
  });

/** An account of its own for each attack, so that its turns are not the ordinary client's. */
const ATTACKER = 'bench-attacker';

const ATTACKS: Record<string, (url: string, token: string) => Promise<RawWs[]>> = {
  'signed out, 10 frames of 15 MiB nested arrays': async (url) => {
    const ws = await open(url, null);
    const frame = `{"id":1,"op":"commit","writes":${'['.repeat(8 * 2 ** 20)}${']'.repeat(7 * 2 ** 20)}}`;
    for (let i = 0; i < 10; i++) ws.send(frame);
    return [ws];
  },
  'signed in, 500 pipelined roster scans': async (url, token) => {
    const ws = await open(url, `${token}:${ATTACKER}`);
    for (let i = 1; i <= 500; i++) ws.send(scan(i));
    return [ws];
  },
  'a client that never reads, 3000 scans': async (url, token) => {
    const ws = await open(url, `${token}:${ATTACKER}`);
    ws.pause();
    for (let i = 1; i <= 3000; i++) ws.send(scan(i));
    return [ws];
  },
  '2000 listeners with distinct limits': async (url, token) => {
    const ws = await open(url, `${token}:${ATTACKER}`);
    for (let i = 1; i <= 2000; i++)
      ws.send(
        JSON.stringify({
          id: i,
          op: 'listen',
          query: { collection: 'students_master_list', where: null, orderBy: [], limit: i },
        }),
      );
    return [ws];
  },
  '2000 idle signed-out sockets from one address': async (url) => {
    const out: RawWs[] = [];
    for (let i = 0; i < 2000; i++) out.push(await open(url, null).catch(() => null as unknown as RawWs));
    return out.filter(Boolean);
  },
  '25 self-made accounts × 20 connections pipelining gets': (url, token) =>
    pipelining(url, token, 'bench-self'),
  '25 registered students × 20 connections pipelining gets': (url, token) =>
    pipelining(url, token, 'bench-pupil'),
};

/**
 * 25 accounts, each opening 20 connections that keep 10 gets of the account's own user document
 * in flight until stopped (an account not yet registered keeps only its newest connection).
 */
async function pipelining(url: string, token: string, prefix: string): Promise<RawWs[]> {
  const out: RawWs[] = [];
  for (let a = 0; a < 25; a++) {
    const uid = `${prefix}-${a}`;
    const get = (id: number) => JSON.stringify({ id, op: 'get', collection: 'users', docId: uid });
    for (let c = 0; c < 20; c++) {
      const ws = await open(url, `${token}:${uid}`).catch(() => null);
      if (!ws) continue;
      let next = 1;
      ws.on('message', () => ws.send(get(next++)));
      for (let i = 0; i < 10; i++) ws.send(get(next++));
      out.push(ws);
    }
  }
  return out;
}

/** The heavy account: an administrator of its own, so that its caps are not the ordinary client's. */
const HEAVY = 'bench-heavy';

/**
 * One account asks for 10,000 listeners, spread over connections of 500 (what one connection may
 * hold), and writes a roster record every 50 ms; the account's cap refuses the listeners past it.
 */
async function heavyAccount(url: string, token: string, rosterId: string): Promise<RawWs[]> {
  const heavy = `${token}:${HEAVY}`;
  const out: RawWs[] = [];
  let admitted = 0;
  let refused = 0;
  for (let c = 0; c < 20; c++) {
    const ws = await open(url, heavy).catch(() => null);
    if (!ws) continue;
    ws.on('message', (raw: unknown) => {
      // Only the short answers to the listen calls are read; results are left unparsed.
      const bytes = raw as Buffer;
      if (bytes.length > 300) return;
      const text = bytes.toString('utf8');
      if (!text.startsWith('{"id"')) return;
      const m = JSON.parse(text) as { id?: number; ok?: boolean };
      if (typeof m.id !== 'number' || m.id === 0) return;
      if (m.ok) admitted++;
      else refused++;
    });
    for (let i = 1; i <= 500; i++)
      ws.send(
        JSON.stringify({
          id: i,
          op: 'listen',
          query: { collection: 'students_master_list', where: null, orderBy: [], limit: i },
        }),
      );
    out.push(ws);
  }
  const writer = await open(url, heavy);
  let n = 0;
  const timer = setInterval(() => {
    writer.send(
      JSON.stringify({
        id: 100000 + n,
        op: 'commit',
        writes: [
          {
            kind: 'update',
            collection: 'students_master_list',
            id: rosterId,
            data: { benchTick: n++ },
          },
        ],
      }),
    );
  }, 50);
  const stop: RawWs = {
    send: () => {},
    pause: () => {},
    resume: () => {},
    on: () => {},
    terminate: () => {
      clearInterval(timer);
      console.log(`heavy account: ${admitted} listeners admitted, ${refused} refused, ${n} writes sent`);
      writer.terminate();
    },
  };
  return [...out, stop];
}

const HOARDER = 'bench-hoarder';
const TEACHER = 'bench-teacher';

const studentMessage = (text: string) => ({
  studentId: 'bench-m',
  studentUserId: HOARDER,
  senderId: HOARDER,
  recipientId: TEACHER,
  senderRole: 'student',
  studentName: 'طالب',
  teacherId: TEACHER,
  teacherName: 'أستاذ',
  subject: 'سؤال',
  message: text,
  status: 'sent',
  type: 'message',
  isRead: false,
  createdAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
});

/**
 * One student stores all the messages its budgets let it (first one batch of 500 messages of
 * 30 KB), then asks for them 10 times on each of 20 connections and reads its answers a little
 * every two seconds. Answers: what was stored, the backend's memory rise, and the ordinary p99.
 */
async function hoarding(ctx: BenchContext, measure: (n: number) => Promise<number[]>) {
  const student = await ctx.clientAs(HOARDER);
  const batchOf = (count: number, text: string) => {
    const b = writeBatch(student);
    for (let i = 0; i < count; i++) b.set(doc(collection(student, 'messages')), studentMessage(text));
    return b.commit().then(
      () => 'stored',
      (e: { code?: string }) => e.code ?? 'failed',
    );
  };
  const big = await batchOf(500, 'ن'.repeat(15_000));
  let stored = 0;
  for (let i = 0; i < 40; i++) {
    if ((await batchOf(50, 'ن'.repeat(4900))) !== 'stored') break;
    stored += 50;
  }
  console.log(`hoarding student: 500 × 30 KB ${big}; then ${stored} messages of 4,900 letters stored`);
  const own = JSON.stringify(
    encodeQuery({
      collection: 'messages',
      where: { field: 'senderId', op: '==', value: HOARDER },
      orderBy: [],
      limit: null,
    }),
  );
  const before = memoryOf(ctx.pid).rss;
  let most = before;
  const sampler = setInterval(() => {
    most = Math.max(most, memoryOf(ctx.pid).rss);
  }, 100);
  const sockets: RawWs[] = [];
  for (let c = 0; c < 20; c++) {
    const ws = await open(ctx.url, `${ctx.token}:${HOARDER}`);
    ws.pause();
    for (let i = 1; i <= 10; i++) ws.send(`{"id":${i},"op":"query","query":${own}}`);
    sockets.push(ws);
  }
  const reading = setInterval(() => {
    for (const ws of sockets) {
      ws.resume();
      setTimeout(() => ws.pause(), 2);
    }
  }, 2000);
  const times = await measure(300);
  await new Promise((r) => setTimeout(r, Math.max(0, 15_000)));
  clearInterval(reading);
  clearInterval(sampler);
  for (const ws of sockets) ws.terminate();
  return { rise: (most - before) / 2 ** 20, p99: pct(times, 99), stored };
}

export async function fairnessBench(ctx: BenchContext): Promise<BenchRow[]> {
  await setDoc(doc(ctx.db, 'users', HEAVY), { role: 'admin', status: 'approved' });
  await setDoc(doc(ctx.db, 'users', ATTACKER), { role: 'admin', status: 'approved' });
  await setDoc(doc(ctx.db, 'users', HOARDER), { role: 'student', status: 'approved', name: 'طالب' });
  await setDoc(doc(ctx.db, 'users', TEACHER), { role: 'teacher', status: 'approved', name: 'أستاذ' });
  for (let a = 0; a < 25; a++)
    await setDoc(doc(ctx.db, 'users', `bench-pupil-${a}`), { role: 'student', status: 'approved' });
  const firstRecord = (await getDocs(query(collection(ctx.db, 'students_master_list'), limit(1)))).docs[0];
  ATTACKS['one account, 10,000 listeners over 20 connections and a roster write every 50 ms'] = (
    url,
    token,
  ) => heavyAccount(url, token, firstRecord?.id ?? 'none');
  const ordinary = await ctx.client();
  const q = query(
    collection(ordinary, 'students_master_list'),
    where('grade', '==', 'الرابع علمي'),
    limit(20),
  );
  const measure = async (count: number) => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await getDocs(q);
      times.push(performance.now() - t);
    }
    return times;
  };
  await measure(50);
  const quiet = pct(await measure(200), 99);
  const rows: BenchRow[] = [];
  // BENCH_FAIRNESS=word runs only the attacks whose name holds it.
  const only = process.env.BENCH_FAIRNESS;
  for (const [name, attack] of Object.entries(ATTACKS)) {
    if (only && !name.includes(only)) continue;
    const sockets = attack(ctx.url, ctx.token);
    const times = await measure(300);
    for (const ws of await sockets) ws.terminate();
    rows.push({
      measure: `ordinary query p99 while ${name} (direct: no attack)`,
      value: pct(times, 99),
      direct: quiet,
      unit: 'ms',
      goal: '< 100 ms',
    });
    await new Promise((r) => setTimeout(r, 500));
  }
  if (!only || 'hoarding'.includes(only)) {
    const h = await hoarding(ctx, measure);
    rows.push({
      measure: `backend memory rise while one student asks 20 connections × 10 times for its ${h.stored} stored messages, reading slowly`,
      value: h.rise,
      direct: null,
      unit: 'MiB',
      goal: '< 100 MiB',
    });
    rows.push({
      measure: 'ordinary query p99 meanwhile (direct: no attack)',
      value: h.p99,
      direct: quiet,
      unit: 'ms',
      goal: '< 100 ms',
    });
  }
  return rows;
}
