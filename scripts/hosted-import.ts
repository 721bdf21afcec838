// npm run db:import-hosted -- FILE   copies an export's documents into the hosted database.
// The project comes from SCHOOL_FIREBASE_OPTIONS; the copy signs in as an administrator of the
// school (SCHOOL_HOSTED_ADMIN_EMAIL, SCHOOL_HOSTED_ADMIN_PASSWORD), whom firestore.rules admit to
// every collection the access table names. The sign-in accounts go through the Admin SDK with the
// project's service account (GOOGLE_APPLICATION_CREDENTIALS), their scrypt hashes intact.
// FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST point it at the emulators instead.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACCESS_TABLE } from '../server/db/access/table';
import { readExport } from '../server/db/transfer';
import type { DbBackend } from '../src/platform/db/backend';
import { MAX_BATCH_WRITES, type WriteOp } from '../src/platform/db/model';
import type { DataMap } from '../src/platform/db/values';
import { CLASS_LABELS_FIELD, classLabelsOf } from '../src/core/models/teacherClasses';

/** An exported sign-in account: its scrypt hash (`scrypt$N$r$p$salt$hash`) and whether it is disabled. */
export interface ExportedAccount {
  uid: string;
  email: string;
  passwordHash: string;
  disabled?: boolean;
}

/** What the hosted sign-in takes: one call per set of hash parameters, at most 1000 users a call. */
export interface AccountImporter {
  importUsers(
    users: {
      uid: string;
      email: string;
      passwordHash: Buffer;
      passwordSalt: Buffer;
      disabled: boolean;
    }[],
    options: {
      hash: {
        algorithm: 'STANDARD_SCRYPT';
        memoryCost: number;
        blockSize: number;
        parallelization: number;
        derivedKeyLength: number;
      };
    },
  ): Promise<{ successCount: number; errors: { index: number; error: { message: string } }[] }>;
}

/**
 * Carries the sign-in accounts with their password hashes: the hosted sign-in imports standard
 * scrypt hashes with their parameters, so every user keeps its password. An account whose hash is
 * not of that form, or that the hosted sign-in refuses, is named in `notCarried` with the reason.
 */
export async function copyAccountsToHosted(
  importer: AccountImporter,
  accounts: readonly ExportedAccount[],
): Promise<{ carried: number; notCarried: { email: string; reason: string }[] }> {
  const groups = new Map<
    string,
    { params: number[]; users: Parameters<AccountImporter['importUsers']>[0] }
  >();
  const notCarried: { email: string; reason: string }[] = [];
  for (const a of accounts) {
    const parts = typeof a.passwordHash === 'string' ? a.passwordHash.split('$') : [];
    if (parts.length !== 6 || parts[0] !== 'scrypt' || ![1, 2, 3].every((i) => /^\d+$/.test(parts[i]))) {
      notCarried.push({ email: a.email, reason: 'its password hash is not a standard scrypt hash' });
      continue;
    }
    const [, n, r, p, salt, hash] = parts;
    const key = Buffer.from(hash, 'base64');
    const params = [Number(n), Number(r), Number(p), key.length];
    const id = params.join('/');
    const group = groups.get(id) ?? { params, users: [] };
    group.users.push({
      uid: a.uid,
      email: a.email,
      passwordHash: key,
      passwordSalt: Buffer.from(salt, 'base64'),
      disabled: a.disabled === true,
    });
    groups.set(id, group);
  }
  let carried = 0;
  for (const { params, users } of groups.values()) {
    const [memoryCost, blockSize, parallelization, derivedKeyLength] = params;
    for (let i = 0; i < users.length; i += 1000) {
      const chunk = users.slice(i, i + 1000);
      const result = await importer.importUsers(chunk, {
        hash: { algorithm: 'STANDARD_SCRYPT', memoryCost, blockSize, parallelization, derivedKeyLength },
      });
      carried += result.successCount;
      for (const e of result.errors)
        notCarried.push({ email: chunk[e.index].email, reason: e.error.message });
    }
  }
  return { carried, notCarried };
}

/** A teacher's record carries the class labels the hosted rules read; a record stored before them gains them. */
function withClassLabels(d: { collection: string; data: DataMap }): DataMap {
  if (d.collection !== 'users' || d.data.assignedClasses === undefined) return d.data;
  return { ...d.data, [CLASS_LABELS_FIELD]: classLabelsOf(d.data.assignedClasses) };
}

