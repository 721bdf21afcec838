import { describe, it } from 'vitest';
import { describeDatabaseContract } from './contractSuite';
import { createFirebaseBackend } from './firebase';
import { Firestore } from './index';

// The test run starts the emulator where the machine has one (src/test/hostedGlobalSetup.ts).
const host = process.env.FIRESTORE_EMULATOR_HOST;
const projectId = 'demo-contract';

let n = 0;
if (host) {
  // One emulator serves the whole run; on a loaded machine a listener of the case before can
  // still be draining when the next case starts, so a case is tried again before it counts.
  describe('on the emulator', { retry: 2 }, () => describeContract());
}

function describeContract() {
  describeDatabaseContract('hosted database (emulator)', async () => {
    await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    const backend = await createFirebaseBackend(
      {
        backend: 'firebase',
        firebaseOptions: { projectId, apiKey: 'emulator' },
        loginEmailDomain: '',
        attachmentUploadBaseUrl: '',
        downloadPackageUrl: '',
      },
      { emulatorHost: host, memoryCache: true, appName: `contract-${n++}` },
    );
    return { db: new Firestore(backend), teardown: () => backend.close!() };
  });
}

if (!host) {
  describe('document database contract: hosted database', () => {
    it.skip('skipped: no Cloud Firestore emulator on this machine', () => {});
  });
}
