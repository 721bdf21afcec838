import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importAccounts } from '../../server/auth';
import { openStore } from '../../server/db';
import { type Firestore, doc, setDoc } from '../../src/platform/db/index';
import { ParentModel } from '../../src/core/models/ParentModel';
import { type DataMap, Timestamp } from '../../src/platform/db/values';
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

/** The child a fixture parent registered with; what is not given is stored empty. */
export interface FixtureChild {
  uid: string;
  name?: string;
  grade?: string;
  classroom?: string;
  accessCode?: string;
}

/**
 * The `parents` document of a parent registered with `child`'s code, as the parent registration
 * stores it; `studentIds` replaces the list when the parent has linked further children.
 */
export function parentFields(
  p: { uid: string; phone: string; email: string },
  child: FixtureChild,
  more: { name?: string; relationship?: string; studentIds?: string[] } = {},
): DataMap {
  const data = ParentModel.forRegistration(
    {
      uid: p.uid,
      name: more.name ?? 'حسن علي',
      phone: p.phone,
      email: p.email,
      relationship: more.relationship ?? 'أب',
      child: {
        name: child.name ?? '',
        grade: child.grade ?? '',
        classroom: child.classroom ?? '',
        accessCode: child.accessCode ?? '',
        userId: child.uid,
      },
    },
    Timestamp.now(),
  ) as DataMap;
  return more.studentIds ? { ...data, studentIds: more.studentIds } : data;
}

/** The `parents` document of a parent whose first child is `childUid`. */
export const parentDoc = (p: Person, childUid: string): StoredDoc => ({
  collection: 'parents',
  id: p.uid,
  data: parentFields({ uid: p.uid, phone: p.phone, email: emailOf(p) }, { uid: childUid }),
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

/** A new parent account signed up on the running backend, registered with `child`'s code. */
export async function addParentPerson(
  backend: RunningBackend,
  db: Firestore,
  phone: string,
  child: FixtureChild,
  more: { name?: string } = {},
): Promise<SignedUpPerson> {
  const account = await createAccount(backend, emailOf({ phone }));
  await setDoc(
    doc(db, 'parents', account.uid),
    parentFields({ uid: account.uid, phone, email: account.email }, child, more),
  );
  return { ...account, phone };
}
