// Fairness under abuse: an ordinary client's query p99 while one other client attacks the backend
// (huge nested frames before sign-in, pipelined scans, answers never read, many listeners, many
// idle sockets). The server bounds each attack; this shows what the others still get.
import WebSocket from 'ws';
import { collection, doc, getDocs, limit, query, setDoc, where } from '../src/platform/db/index';
import type { BenchContext, BenchRow } from './run';
import { pct } from './timing';

interface RawWs {
  send(data: string): void;
  pause(): void;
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

const ATTACKS: Record<string, (url: string, token: string) => Promise<RawWs[]>> = {
  'signed out, 10 frames of 15 MiB nested arrays': async (url) => {
    const ws = await open(url, null);
    const frame = `{"id":1,"op":"commit","writes":${'['.repeat(8 * 2 ** 20)}${']'.repeat(7 * 2 ** 20)}}`;
    for (let i = 0; i < 10; i++) ws.send(frame);
    return [ws];
  },
  'signed in, 500 pipelined roster scans': async (url, token) => {
    const ws = await open(url, token);
    for (let i = 1; i <= 500; i++) ws.send(scan(i));
    return [ws];
  },
  'a client that never reads, 3000 scans': async (url, token) => {
    const ws = await open(url, token);
    ws.pause();
    for (let i = 1; i <= 3000; i++) ws.send(scan(i));
    return [ws];
  },
  '2000 listeners with distinct limits': async (url, token) => {
    const ws = await open(url, token);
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
};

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
    on: () => {},
    terminate: () => {
      clearInterval(timer);
      console.log(`heavy account: ${admitted} listeners admitted, ${refused} refused, ${n} writes sent`);
      writer.terminate();
    },
  };
  return [...out, stop];
}

export async function fairnessBench(ctx: BenchContext): Promise<BenchRow[]> {
  await setDoc(doc(ctx.db, 'users', HEAVY), { role: 'admin', status: 'approved' });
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
  for (const [name, attack] of Object.entries(ATTACKS)) {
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
  return rows;
}
