import { describe, it } from 'vitest';
import { describeDatabaseContract } from './contractSuite';
import { createFirebaseBackend } from './firebase';
import { Firestore } from './index';

// The test run starts the emulator where the machine has one (src/test/hostedGlobalSetup.ts).
const host = process.env.FIRESTORE_EMULATOR_HOST;
const projectId = 'demo-contract';

if (host) {
  let n = 0;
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
} else {
  describe('document database contract: hosted database', () => {
    it.skip('skipped: no Cloud Firestore emulator on this machine', () => {});
  });
}
