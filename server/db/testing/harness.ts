import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import WebSocket from 'ws';
import { Firestore } from '../../../src/platform/db/index';
import {
  type RemoteBackend,
  type WebSocketConstructor,
  createRemoteBackend,
} from '../../../src/platform/db/remote';
import { type ServerHandle, type ServerOptions, buildServer } from '../../app';
import type { Caller, IdentityVerifier } from '../../identity';
import { loadSettings } from '../../settings';

/** Tokens of the form "as:<uid>" stand for that user; anything else is refused. */
export const fakeVerifier: IdentityVerifier = {
  async verify(token: string): Promise<Caller | null> {
    return token.startsWith('as:') ? { uid: token.slice(3), email: null } : null;
  },
};

export interface TestBackend {
  handle: ServerHandle;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestBackend(
  env: Record<string, string> = {},
  dataDir?: string,
  options: Omit<ServerOptions, 'verifier'> = {},
): Promise<TestBackend> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'school-db-'));
  const settings = loadSettings({ SCHOOL_DATA_DIR: dir, SCHOOL_STATIC_DIR: path.join(dir, 'none'), ...env });
  // The daily jobs' timer stays off unless a test asks for it: it would act on the real clock.
  const handle = await buildServer(settings, {
    verifier: fakeVerifier,
    ...options,
    homeworkJobs: { tickMs: 0, ...options.homeworkJobs },
  });
  // The default test caller ("as:tester") is an administrator: the store's own behaviour is under
  // test here, not who may use it (the access tests make their callers themselves).
  if (!handle.documents.store.get('users', 'tester')) {
    handle.documents.commitAsSystem([
      {
        kind: 'set',
        collection: 'users',
        id: 'tester',
        data: { role: 'admin', status: 'approved' },
        merge: false,
      },
    ]);
  }
  await handle.app.listen({ port: env.PORT ? settings.port : 0, host: '127.0.0.1' });
  const address = handle.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    handle,
    url: `ws://127.0.0.1:${port}/api/db`,
    dataDir: dir,
    async stop() {
      await handle.app.close();
      if (!dataDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestClient {
  db: Firestore;
  backend: RemoteBackend;
  setToken(token: string | null): void;
  close(): Promise<void>;
}

/** A client of the backend as the app makes it, with its own device cache and sign-in token. */
export async function connectTestClient(
  url: string,
  token: string | null = 'as:tester',
  idb: IDBFactory = new IDBFactory(),
  waitForConnection = true,
): Promise<TestClient> {
  let current = token;
  const changeListeners = new Set<() => void>();
  const backend = await createRemoteBackend({
    url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    indexedDB: idb,
    tokens: () => ({ getToken: async () => current, onChange: () => () => {} }),
    onTokenChange: (l) => {
      changeListeners.add(l);
      return () => changeListeners.delete(l);
    },
    backoffMinMs: 20,
    backoffMaxMs: 200,
    requestTimeoutMs: 5000,
  });
  if (waitForConnection) await backend.whenConnected();
  return {
    db: new Firestore(backend),
    backend,
    setToken(t) {
      current = t;
      for (const l of changeListeners) l();
    },
    close: () => backend.close(),
  };
}
