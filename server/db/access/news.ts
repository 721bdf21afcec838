/** News and teachers' announcements (`news`) and the administration's alerts (`alerts`). */
import {
  type AccessTable,
  always,
  and,
  changesOnly,
  fieldEquals,
  fieldIsCaller,
  incrementedByOne,
  onlyFields,
} from './engine';

/** What a teacher's announcement holds. */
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

export const news: AccessTable = {
  news: {
    // The feeds read the whole collection and pick the reader's items on the device.
    read: { signedIn: always },
    // Every reader counts a view.
    update: { signedIn: and(changesOnly(['viewsCount']), incrementedByOne('viewsCount')) },
    // A teacher's announcement is signed with the teacher's own id and starts unseen.
    create: {
      teacher: and(onlyFields(ANNOUNCEMENT_FIELDS), fieldIsCaller('authorId'), fieldEquals('viewsCount', 0)),
    },
  },
  alerts: {},
};
