import { describeDatabaseContract } from '../../src/platform/db/contractSuite';
import { connectTestClient, startTestBackend } from './testing/harness';

describeDatabaseContract('client and local backend', async () => {
  const backend = await startTestBackend();
  const client = await connectTestClient(backend.url);
  return {
    db: client.db,
    teardown: async () => {
      await client.close();
      await backend.stop();
    },
  };
});
