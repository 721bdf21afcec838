/*
 * Runs a real server and client together to show that document access follows the signed-in user.
 * The token source passes from the auth client to the database client, so signing in or out
 * changes what the server permits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { LocalAuth } from '../../src/platform/auth/local';
import { Firestore, doc, getDocFromServer, setDoc } from '../../src/platform/db/index';
import { type WebSocketConstructor, createRemoteBackend } from '../../src/platform/db/remote';
import { type TestServer, startTestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  vi.restoreAllMocks();
});

test('the document store knows the caller by the sign-in token the client sends', async () => {
  const file = path.join(server.settings.dataDir, 'secrets', 'first-admin.txt');
  // No password is set here, so the generated one is read from the file written at server start.
  const password = /password: (\S+)/.exec(fs.readFileSync(file, 'utf8'))![1];
  const auth = new LocalAuth('admin-device', { baseUrl: server.url });
  const listeners = new Set<() => void>();
  auth.onIdTokenChanged(() => {
    for (const l of listeners) l();
  });
  const tokens = {
    // Looks up the current user on every call, so after sign-out it gives null instead of an old
    // token.
    getToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    onChange: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const db = new Firestore(
    await createRemoteBackend({
      url: `${server.url.replace('http', 'ws')}/api/db`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      indexedDB: new IDBFactory(),
      tokens: () => tokens,
      onTokenChange: tokens.onChange,
    }),
  );

  const { user } = await auth.signInWithEmailAndPassword('07700000000@school.local', password);
  // Asks the server rather than a local cache, so the answer depends on the caller's identity
  // there.
  const mine = await getDocFromServer(doc(db, 'users', user.uid));
  expect(mine.data()).toMatchObject({ role: 'admin', status: 'approved' });

  // Signed out, the same write is refused.
  await auth.signOut();
  await expect(setDoc(doc(db, 'news', 'n1'), { title: 'x' })).rejects.toMatchObject({
    code: 'permission-denied',
  });
  // The backend type does not promise a close method, hence the optional call.
  (db._backend as { close?: () => void }).close?.();
});
