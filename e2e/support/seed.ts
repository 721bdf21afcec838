import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importAccounts } from '../../server/auth';
import { openStore } from '../../server/db';
import { type Firestore, doc, setDoc } from '../../src/platform/db/index';
import type { DataMap } from '../../src/platform/db/values';
import type { RunningBackend } from './backend';
import { type Account, createAccount } from './schoolFixtures';

/** Ways of seeding a school: a data folder written before the backend starts, or documents added through a running one. */

export interface Person {
  uid: string;
  phone: string;
  password: string;
}

export type StoredDoc = { collection: string; id: string; data: DataMap };

/** A person whose password is made for this run. */
export const newPerson = (uid: string, phone: string): Person => ({
  uid,
  phone,
  password: `pw-${randomUUID()}`,
});

export const emailOf = (p: { phone: string }) => `${p.phone}@school.local`;

/** An approved `users` document of the person. */
export const userDoc = (p: Person, data: DataMap): StoredDoc => ({
  collection: 'users',
  id: p.uid,
  data: { status: 'approved', phone: p.phone, email: emailOf(p), ...data },
});

/** The fields that make a parent the parent of `childUid` first of all. */
export const parentOfChild = (childUid: string): DataMap => ({
  name: 'حسن علي',
  studentId: childUid,
  studentIds: [childUid],
});

/** The `parents` document of a parent whose first child is `childUid`. */
export const parentDoc = (p: Person, childUid: string): StoredDoc => ({
  collection: 'parents',
  id: p.uid,
  data: { ...parentOfChild(childUid), phone: p.phone, email: emailOf(p) },
});

/** A new data folder holding the people's accounts and the documents, for the backend to start on. */
export async function seedDataFolder(name: string, people: Person[], docs: StoredDoc[]): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `school-e2e-${name}-`));
  await importAccounts(
    dataDir,
    people.map((p) => ({ uid: p.uid, email: emailOf(p), password: p.password })),
  );
  const store = openStore(dataDir);
  store.replaceAll(docs);
  store.close();
  return dataDir;
}

export interface SignedUpPerson extends Account {
  phone: string;
}

/** A new account signed up on the running backend, with its `users` (or `parents`) document. */
export async function addPerson(
  backend: RunningBackend,
  db: Firestore,
  phone: string,
  kind: 'users' | 'parents',
  data: Record<string, unknown>,
): Promise<SignedUpPerson> {
  const account = await createAccount(backend, emailOf({ phone }));
  await setDoc(doc(db, kind, account.uid), { phone, email: account.email, ...data });
  return { ...account, phone };
}
