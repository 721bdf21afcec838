import { describe, it } from 'vitest';
import { describeDatabaseContract } from './contractSuite';
import { createFirebaseBackend } from './firebase';
import { Firestore } from './index';

// The emulator downloads its server when it starts, so this road runs only where one is running.
const host = process.env.FIRESTORE_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-school';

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
    it.skip('skipped: FIRESTORE_EMULATOR_HOST is not set, so the hosted-database adapter is not tested here', () => {});
  });
}
