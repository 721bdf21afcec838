import type { Firestore } from '../../platform/db';
import { type Found, lookupOne } from '../../platform/backendOps';

/**
 * The roster record whose access code is the code in display form (XXXX-XXXX-XXXX), with the fields
 * the lookup by code gives; undefined when there is none.
 */
export async function findRosterRecordByCode(db: Firestore, display: string): Promise<Found | undefined> {
  return (
    (await lookupOne(db, { collection: 'students_master_list', field: 'accessCode' }, display)) ?? undefined
  );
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
