import { describeDatabaseContract } from '../../src/platform/db/contractSuite';
import { ACCESS_TABLE, mergeTables } from './access/table';
import { connectTestClient, startTestBackend } from './testing/harness';

describeDatabaseContract('client and local backend', async () => {
  const backend = await startTestBackend();
  // The contract's transactions use collections of their own, named here for the administrator.
  backend.handle.documents.policy.table = mergeTables([ACCESS_TABLE, { counters: {}, locks: {} }]);
  const client = await connectTestClient(backend.url);
  const others: { close(): Promise<void> }[] = [];
  return {
    db: client.db,
    rowsRead: () => backend.handle.documents.store.rowsRead,
    another: async () => {
      // A second device of the same administrator.
      const other = await connectTestClient(backend.url);
      others.push(other);
      return other.db;
    },
    teardown: async () => {
      for (const o of others) await o.close();
      await client.close();
      await backend.stop();
    },
  };
});
