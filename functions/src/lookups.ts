/**
 * The lookups made before sign-in (an account by phone, a roster record by access code or by
 * registered phone): the same lookups the local backend admits, answered with the same fields and
 * counted by the same per-address throttle, since the hosted rules cannot trim a document.
 */
import { onCall } from 'firebase-functions/v2/https';
import { encodeDoc } from '../../src/platform/db/model';
import { project, signedOutDocGrant, signedOutQueryGrant } from '../../server/db/policy';
import { denied } from '../../server/db/access/engine';
import { answering, badRequest, countLookup, docOf, schoolOf } from './school';

/** By one field's whole value, or one document by id. */
export type LookupRequest =
  { collection: string; field: string; value: string } | { collection: string; id: string };

/**
 * `lookup({collection, field, value})` or `lookup({collection, id})` → `{docs: [[id, data]]}`, at
 * most one document, with the fields the lookup gives.
 */
export const lookup = onCall({ maxInstances: 10 }, (req) =>
  answering(async () => {
    const ask = (req.data ?? {}) as Record<string, unknown>;
    const { collection, field, value, id } = ask;
    if (typeof collection !== 'string' || collection === '' || collection.includes('/'))
      throw badRequest('A lookup names a collection');
    const byId = typeof id === 'string';
    if (byId ? id === '' || id.includes('/') : typeof field !== 'string' || typeof value !== 'string')
      throw badRequest('A lookup names a field and a text value, or a document id');
    const grant = byId
      ? signedOutDocGrant(collection, id, false)
      : signedOutQueryGrant(
          {
            collection,
            where: { field: field as string, op: '==', value: value as string },
            orderBy: [],
            limit: 1,
          },
          false,
        );
    if (!grant) throw denied(byId ? `read ${collection}/${id}` : `look up ${collection} by ${field}`);
    const school = schoolOf(req);
    countLookup(req, school);
    const found = byId
      ? [await school.db.collection(collection).doc(id).get()].filter((d) => d.exists)
      : (
          await school.db
            .collection(collection)
            .where(field as string, '==', value)
            .limit(1)
            .get()
        ).docs;
    return {
      docs: found.map((d) => [d.id, encodeDoc(project(docOf(d.data()) ?? {}, { only: grant.fields }))]),
    };
  }),
);
