/*
 * Gives tests their accounts and two ways into a running backend: through the log-in screen, or
 * through a database client living in the test process. Both can use the administrator whose
 * password is read from the backend's data folder, so the backend must have written that file
 * first. Whoever opens the database client must call its `close`.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { LocalAuth } from '../../src/platform/auth/local';
import { Firestore } from '../../src/platform/db/index';
import { type WebSocketConstructor, createRemoteBackend } from '../../src/platform/db/remote';
import type { RunningBackend } from './backend';

export interface Account {
  uid: string;
  email: string;
  password: string;
}

/** The first administrator the backend made on its first start, with the password it generated. */
export function firstAdmin(backend: RunningBackend): { email: string; phone: string; password: string } {
  const text = fs.readFileSync(path.join(backend.dataDir, 'secrets', 'first-admin.txt'), 'utf8');
  return {
    email: '07700000000@school.local',
    phone: '07700000000',
    password: /password: (\S+)/.exec(text)![1],
  };
}

/** A new sign-in account with a password made for this run. */
export async function createAccount(backend: RunningBackend, email: string): Promise<Account> {
  // Nine random bytes encode to exactly 12 characters, with no padding.
  const password = randomBytes(9).toString('base64url');
  const res = await fetch(`${backend.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
  const { uid } = (await res.json()) as { uid: string };
  return { uid, email, password };
}

/** The document database as the first administrator sees it, from the test process. */
export async function adminDatabase(backend: RunningBackend): Promise<{ db: Firestore; close(): void }> {
  const admin = firstAdmin(backend);
  const auth = new LocalAuth('fixtures', { baseUrl: backend.url });
  await auth.signInWithEmailAndPassword(admin.email, admin.password);
  // The current user is looked up at each request, so a renewed or ended session is noticed; null
  // means signed out.
  const tokens = {
    getToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    onChange: (l: () => void) => auth.onIdTokenChanged(() => l()),
  };
  // Replacing the first `http` turns http into ws and https into wss. Each call gets its own
  // in-memory IndexedDB, so clients share no cached documents.
  const db = new Firestore(
    await createRemoteBackend({
      url: `${backend.url.replace('http', 'ws')}/api/db`,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      indexedDB: new IDBFactory(),
      tokens: () => tokens,
      onTokenChange: tokens.onChange,
    }),
  );
  return { db, close: () => (db._backend as { close?: () => void }).close?.() };
}

/** Signs in through the log-in screen by phone and password, as a person would. */
export async function signInByPhone(
  page: Page,
  backend: Pick<RunningBackend, 'url'>,
  phone: string,
  password: string,
) {
  await page.goto(`${backend.url}/login`);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await page.getByLabel('رقم الهاتف').fill(phone);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  // Without `exact`, this name would also match a button called تسجيل الدخول, which contains it.
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 20000 });
}
