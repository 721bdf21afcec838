/** News and teachers' announcements (`news`) and the administration's alerts (`alerts`). */
import {
  type AccessTable,
  always,
  and,
  changesOnly,
  fieldEquals,
  fieldIn,
  fieldIsCaller,
  incrementedByOne,
  isServerTime,
  localOnly,
  onlyFields,
} from './engine';

/** The keys a teacher's announcement is written with. */
const ANNOUNCEMENT_FIELDS = [
  'title',
  'content',
  'authorId',
  'authorName',
  'type',
  'priority',
  'createdAt',
  'isActive',
  'targetAudience',
  'viewsCount',
  'tags',
  'targetClasses',
  'targetStudents',
  'targetParents',
  'attachments',
  'externalLink',
];

const AUDIENCES = [['students', 'parents'], ['students']];

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Every class label is one of the teacher's: a class alone, or "class - hall". */
const toOwnClasses = localOnly(
  (s) => {
    const labels = s.doc.targetClasses;
    if (!Array.isArray(labels) || labels.length === 0) return false;
    return labels.every((label) => {
      const [grade, hall = ''] = text(label)
        .split(' - ')
        .map((p) => p.trim());
      return s.caller.classes.some(
        (c) => c.grade === grade && (hall === '' ? true : c.classroom === '' || c.classroom === hall),
      );
    });
  },
  true,
  'the assigned classes are checked on the local backend only',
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
