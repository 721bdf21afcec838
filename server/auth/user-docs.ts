import type { DocumentService, DocumentStore } from '../db';
import { FieldValue } from '../../src/platform/db/values';
import type { UserDocStore } from './first-admin';

/** The `users` documents of the document store, as the first-administrator step needs them. */
export function userDocsFrom(documents: DocumentService | DocumentStore): UserDocStore {
  const store = 'store' in documents ? documents.store : documents;
  return {
    async hasAdminUserDoc() {
      const where = { field: 'role', op: '==' as const, value: 'admin' };
      return store.query({ collection: 'users', where, orderBy: [], limit: 1 }).length > 0;
    },
    async writeUserDoc(uid, data) {
      const write = {
        kind: 'set' as const,
        collection: 'users',
        id: uid,
        data: { ...data, createdAt: new FieldValue('serverTimestamp') },
        merge: false,
      };
      // Through the service, open live queries see the new document at once.
      if ('commitAsSystem' in documents) documents.commitAsSystem([write]);
      else store.commit([write]);
    },
  };
}
