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

/** A roster field as text; the empty text when it is absent or null. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const filled = (v: unknown) => fieldText(v) !== '';

/** Whether a student holds the record already: it is marked registered or names the student's account. */
export function rosterRecordRegistered(data: Record<string, unknown>): boolean {
  return data.isRegistered === true || filled(data.userId) || filled(data.registeredUserId);
}
