// npm run db:import-hosted -- FILE   copies an export's documents into the hosted database.
// The project comes from SCHOOL_FIREBASE_OPTIONS; the copy signs in as an administrator of the
// school (SCHOOL_HOSTED_ADMIN_EMAIL, SCHOOL_HOSTED_ADMIN_PASSWORD), whom firestore.rules admit to
// every collection the access table names. FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST point it at the emulators instead.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACCESS_TABLE } from '../server/db/access/table';
import { readExport } from '../server/db/transfer';
import type { DbBackend } from '../src/platform/db/backend';
import { MAX_BATCH_WRITES, type WriteOp } from '../src/platform/db/model';
import type { DataMap } from '../src/platform/db/values';
import { CLASS_LABELS_FIELD, classLabelsOf } from '../src/core/models/teacherClasses';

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
    const sections = Object.keys(extra);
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
