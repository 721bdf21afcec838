/**
 * Who a notice about a pupil reaches besides the pupil: the parents whose first child the pupil
 * is (the `parents` documents whose `studentId` is the pupil's sign-in id), looked up for many
 * pupils together, and the parents a roster record names.
 */
import { getDocsTrimmed } from '../../platform/backendOps';
import { type Firestore, collection, query, where } from '../../platform/db';
import { MAX_IN_VALUES } from '../../platform/db/model';
import { Collections } from '../constants/dataModel';
import { type DataMap, scalarText } from '../models/textFields';

/**
 * Sign-in id → the ids of the parents whose first child that pupil is, for each of `userIds` that
 * has any (blank ids are nobody's). Membership queries of up to the database's limit, all asked at
 * once; read trimmed, since a teacher reads a parent's `studentId` alone. A failed read fails the
 * whole lookup.
 */
export async function parentsOfPupils(
  db: Firestore,
  userIds: readonly string[],
): Promise<Map<string, string[]>> {
  const ids = [...new Set(userIds.filter((u) => u.trim() !== ''))];
  const found = new Map<string, string[]>();
  const groups: string[][] = [];
  for (let i = 0; i < ids.length; i += MAX_IN_VALUES) groups.push(ids.slice(i, i + MAX_IN_VALUES));
  const parents = collection(db, Collections.parents);
  const snaps = await Promise.all(
    groups.map((g) => getDocsTrimmed(query(parents, where('studentId', 'in', g)))),
  );
  for (const snap of snaps)
    for (const d of snap.docs) {
      const child = scalarText(d.data().studentId);
      found.set(child, [...(found.get(child) ?? []), d.id]);
    }
  return found;
}

/** The parents a roster record names: its `parentUids`, or its one `parentId` when that list is empty. */
export function rosterParentIds(record: DataMap): string[] {
  const listed = Array.isArray(record.parentUids)
    ? record.parentUids.map((p) => scalarText(p).trim()).filter((p) => p !== '')
    : [];
  if (listed.length > 0) return listed;
  const single = scalarText(record.parentId).trim();
  return single === '' ? [] : [single];
}