/** Writes the documents in batches of the largest size; those of collections the rules do not name are left out. */
export async function copyToHosted(
  backend: DbBackend,
  docs: { collection: string; id: string; data: DataMap }[],
): Promise<{ documents: number; leftOut: string[] }> {
  const leftOut = [...new Set(docs.map((d) => d.collection).filter((c) => !ACCESS_TABLE[c]))].sort();
  const ops: WriteOp[] = docs
    .filter((d) => ACCESS_TABLE[d.collection])
    .map((d) => ({
      kind: 'set',
      collection: d.collection,
      id: d.id,
      data: withClassLabels(d),
      merge: false,
    }));
  for (let i = 0; i < ops.length; i += MAX_BATCH_WRITES)
    await backend.commit(ops.slice(i, i + MAX_BATCH_WRITES));
  return { documents: ops.length, leftOut };
}

async function main(file: string): Promise<void> {
  const options = JSON.parse(process.env.SCHOOL_FIREBASE_OPTIONS ?? 'null') as Record<string, string> | null;
  const email = process.env.SCHOOL_HOSTED_ADMIN_EMAIL ?? '';
  const password = process.env.SCHOOL_HOSTED_ADMIN_PASSWORD ?? '';
  if (!options || !email || !password) {
    throw new Error(
      'Set SCHOOL_FIREBASE_OPTIONS, SCHOOL_HOSTED_ADMIN_EMAIL and SCHOOL_HOSTED_ADMIN_PASSWORD',
    );
  }
  const { docs, extra } = readExport(fs.readFileSync(path.resolve(file), 'utf8'));
  const { initializeApp } = await import('firebase/app');
  const auth = await import('firebase/auth');
  const { createFirebaseBackend } = await import('../src/platform/db/firebase');
  const app = initializeApp(options, 'hosted-import');
  const signIn = auth.initializeAuth(app, { persistence: auth.inMemoryPersistence });
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (authHost) auth.connectAuthEmulator(signIn, `http://${authHost}`, { disableWarnings: true });
  await auth.signInWithEmailAndPassword(signIn, email, password);
  const backend = await createFirebaseBackend(
    {
      backend: 'firebase',
      firebaseOptions: options,
      loginEmailDomain: '',
      attachmentUploadBaseUrl: '',
      downloadPackageUrl: '',
    },
    { appName: 'hosted-import', memoryCache: true, emulatorHost: process.env.FIRESTORE_EMULATOR_HOST },
  );
  try {
    const { documents, leftOut } = await copyToHosted(backend, docs);
    console.log(`✅ Copied ${documents} documents into ${options.projectId}`);
    if (leftOut.length)
      console.warn(`⚠️ Collections the rules do not name were left out: ${leftOut.join(', ')}`);
    const accounts = extra.accounts;
    if (Array.isArray(accounts)) {
      // The Admin SDK takes the project's service account (GOOGLE_APPLICATION_CREDENTIALS), or
      // FIREBASE_AUTH_EMULATOR_HOST for the emulator.
      const { initializeApp: initializeAdmin } = await import('firebase-admin/app');
      const { getAuth } = await import('firebase-admin/auth');
      const adminApp = initializeAdmin({ projectId: options.projectId }, 'hosted-import-accounts');
      const { carried, notCarried } = await copyAccountsToHosted(
        getAuth(adminApp) as unknown as AccountImporter,
        accounts as ExportedAccount[],
      );
      console.log(`✅ Carried ${carried} sign-in accounts with their passwords`);
      for (const n of notCarried) console.warn(`⚠️ Not carried: ${n.email}: ${n.reason}`);
    }
    const sections = Object.keys(extra).filter((k) => k !== 'accounts');
    if (sections.length)
      console.warn(`⚠️ Not copied (the hosted road keeps them elsewhere): ${sections.join(', ')}`);
  } finally {
    await backend.close?.();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const file = process.argv[2];
  if (!file) {
    console.error('Usage: npm run db:import-hosted -- FILE');
    process.exit(2);
  }
  main(file).then(
    () => process.exit(0),
    (e) => {
      console.error(`❌ ${(e as Error).message}`);
      process.exit(1);
    },
  );
}
