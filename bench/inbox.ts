// The inbox of a user with a large backlog: the live list's first answer (the newest 50, read
// so by the query) and marking every unread notice read, 500 per batch.
import { NotificationModel } from '../src/core/models/NotificationModel';
import { Notices } from '../src/core/models/notices';
import { inboxQuery, markAllNoticesRead, readInbox } from '../src/features/notifications/data';
import { Timestamp, collection, doc, onSnapshot, writeBatch } from '../src/platform/db/index';
import type { AreaBench } from './areas';
import { median, ms, now } from './timing';

const YEAR_MS = 365 * 24 * 3600_000;

export const inboxBench: AreaBench = async ({ db, scale }) => {
  const backlog = Math.max(50, Math.round(2000 * scale));
  const notice = Notices.adminNews('خبر', 'ملخص', '');
  const listTimes: number[] = [];
  const markTimes: number[] = [];
  for (let round = 0; round < 3; round++) {
    const userId = `inbox-bench-${round}`;
    // Unread notices spread over a year in random order, so the sort has work to do.
    for (let i = 0; i < backlog; i += 500) {
      const batch = writeBatch(db);
      for (let j = i; j < Math.min(backlog, i + 500); j++) {
        const at = Timestamp.fromMillis(Date.now() - Math.floor(Math.random() * YEAR_MS));
        batch.set(doc(collection(db, 'notifications')), NotificationModel.create({ userId, ...notice }, at));
      }
      await batch.commit();
    }
    const t = now();
    await new Promise<void>((resolve, reject) => {
      const stop = onSnapshot(
        inboxQuery(db, userId),
        (snap) => {
          if (readInbox(snap).length === 50) {
            stop();
            resolve();
          }
        },
        reject,
      );
    });
    listTimes.push(ms(t));
    const m = now();
    await markAllNoticesRead(db, userId);
    markTimes.push(ms(m));
  }
  return [
    {
      measure: `inbox of ${backlog} notices: first live list of the newest 50`,
      value: median(listTimes),
      direct: null,
      unit: 'ms',
      goal: '',
    },
    {
      measure: `mark all ${backlog} unread notices read, 500 per batch`,
      value: median(markTimes),
      direct: null,
      unit: 'ms',
      goal: '',
    },
  ];
};
