import { Collections } from '../../core/constants';
import {
  type Firestore,
  type QueryDocumentSnapshot,
  collection,
  getDocs,
  limit,
  query,
  where,
} from '../../platform/db';

/** The roster record whose access code is the code in display form (XXXX-XXXX-XXXX); the first one, or undefined. */
export async function findRosterRecordByCode(
  db: Firestore,
  display: string,
): Promise<QueryDocumentSnapshot | undefined> {
  const snap = await getDocs(
    query(collection(db, Collections.studentsMasterList), where('accessCode', '==', display), limit(1)),
  );
  return snap.docs[0];
}

/** The two-parent limit of a child: two parents counted, or two listed. */
export function parentLimitReached(parentCount: number, parentUids: readonly unknown[]): boolean {
  return parentCount >= 2 || parentUids.length >= 2;
}
