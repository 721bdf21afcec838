/** News and teachers' announcements (`news`) and the administration's alerts (`alerts`). */
import {
  type AccessTable,
  always,
  and,
  changesOnly,
  condition,
  fieldEquals,
  fieldIn,
  fieldIsCaller,
  incrementedByOne,
  isServerTime,
  onlyFields,
} from './engine';
import { ANNOUNCEMENT_FIELDS } from '../../../src/core/models/NewsModel';
import { CLASS_LABELS_FIELD, classLabelsOf } from '../../../src/core/models/teacherClasses';

const AUDIENCES = [['students', 'parents'], ['students']];

/**
 * Every class label is one of the teacher's own, as the form offers them: "class - hall" for an
 * assigned hall, the class alone for a class assigned whole. A class alone from a teacher of one
 * of its halls would reach the other halls too, so it is refused. The hosted rules test the labels
 * against `classLabels`, written beside `assignedClasses` with these same labels.
 */
const toOwnClasses = condition(
  (s) => {
    const targets = s.doc.targetClasses;
    if (!Array.isArray(targets) || targets.length === 0) return false;
    const own = new Set(classLabelsOf(s.caller.user?.assignedClasses));
    return targets.every((label) => typeof label === 'string' && own.has(label));
  },
  (r) =>
    `(${r.doc}.get("targetClasses", null) is list && ${r.doc}.targetClasses.size() > 0 && ${r.doc}.targetClasses.hasOnly(myUser().get(${JSON.stringify(CLASS_LABELS_FIELD)}, [])))`,
);

const announcement = and(
  onlyFields(ANNOUNCEMENT_FIELDS),
  fieldIsCaller('authorId'),
  fieldEquals('isActive', true),
  fieldEquals('viewsCount', 0),
  isServerTime('createdAt'),
  // For the students of the classes, with or without their parents.
  fieldIn('targetAudience', AUDIENCES),
  toOwnClasses,
);

export const news: AccessTable = {
  news: {
    // The feeds read the whole collection and pick the reader's items on the device.
    read: { signedIn: always },
    // Every reader counts a view.
    update: { signedIn: and(changesOnly(['viewsCount']), incrementedByOne('viewsCount')) },
    // A teacher announces to their own classes, as themselves; the administration writes the rest.
    create: { teacher: announcement },
  },
  // The administration's audit copies of its alerts: nobody else reads or writes them.
  alerts: {},
};
