import { type DocumentReference, type Firestore, collection, doc, serverTimestamp } from '../../platform/db';
import { commitBatches, packBatches } from '../../platform/backendOps';
import { Collections } from '../constants/dataModel';
import {
  NOTICE_RECORD,
  type Notice,
  type NoticeFor,
  type StoredNotice,
  noticeDocument,
} from './noticeRecord';
import { readModel } from './recordFields';
import type { DataMap } from './textFields';

export {
  NOTICE_FIELDS,
  NOTICE_RECORD,
  type Notice,
  type NoticeFor,
  type NotificationExtras,
  type NotificationFields,
} from './noticeRecord';

/** A `notifications` document as an inbox shows it, with the readers' defaults applied. */
export type NotificationModel = StoredNotice;

/** One `set` of a new notice, for the writer's own batch. */
export interface NoticeSet {
  ref: DocumentReference;
  data: DataMap;
}

/** Large fan-outs commit their notices in batches of this many. */
export const NOTICE_BATCH_SIZE = 400;

export const NotificationModel = {
  /**
   * Builds the fields of a new notice: the common keys, `isRead` false and `timestamp`, the
   * server's time of the write unless the writer gives another.
   */
  create(fields: NoticeFor, timestamp: unknown = serverTimestamp()): DataMap {
    const { createdAt: _, ...out } = noticeDocument(fields);
    out.isRead = false;
    out.timestamp = timestamp;
    if (fields.createdAt === true) out.createdAt = timestamp;
    return out;
  },

  /** The same notice addressed to each of `userIds`, each recipient once; blank ids are skipped. */
  forEach(userIds: readonly (string | null | undefined)[], notice: Notice): NoticeFor[] {
    const seen = new Set<string>();
    const out: NoticeFor[] = [];
    for (const raw of userIds) {
      const userId = typeof raw === 'string' ? raw.trim() : '';
      if (!userId || seen.has(userId)) continue;
      seen.add(userId);
      out.push({ ...notice, userId });
    }
    return out;
  },

  /**
   * The `set` operations of new notices, each with a fresh document id, for the writer to add to
   * its own batch (`for (const s of sets) batch.set(s.ref, s.data)`). A notice without a
   * recipient is left out: nobody could ever read it.
   */
  sets(db: Firestore, notices: readonly NoticeFor[], timestamp?: unknown): NoticeSet[] {
    const coll = collection(db, Collections.notifications);
    return notices
      .filter((n) => typeof n.userId === 'string' && n.userId.trim() !== '')
      .map((n) => ({ ref: doc(coll), data: NotificationModel.create(n, timestamp) }));
  },

  /**
   * Writes notices on their own, after the record they announce is stored, in batches of at most
   * {@link NOTICE_BATCH_SIZE}. A failed batch stops the rest and reaches the caller.
   */
  async writeAll(db: Firestore, notices: readonly NoticeFor[], timestamp?: unknown): Promise<number> {
    const sets = NotificationModel.sets(db, notices, timestamp);
    const groups = sets.map((s) => ({ writes: [{ kind: 'set' as const, ...s }] }));
    const { error } = await commitBatches(db, packBatches(groups, NOTICE_BATCH_SIZE));
    if (error !== undefined) throw error;
    return sets.length;
  },

  /** Reads a stored notice the way the inboxes do: missing keys get their defaults. */
  fromMap(data: DataMap): NotificationModel {
    return { id: typeof data.id === 'string' ? data.id : '', ...readModel(NOTICE_RECORD, data) };
  },
};
