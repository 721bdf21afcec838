/**
 * The hosted road's emulators for the test runs: the Cloud Firestore emulator of the Google Cloud
 * CLI, and the Authentication and Functions emulators of firebase-tools, each on a free port of
 * 127.0.0.1, for `demo-` projects that need no credentials and reach nothing outside this machine.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RunningEmulator {
  /** host:port */
  host: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function commandWorks(cmd: string, args: string[]): string | null {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 20000 });
  } catch {
    return null;
  }
}

/** The Firestore emulator's launcher, or why there is none. */
export function findFirestoreEmulator(): { launcher: string } | { missing: string } {
  const root =
    process.env.CLOUDSDK_ROOT_DIR ||
    commandWorks('gcloud', ['info', '--format=value(installation.sdk_root)'])?.trim() ||
    '';
  if (!root) return { missing: 'the Google Cloud CLI (gcloud) is not installed' };
  const launcher = path.join(root, 'platform/cloud-firestore-emulator/cloud_firestore_emulator');
  if (!fs.existsSync(launcher)) {
    return { missing: `its Cloud Firestore emulator is not installed under ${root}` };
  }
  if (commandWorks('java', ['-version']) === null) return { missing: 'Java is not installed' };
  return { launcher };
}

/**
 * Starts a process in its own group, so that stopping it also ends the JVM or node it starts. A
 * shell beside it ends the group when this process is gone, even killed without its teardown.
 */
const WATCHDOG = `"$@" & c=$!
while kill -0 "$WATCHED" 2>/dev/null && kill -0 "$c" 2>/dev/null; do sleep 1; done
kill -TERM -- -$$ 2>/dev/null`;

function launch(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env) {
  const child = spawn('bash', ['-c', WATCHDOG, 'emulator', cmd, ...args], {
    cwd,
    env: { ...env, WATCHED: String(process.pid) },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (b: Buffer) => {
    log = (log + b.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, log: () => log };
}

function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) return resolve();
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
      resolve();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  log: () => string,
  what: string,
  timeoutMs: number,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${what} ended while starting:\n${log()}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 150));
  }
  await stopGroup(child);
  throw new Error(`${what} did not answer within ${timeoutMs / 1000} s:\n${log()}`);
}

export async function startFirestoreEmulator(launcher: string, port?: number): Promise<RunningEmulator> {
  port ??= await freePort();
  const { child, log } = launch(launcher, ['start', '--host', '127.0.0.1', '--port', String(port)], ROOT);
  await waitUntilAnswering(`http://127.0.0.1:${port}/`, child, log, 'The Cloud Firestore emulator', 60000);
  return { host: `127.0.0.1:${port}`, stop: () => stopGroup(child) };
}

export interface FirebaseEmulators {
  auth: RunningEmulator;
  /** host:port of the Functions emulator, when it was asked for. */
  functions: string | null;
  stop(): Promise<void>;
}

/**
 * The Authentication emulator and, with `functions`, the Functions emulator loading this repo's
 * functions (functions/lib, built first by the caller) for `projectId`; their admin SDK reaches
 * the Firestore emulator at `firestoreHost`. One firebase-tools process runs both, on free ports.
 */
