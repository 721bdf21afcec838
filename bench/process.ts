// The bench's processes: a backend as `npm start` runs it over a data folder, and clients of it.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { Firestore } from '../src/platform/db/index';
import { type WebSocketConstructor, createRemoteBackend } from '../src/platform/db/remote';
import { type Call, encodeCall } from '../src/platform/db/wire';
import { median, ms, now } from './timing';

export async function startBackend(
  dataDir: string,
  token: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  // BENCH_BACKEND_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the backend of each row.
  const nodeArgs = process.env.BENCH_BACKEND_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'bench/backend.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      SCHOOL_HOST: '127.0.0.1',
      SCHOOL_DATA_DIR: dataDir,
      BENCH_TOKEN: token,
      // The administrator's token stands for many people at once here (200 listening clients).
      SCHOOL_DB_MAX_CONNECTIONS_PER_ACCOUNT: '1000',
      // and writes for them all: a school year of batches in a few minutes.
      SCHOOL_DB_WRITES_PER_MINUTE: '100000000',
      SCHOOL_DB_WRITE_BYTES_PER_MINUTE: String(2 ** 40),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await portOf(child, /bench backend on port (\d+)/);
  return { child, url: `ws://127.0.0.1:${port}/api/db` };
}

/** The port a child process prints on its standard output. */
function portOf(child: ChildProcess, line: RegExp): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = out.match(line);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`${child.spawnargs.join(' ')} exited with ${code}`)));
  });
}

/**
 * A WebSocket server in a process of its own answering every frame with `answer` (bench/echo.ts):
 * an answer's own text, or that many bytes.
 */
export async function startEcho(answer: Buffer | number): Promise<{ child: ChildProcess; url: string }> {
  let env: Record<string, string> = { ECHO_BYTES: String(answer) };
  let file: string | null = null;
  if (typeof answer !== 'number') {
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'school-echo-')), 'answer');
    fs.writeFileSync(file, answer);
    env = { ECHO_FILE: file };
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/echo.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (file) {
    const dir = path.dirname(file);
    child.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  return { child, url: `ws://127.0.0.1:${await portOf(child, /echo on port (\d+)/)}` };
}

/** The parts of a bare `ws` socket the floors use (the package ships without types). */
interface BareSocket {
  on(event: 'message', listener: (data: Buffer) => void): void;
  once(event: 'message' | 'open', listener: (data: Buffer) => void): void;
  send(data: string): void;
  close(): void;
}

/** A bare WebSocket to `url`, once it is open. */
async function bareSocket(url: string): Promise<BareSocket> {
  const sock = new (WebSocket as unknown as new (u: string) => BareSocket)(url);
  await new Promise((r) => sock.once('open', r));
  return sock;
}

/** Round trips of a small question over a WebSocket to `url`, after `warm` to warm up. */
export async function echoTimes(url: string, calls: number, warm = 50): Promise<number[]> {
  const sock = await bareSocket(url);
  const question = JSON.stringify({ id: 1, op: 'query', query: { collection: 'attendance', where: {} } });
  const times: number[] = [];
  for (let i = 0; i < calls + warm; i++) {
    const t = now();
    await new Promise<void>((r) => {
      sock.once('message', (m: Buffer) => {
        m.toString();
        r();
      });
      sock.send(question);
    });
    if (i >= warm) times.push(ms(t));
  }
  sock.close();
  return times;
}

/**
 * Makes each call of the backend over a bare WebSocket signed in with `token`, one after the
 * other's answer: a backend that has served a while, before a row times it.
 */
export async function warmBackend(url: string, token: string, calls: Call[]): Promise<void> {
  const sock = await bareSocket(url);
  const ask = (text: string) =>
    new Promise<void>((r) => {
      sock.once('message', () => r());
      sock.send(text);
    });
  await ask(encodeCall(0, { op: 'auth', token }));
  for (const [i, call] of calls.entries()) await ask(encodeCall(i + 1, call));
  sock.close();
}

/**
 * The wire's share of a floor: the median round trip of a question and the same answer over
 * loopback to a WebSocket server in a process of its own, as the backend is.
 */
export async function wireFloor(answer: Buffer, calls = 300, warm = 50): Promise<number> {
  const echo = await startEcho(answer);
  try {
    return median(await echoTimes(echo.url, calls, warm));
  } finally {
    await stopBackend(echo.child);
  }
}

/**
 * The wire's share of a fan-out's floor: the median time from `frame` sent to a WebSocket server
 * in a process of its own until each of `listeners` other sockets has `change` from it, and the
 * sender its answer.
 */
export async function wireFanFloor(
  frame: string,
  change: Buffer,
  listeners: number,
  rounds: number,
): Promise<number> {
  const echo = await startEcho(change);
  const sockets = await Promise.all(Array.from({ length: listeners + 1 }, () => bareSocket(echo.url)));
  try {
    let left = 0;
    let heard: () => void = () => {};
    for (const s of sockets)
      s.on('message', () => {
        if (--left === 0) heard();
      });
    const times: number[] = [];
    for (let round = 0; round < rounds + 5; round++) {
      const t = now();
      await new Promise<void>((r) => {
        left = listeners + 1;
        heard = r;
        sockets[0].send(`fan${frame}`);
      });
      if (round >= 5) times.push(ms(t));
    }
    return median(times);
  } finally {
    for (const s of sockets) s.close();
    await stopBackend(echo.child);
  }
}

export async function stopBackend(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Counts the bytes a client receives, on every socket it opens. */
export class ByteCounter {
  bytes = 0;
  /** The last frame received, on any of its sockets. */
  last: Buffer = Buffer.alloc(0);
  readonly WebSocket: WebSocketConstructor;
  constructor() {
    const counter = this;
    this.WebSocket = function Counted(url: string) {
      const ws = new (
        WebSocket as unknown as new (
          u: string,
        ) => {
          on(event: 'message', listener: (data: Buffer) => void): void;
        }
      )(url);
      ws.on('message', (data: Buffer) => {
        counter.bytes += data.length;
        counter.last = data;
      });
      return ws;
    } as unknown as WebSocketConstructor;
  }
}

export async function client(url: string, token: string, counter?: ByteCounter): Promise<Firestore> {
  const backend = await createRemoteBackend({
    url,
    WebSocket: counter?.WebSocket ?? (WebSocket as unknown as WebSocketConstructor),
    tokens: () => ({ getToken: async () => token, onChange: () => () => {} }),
    onTokenChange: () => () => {},
    cacheName: `bench-${crypto.randomUUID()}`,
  });
  await backend.whenConnected(10000);
  return new Firestore(backend);
}

/** Resident memory of a process now, and the most it has held since it started (bytes). */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(status.match(new RegExp(`${name}:\\s+(\\d+) kB`))![1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}
