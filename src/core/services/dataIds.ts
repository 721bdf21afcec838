import { type DocumentReference, FirestoreError, type Firestore, doc } from '../../platform/db';

/**
 * A reference to a document whose id was built from stored or typed data. An empty id or one
 * with "/" fails here, on every backend, so that it can never name a document of another path.
 */
export function docFromData(db: Firestore, collectionName: string, id: string): DocumentReference {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new FirestoreError('invalid-argument', `Invalid document id ${JSON.stringify(id)}`);
  }
  return doc(db, collectionName, id);
}
