// npm run db:import -- FILE   replaces the whole document store (and accounts) with FILE.
// Run it while the school server is stopped: open screens would not see the replaced data.
import { openStore } from '../server/db/store';
import { registerAccountsTransfer } from '../server/auth/transfer';
import { importFromFile } from '../server/db/transfer';
import { loadSettings } from '../server/settings';

const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run db:import -- FILE');
  process.exit(2);
}
registerAccountsTransfer();
const settings = loadSettings();
const store = openStore(settings.dataDir);
try {
  const { documents, skipped } = await importFromFile(store, settings.dataDir, file);
  console.log(`✅ Imported ${documents} documents into ${settings.dataDir}`);
  if (skipped.length)
    console.warn(`⚠️ Sections this version does not know were left out: ${skipped.join(', ')}`);
} catch (e) {
  console.error(`❌ Nothing was imported: ${(e as Error).message}`);
  process.exitCode = 1;
} finally {
  store.close();
}
