/**
 * `read`: a query or a document read decided and trimmed by the local backend's own policy, for
 * the reads the hosted rules cannot trim (the roster without access codes for teachers, teachers'
 * public fields, parents found by `studentId`). The query is admitted or refused from its
 * conditions and the caller before any document is read, as on the local backend.
 */
import { onCall } from 'firebase-functions/v2/https';
import { checkDocRead, checkQueryRead, project } from '../../server/db/policy';
import { checkQuery, decodeQuery, encodeDoc } from '../../src/platform/db/model';
import type { DataMap } from '../../src/platform/db/values';
import { Mirror, adminQuery } from './mirror';
import { answering, badRequest, callerOf, countLookup, docOf, schoolOf } from './school';

/** `read({query})` → `{docs: [[id, data]]}`; `read({collection, id})` → `{data}` (null: absent). */
export const read = onCall((req) =>
  answering(async () => {
    const ask = (req.data ?? {}) as Record<string, unknown>;
    const school = schoolOf(req);
    const uid = callerOf(req);
    const mirror = new Mirror(school.db);
    if (ask.query !== undefined) {
      const spec = decodeQuery(ask.query);
      checkQuery(spec);
      await mirror.decide(() => checkQueryRead(mirror.policy, mirror.access(uid), spec, [], false));
      const snap = await adminQuery(school.db, spec).get();
      const docs = snap.docs.map((d) => ({ id: d.id, data: docOf(d.data()) ?? {} }));
      const decision = await mirror.decide(() =>
        checkQueryRead(mirror.policy, mirror.access(uid), spec, docs, false),
      );
      if (decision.lookup) countLookup(req, school);
      return { docs: docs.map((d, i) => [d.id, encodeDoc(project(d.data, decision.trims[i]))]) };
    }
    const { collection, id } = ask;
    if (typeof collection !== 'string' || typeof id !== 'string' || collection === '' || id === '')
      throw badRequest('A read names a query, or a collection and a document id');
    if (collection.includes('/') || id.includes('/')) throw badRequest('A document id holds no "/"');
    const data: DataMap | null = docOf((await school.db.collection(collection).doc(id).get()).data());
    const decision = await mirror.decide(() =>
      checkDocRead(mirror.policy, mirror.access(uid), collection, id, data, false),
    );
    if (decision.lookup) countLookup(req, school);
    return { data: data === null ? null : encodeDoc(project(data, decision.trim)) };
  }),
);
