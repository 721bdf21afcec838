import { findFirestoreEmulator, startFirestoreEmulator } from '../../scripts/hostedEmulators';

/**
 * One Cloud Firestore emulator for the whole run, when the machine has one; each test file works
 * in a `demo-` project of its own. Without it, the run says so once and skips the hosted tests.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.FIRESTORE_EMULATOR_HOST) return undefined;
  const found = findFirestoreEmulator();
  if ('missing' in found) {
    console.log(`Hosted database tests skipped: ${found.missing}.`);
    return undefined;
  }
  const emulator = await startFirestoreEmulator(found.launcher);
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  return () => emulator.stop();
}
