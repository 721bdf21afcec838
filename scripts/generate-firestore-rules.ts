// Writes firestore.rules from the access table (server/db/access/table.ts).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { printFirestoreRules } from '../server/db/access/firestoreRules';
import { ACCESS_TABLE } from '../server/db/access/table';

/**
 * Resolved from the script's own location, so the target is the same whatever directory the
 * command runs in.
 */
const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'firestore.rules');
// Replaces the whole file: edits made there by hand are lost.
fs.writeFileSync(file, printFirestoreRules(ACCESS_TABLE));
console.log(`✅ ${path.relative(process.cwd(), file)} written from the access table`);
