/**
 * The absence counts of each class and hall, kept on the hosted road as the local store keeps its
 * own: `absence_counts/{grade}_{hall}` holds the grade and hall and `counts`, master id → the
 * number of "absent" records of the class and hall naming that pupil (a number id counted under
 * its text). Each attendance write recounts the pupils it touched, before and after, in a
 * transaction, so a trigger run twice or out of order leaves the same counts; the first write of
 * a class counts the whole class. The attendance page reads the one document.
 */
import { FieldPath, type Firestore } from 'firebase-admin/firestore';
import { Collections } from '../../src/core/constants/dataModel';
import { absenceCountsId, absencePupilKey } from '../../src/core/roster/absenceCounts';
import type { DataMap } from '../../src/platform/db/values';

const ABSENCE_COUNTS = Collections.absenceCounts;

/** Recounts every pupil whose absences the change from `before` to `after` may have changed. */
export async function recountAbsences(
  db: Firestore,
  before: DataMap | null,
  after: DataMap | null,
): Promise<void> {
  const touched = new Map<string, { grade: string; hall: string; pupils: Set<string> }>();
  for (const r of [before, after]) {
    if (r?.status !== 'absent') continue;
    const id = absenceCountsId(r.className, r.classroom);
    const pupil = absencePupilKey(r.studentId);
    if (id === null || pupil === null) continue;
    const entry = touched.get(id) ?? {
      grade: r.className as string,
      hall: r.classroom as string,
      pupils: new Set(),
    };
    entry.pupils.add(pupil);
    touched.set(id, entry);
  }
  for (const [id, { grade, hall, pupils }] of touched) {
    const absences = db
      .collection('attendance')
      .where('status', '==', 'absent')
      .where('className', '==', grade)
      .where('classroom', '==', hall);
    const ref = db.collection(ABSENCE_COUNTS).doc(id);
    await db.runTransaction(async (tx) => {
      const held = await tx.get(ref);
      if (!held.exists) {
        const all = await tx.get(absences.select('studentId'));
        const counts: Record<string, number> = {};
        for (const d of all.docs) {
          const k = absencePupilKey(d.get('studentId'));
          if (k !== null) counts[k] = (counts[k] ?? 0) + 1;
        }
        tx.set(ref, { className: grade, classroom: hall, counts });
        return;
      }
      const found = await Promise.all(
        [...pupils].map(async (p) => {
          const forms: (string | number)[] = [p];
          if (String(Number(p)) === p) forms.push(Number(p));
          return [p, (await tx.get(absences.where('studentId', 'in', forms).select())).size] as const;
        }),
      );
      const fields: (string | FieldPath | number)[] = [];
      for (const [p, n] of found) fields.push(new FieldPath('counts', p), n);
      const [first, value, ...rest] = fields;
      tx.update(ref, first as FieldPath, value, ...rest);
    });
  }
}
