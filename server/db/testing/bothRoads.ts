import { openAsOwner } from '../../../scripts/hostedOwner';
import type { DbBackend } from '../../../src/platform/db/backend';
import type { WriteOp } from '../../../src/platform/db/model';
import type { TestBackend } from './harness';

export type SeedDoc = [collection: string, id: string, data: Record<string, unknown>];

/**
 * Writes the same documents to the test backend and, when the Functions emulator runs, to the
 * hosted database of `project`, whose owner client it returns (undefined without the emulators).
 */
export async function seedBothRoads(
  backend: TestBackend,
  docs: readonly SeedDoc[],
  project: string,
): Promise<DbBackend | undefined> {
  const ops: WriteOp[] = docs.map(([collection, id, data]) => ({
    kind: 'set',
    collection,
    id,
    // Plain data: fields left undefined are not stored.
    data: JSON.parse(JSON.stringify(data)),
    merge: false,
  }));
  backend.handle.documents.commitAsSystem(ops);
  if (!process.env.SCHOOL_FUNCTIONS_EMULATOR_HOST) return undefined;
  const owner = await openAsOwner(project, process.env.FIRESTORE_EMULATOR_HOST, project);
  await owner.commit(ops);
  return owner;
}