export async function startFirebaseEmulators(
  projectId: string,
  opts: { functions: boolean; firestoreHost?: string; env?: Record<string, string> },
): Promise<FirebaseEmulators> {
  const bin = path.join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');
  if (!fs.existsSync(bin)) throw new Error('firebase-tools is not installed (npm ci installs it)');
  const [auth, functions, hub, logging] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-firebase-emulators-'));
  const host = '127.0.0.1';
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      ...(opts.functions ? { functions: { source: path.relative(dir, path.join(ROOT, 'functions')) } } : {}),
      emulators: {
        auth: { host, port: auth },
        ...(opts.functions ? { functions: { host, port: functions } } : {}),
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
      },
    }),
  );
  // Its settings and caches stay in the scratch folder, not in the user's home.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: dir,
    XDG_CONFIG_HOME: dir,
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    ...(opts.firestoreHost ? { FIRESTORE_EMULATOR_HOST: opts.firestoreHost } : {}),
    ...opts.env,
  };
  const only = opts.functions ? 'auth,functions' : 'auth';
  const { child, log } = launch(
    process.execPath,
    [bin, 'emulators:start', '--only', only, '--project', projectId, '--config', 'firebase.json'],
    dir,
    env,
  );
  const what = opts.functions ? 'The Authentication and Functions emulators' : 'The Authentication emulator';
  await waitUntilAnswering(`http://${host}:${auth}/`, child, log, what, 90000);
  if (opts.functions) await waitForFunctions(`${host}:${functions}`, projectId, child, log, 90000);
  const stop = async () => {
    await stopGroup(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return {
    auth: { host: `${host}:${auth}`, stop },
    functions: opts.functions ? `${host}:${functions}` : null,
    stop,
  };
}

/** Waits until the Functions emulator has loaded the functions (a callable answers, refusing). */
async function waitForFunctions(
  host: string,
  projectId: string,
  child: ChildProcess,
  log: () => string,
  timeoutMs: number,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`The Functions emulator ended while starting:\n${log()}`);
    try {
      const r = await fetch(`http://${host}/${projectId}/us-central1/lookup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"data":null}',
      });
      if (r.status !== 404) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 150));
  }
  await stopGroup(child);
  throw new Error(
    `The Functions emulator did not load the functions within ${timeoutMs / 1000} s:\n${log()}`,
  );
}

/** The project the test runs' Functions emulator serves; each call names its own school's project. */
export const FUNCTIONS_PROJECT = 'demo-school-functions';

/** A callable's answer: its result, or the code it refused with. */
export type CallOutcome = { ok: true; result: unknown } | { ok: false; code: string; message: string };

/**
 * Calls a server function on the Functions emulator as `uid` (null: signed out), working in the
 * database of `project`, with the emulator's unsigned token as the Firebase SDK would send a real one.
 */
export async function callEmulatedFunction(
  functionsHost: string,
  name: string,
  data: unknown,
  caller: { uid: string | null; project: string },
): Promise<CallOutcome> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-school-project': caller.project,
  };
  if (caller.uid) {
    const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: caller.uid, user_id: caller.uid, aud: caller.project, iat: now, exp: now + 3600 };
    headers.authorization = `Bearer ${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
  }
  const res = await fetch(`http://${functionsHost}/${FUNCTIONS_PROJECT}/us-central1/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ data }),
  });
  const body = (await res.json().catch(() => ({}))) as {
    result?: unknown;
    error?: { status?: string; message?: string };
  };
  if (res.ok) return { ok: true, result: body.result };
  const status = body.error?.status ?? `http-${res.status}`;
  return { ok: false, code: status.toLowerCase().replace(/_/g, '-'), message: body.error?.message ?? '' };
}

export interface HostedEmulators {
  firestore: RunningEmulator;
  firebase: FirebaseEmulators;
  stop(): Promise<void>;
}

/**
 * The Firestore emulator and beside it Authentication and Functions with this repo's functions,
 * built anew, on free ports; `missing` says why where the machine has no Firestore emulator.
 */
export async function startHostedEmulators(): Promise<HostedEmulators | { missing: string }> {
  const found = findFirestoreEmulator();
  if ('missing' in found) return found;
  const port = await freePort();
  const { buildFunctions } = await import('./build-functions');
  await buildFunctions();
  // Both start at once: the functions reach Firestore only when called.
  const [firestore, firebase] = await Promise.all([
    startFirestoreEmulator(found.launcher, port),
    startFirebaseEmulators(FUNCTIONS_PROJECT, { functions: true, firestoreHost: `127.0.0.1:${port}` }),
  ]);
  return {
    firestore,
    firebase,
    stop: async () => {
      await Promise.all([firebase.stop(), firestore.stop()]);
    },
  };
}
