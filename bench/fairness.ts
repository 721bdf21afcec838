// Fairness under abuse: an ordinary client's query p99 while one other client attacks the backend
// (huge nested frames before sign-in, pipelined scans, answers never read, many listeners, many
// idle sockets). The server bounds each attack; this shows what the others still get.
import WebSocket from 'ws';
import { collection, getDocs, limit, query, where } from '../src/platform/db/index';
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

export async function fairnessBench(ctx: BenchContext): Promise<BenchRow[]> {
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
