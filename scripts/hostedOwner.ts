import type { DbBackend } from '../src/platform/db/backend';
import { createFirebaseBackend } from '../src/platform/db/firebase';

/**
 * A client of the Firestore emulator signed in as its owner, which the rules do not check: what a
 * test or the import seeds its hosted school with.
 */
export function openAsOwner(
  projectId: string,
  emulatorHost: string | undefined,
  appName: string,
): Promise<DbBackend> {
  return createFirebaseBackend(
    {
      backend: 'firebase',
      firebaseOptions: { projectId, apiKey: 'emulator' },
      loginEmailDomain: '',
      attachmentUploadBaseUrl: '',
      downloadPackageUrl: '',
    },
    { emulatorHost, memoryCache: true, appName, mockUserToken: 'owner' },
  );
}
