/**
 * `classAverages({child})`: the parent dashboard's comparison, worked out on the server as the
 * local backend's `GET /api/class-averages` does, with its checks and its rules: only averages
 * leave the server, never a classmate's mark.
 */
import { onCall } from 'firebase-functions/v2/https';
import { denied } from '../../server/db/access/engine';
import {
  type ClassAverages,
  classAveragesOf,
  classOfChild,
  mayAskClassAverages,
} from '../../server/db/classAverages';
import { Mirror } from './mirror';
import { answering, badRequest, callerOf, docOf, schoolOf } from './school';

export const classAverages = onCall((req) =>
  answering(async (): Promise<ClassAverages> => {
    const child = (req.data as { child?: unknown } | null)?.child;
    if (typeof child !== 'string') throw badRequest('The class averages name a child');
    const uid = callerOf(req);
    if (!uid) throw denied('class averages before signing in');
    const school = schoolOf(req);
    const mirror = new Mirror(school.db);
    const allowed = await mirror.decide(() => mayAskClassAverages(mirror.access(uid).caller, child));
    if (!allowed) throw denied(`class averages of ${child}`);
    const place = await mirror.decide(() => classOfChild((c, id) => mirror.get(c, id), child));
    if (!place) return { classAverage: 0, groups: [] };
    const snap = await school.db.collection('grades').where('classroom', '==', place.hall).get();
    return classAveragesOf(
      snap.docs.map((d) => docOf(d.data()) ?? {}),
      place.grade,
    );
  }),
);
