// npm run db:export -- FILE   writes the whole document store (and accounts) to FILE as JSON.
import { openStore } from '../server/db/store';
import { registerAccountsTransfer } from '../server/auth/transfer';
import { exportToFile } from '../server/db/transfer';
import { loadSettings } from '../server/settings';

const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run db:export -- FILE');
  process.exit(2);
}
registerAccountsTransfer();
const settings = loadSettings();
const store = openStore(settings.dataDir);
try {
  const { documents } = exportToFile(store, settings.dataDir, file);
  console.log(`✅ Exported ${documents} documents from ${settings.dataDir} to ${file}`);
} finally {
  store.close();
}
