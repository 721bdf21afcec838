import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type ServerHandle, buildServer } from '../app';
import { type Settings, loadSettings } from '../settings';

/** Settings for a test: a fresh data folder, nothing from the environment. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'school-test-'));
  return {
    ...loadSettings({}),
    dataDir,
    staticDir: path.join(dataDir, 'no-static'),
    // A test's accounts all sign up from this machine, most of them never registering.
    signUpsPerAddressPerHour: 1_000_000,
    ...overrides,
  };
}

export interface TestServer {
  url: string;
  handle: ServerHandle;
  settings: Settings;
  close(): Promise<void>;
}

/** The real backend on a free port of this machine. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const settings = testSettings(overrides);
  // The daily jobs' timer would act on the real clock.
  const handle = await buildServer(settings, { homeworkJobs: { tickMs: 0 } });
  await handle.app.listen({ port: 0, host: '127.0.0.1' });
  const address = handle.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    handle,
    settings,
    async close() {
      // A keep-alive connection that has just finished would otherwise hold the close up.
      const closing = handle.app.close();
      handle.app.server.closeAllConnections();
      await closing;
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, json, text };
}
