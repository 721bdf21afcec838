// npm run db:import -- FILE          replaces the whole document store (and accounts) with FILE.
// npm run db:import -- --add FILE    adds FILE's documents beside the stored ones (same id: replaced).
// Run it while the school server is stopped: open screens would not see the changed data.
import { openStore } from '../server/db/store';
import { registerAccountsTransfer } from '../server/auth/transfer';
import { addFromFile, importFromFile } from '../server/db/transfer';
import { loadSettings } from '../server/settings';

const args = process.argv.slice(2);
const add = args[0] === '--add';
const file = add ? args[1] : args[0];
if (!file) {
  console.error('Usage: npm run db:import -- [--add] FILE');
  process.exit(2);
}
registerAccountsTransfer();
const settings = loadSettings();
const store = openStore(settings.dataDir);
try {
  const { documents, skipped } = add
    ? addFromFile(store, file)
    : await importFromFile(store, settings.dataDir, file);
  console.log(`✅ ${add ? 'Added' : 'Imported'} ${documents} documents into ${settings.dataDir}`);
  if (skipped.length)
    console.warn(
      `⚠️ ${add ? 'Sections not added (documents only)' : 'Sections this version does not know were left out'}: ${skipped.join(', ')}`,
    );
} catch (e) {
  console.error(`❌ Nothing was imported: ${(e as Error).message}`);
  process.exitCode = 1;
} finally {
  store.close();
}
