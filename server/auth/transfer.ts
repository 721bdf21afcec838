import { registerTransferSection } from '../db/transfer';
import { exportAccounts, importAccounts } from './index';
import type { ImportedAccount } from './accounts';

/** Sign-in accounts travel in the store's export file under "accounts", with hashes only. */
export function registerAccountsTransfer(): void {
  registerTransferSection('accounts', {
    export: (dataDir) => exportAccounts(dataDir),
    import: async (dataDir, value) => {
      await importAccounts(dataDir, value as ImportedAccount[]);
    },
  });
}
