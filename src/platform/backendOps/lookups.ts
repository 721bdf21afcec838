/**
 * The lookups made before sign-in: an account by phone, a roster record by access code or by
 * registered phone, and a few documents by id. Each answers only the fields the sign-in and
 * registration screens read, under a per-address throttle. On the local road the backend process
 * admits them as queries; on the hosted road the rules cannot trim a document, so a server function
 * (`lookup`) answers them.
 */
import { appConfig } from '../config';
import { type Firestore, collection, doc, getDoc, getDocs, limit, query, where } from '../db';
import { decodeDoc } from '../db/model';
import type { DataMap } from '../db/values';
import { callFunction } from './callable';

/** A document a lookup found, with the fields the lookup gives. */
export interface Found {
  id: string;
  data: DataMap;
}

/** The lookups by one field's whole value, as the backend admits them. */
export type LookupField =
  | { collection: 'users'; field: 'phone' }
  | { collection: 'parents'; field: 'phone' }
  | { collection: 'students_master_list'; field: 'accessCode' | 'registeredPhone' };

/** The documents read by id before sign-in. */
export type LookupById = 'users' | 'students_master_list';

interface Answer {
  docs: [string, unknown][];
}

/** The first document whose `field` equals `value` exactly, or null. */
export async function lookupOne(db: Firestore, by: LookupField, value: string): Promise<Found | null> {
  if (appConfig().backend === 'firebase') {
    const a = await callFunction<Answer>('lookup', { collection: by.collection, field: by.field, value });
    const [first] = a.docs;
    return first ? { id: first[0], data: decodeDoc(first[1]) } : null;
  }
  const snap = await getDocs(query(collection(db, by.collection), where(by.field, '==', value), limit(1)));
  const d = snap.docs[0];
  return d ? { id: d.id, data: d.data() as DataMap } : null;
}

/** The document `collection/id` with the fields read before sign-in, or null when there is none. */
export async function lookupById(db: Firestore, name: LookupById, id: string): Promise<Found | null> {
  if (appConfig().backend === 'firebase') {
    const a = await callFunction<Answer>('lookup', { collection: name, id });
    const [first] = a.docs;
    return first ? { id: first[0], data: decodeDoc(first[1]) } : null;
  }
  const snap = await getDoc(doc(db, name, id));
  return snap.exists() ? { id: snap.id, data: snap.data() as DataMap } : null;
}
