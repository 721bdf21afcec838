import { describe, expect, it } from 'vitest';
import { readExport } from '../server/db/transfer';
import { createFirebaseBackend } from '../src/platform/db/firebase';
import { Timestamp } from '../src/platform/db/values';
import { copyToHosted } from './hosted-import';

const host = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!host)('copying an export into the hosted database (emulator)', () => {
  it('writes every document of a named collection past the batch limit, timestamps intact', async () => {
    const projectId = 'demo-import';
    await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    const attendance = Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`a${i}`, { i }]));
    const file = {
      format: 'school-documents',
      version: 1,
      collections: {
        users: { u1: { name: 'أحمد', createdAt: { $timestamp: { seconds: 1766322000, nanoseconds: 0 } } } },
        attendance,
        scratch: { x: { v: 1 } },
      },
    };
    const backend = await createFirebaseBackend(
      {
        backend: 'firebase',
        firebaseOptions: { projectId, apiKey: 'emulator' },
        loginEmailDomain: '',
        attachmentUploadBaseUrl: '',
        downloadPackageUrl: '',
      },
      { emulatorHost: host, memoryCache: true, appName: 'import-test', mockUserToken: 'owner' },
    );
    try {
      const result = await copyToHosted(backend, readExport(JSON.stringify(file)).docs);
      expect(result).toEqual({ documents: 502, leftOut: ['scratch'] });
      const spec = { collection: 'attendance', where: null, orderBy: [], limit: null };
      expect((await backend.getDocs(spec, 'server')).docs).toHaveLength(501);
      const user = (await backend.getDoc('users', 'u1', 'server')).data;
      expect(user?.createdAt).toEqual(new Timestamp(1766322000, 0));
    } finally {
      await backend.close?.();
    }
  });
});
