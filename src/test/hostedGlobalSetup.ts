import { startHostedEmulators } from '../../scripts/hostedEmulators';

/**
 * One Cloud Firestore emulator for the whole run, when the machine has one, and beside it the
 * Functions emulator with this repo's server functions, whose admin SDK reaches that Firestore;
 * each test file works in a `demo-` project of its own. Without it, the run says so once and
 * skips the hosted tests.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.FIRESTORE_EMULATOR_HOST) return undefined;
  const hosted = await startHostedEmulators();
  if ('missing' in hosted) {
    console.log(`Hosted database tests skipped: ${hosted.missing}.`);
    return undefined;
  }
  const { firestore, firebase } = hosted;
  process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
  process.env.SCHOOL_FUNCTIONS_EMULATOR_HOST = firebase.functions ?? '';
  process.env.SCHOOL_AUTH_EMULATOR_HOST = firebase.auth.host;
  return hosted.stop;
}
