import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RunningBackend {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Stops the process and keeps its data folder, as a server switched off. */
  halt(): Promise<void>;
  /** Starts the halted process again on the same address with the same data. */
  resume(): Promise<void>;
}

function spawnServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Backend did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = output.match(/running on (http:\/\/localhost:\d+)/);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Backend exited with ${code}:\n${output}`));
    });
  });
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Starts the real backend process on a free port with a fresh data folder. */
export async function startBackend(env: Record<string, string> = {}): Promise<RunningBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-e2e-'));
  const settings: Record<string, string> = {
    PORT: '0',
    SCHOOL_HOST: '127.0.0.1',
    SCHOOL_DATA_DIR: dataDir,
    // Every browser of a test run comes from one address: the signed-out lookup limit is per address.
    SCHOOL_DB_SIGNED_OUT_BURST: '1000',
    SCHOOL_DB_SIGNED_OUT_PER_MINUTE: '1000',
    SCHOOL_SIGN_UPS_PER_ADDRESS_PER_HOUR: '1000',
    SCHOOL_FAILED_REGISTRATION_BURST: '1000',
    ...env,
  };
  let { child, url } = await spawnServer(settings);
  return {
    url,
    dataDir,
    async stop() {
      await ended(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    halt: () => ended(child),
    async resume() {
      if (child.exitCode === null && child.signalCode === null) return;
      ({ child } = await spawnServer({ ...settings, PORT: new URL(url).port }));
    },
  };
}
