/**
 * `gradeFilterValues({})`: the teacher's grade list's filter values over every one of the
 * caller's own marks, as the local backend's `GET /api/grade-filter-values` answers them.
 */
import { onCall } from 'firebase-functions/v2/https';
import { denied } from '../../server/db/access/engine';
import {
  FILTER_FIELDS,
  type GradeFilterValues,
  filterValuesOf,
  mayAskFilterValues,
} from '../../server/db/gradeFilterValues';
import { Mirror } from './mirror';
import { answering, callerOf, docOf, schoolOf } from './school';

export const gradeFilterValues = onCall((req) =>
  answering(async (): Promise<GradeFilterValues> => {
    const uid = callerOf(req);
    if (!uid) throw denied('grade filter values before signing in');
    const school = schoolOf(req);
    const mirror = new Mirror(school.db);
    const allowed = await mirror.decide(() => mayAskFilterValues(mirror.access(uid).caller));
    if (!allowed) throw denied('grade filter values');
    // Only the four fields are read from the database.
    const snap = await school.db
      .collection('grades')
      .where('teacherId', '==', uid)
      .select(...FILTER_FIELDS)
      .get();
    return filterValuesOf(snap.docs.map((d) => docOf(d.data()) ?? {}));
  }),
);
