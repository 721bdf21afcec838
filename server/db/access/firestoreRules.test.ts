/*
 * Fails when the committed firestore.rules differs by a single character from what the access
 * table prints, and checks the printed text for a block per collection, the final catch-all
 * refusal and the note on a trimmed read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { printFirestoreRules } from './firestoreRules';
import { ACCESS_TABLE } from './table';

/**
 * Resolved from this module's own URL, so the directory the tests are started from does not
 * matter.
 */
const committed = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../firestore.rules');

describe('the hosted database rules', () => {
  it('are the ones the access table prints (run `npm run rules:generate` after changing it)', () => {
    expect(fs.readFileSync(committed, 'utf8')).toBe(printFirestoreRules(ACCESS_TABLE));
  });

  it('name every collection of the table, refuse the rest, and say where a read is trimmed here only', () => {
    const rules = printFirestoreRules(ACCESS_TABLE);
    for (const c of Object.keys(ACCESS_TABLE)) expect(rules).toContain(`match /${c}/{docId} {`);
    expect(rules).toContain('match /{document=**} {\n      allow read, write: if false;');
    expect(rules).toMatch(/without \["accessCode"\] on the local backend only/);
  });
});
