/** News and teachers' announcements (`news`) and the administration's alerts (`alerts`). */
import { type AccessTable, always, and, changesOnly, incrementedByOne } from './engine';

export const news: AccessTable = {
  news: {
    // The feeds read the whole collection and pick the reader's items on the device.
    read: { signedIn: always },
    // Every reader counts a view.
    update: { signedIn: and(changesOnly(['viewsCount']), incrementedByOne('viewsCount')) },
  },
  alerts: {},
};
