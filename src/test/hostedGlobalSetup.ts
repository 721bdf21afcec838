import { buildFunctions } from '../../scripts/build-functions';
import {
  FUNCTIONS_PROJECT,
  findFirestoreEmulator,
  freePort,
  startFirebaseEmulators,
  startFirestoreEmulator,
} from '../../scripts/hostedEmulators';

/**
 * One Cloud Firestore emulator for the whole run, when the machine has one, and beside it the
 * Functions emulator with this repo's server functions, whose admin SDK reaches that Firestore;
 * each test file works in a `demo-` project of its own. Without it, the run says so once and
 * skips the hosted tests.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.FIRESTORE_EMULATOR_HOST) return undefined;
  const found = findFirestoreEmulator();
  if ('missing' in found) {
    console.log(`Hosted database tests skipped: ${found.missing}.`);
    return undefined;
  }
  const port = await freePort();
  const firestoreHost = `127.0.0.1:${port}`;
  await buildFunctions();
  // Both start at once: the functions reach Firestore only when called.
  const [firestore, firebase] = await Promise.all([
    startFirestoreEmulator(found.launcher, port),
    startFirebaseEmulators(FUNCTIONS_PROJECT, { functions: true, firestoreHost }),
  ]);
  process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
  process.env.SCHOOL_FUNCTIONS_EMULATOR_HOST = firebase.functions ?? '';
  process.env.SCHOOL_AUTH_EMULATOR_HOST = firebase.auth.host;
  return async () => {
    await Promise.all([firebase.stop(), firestore.stop()]);
  };
}
