import { serverTimestamp } from '../../platform/db';
import type { TeacherNotificationType } from '../constants/dataModel';
import { inboxKinds } from './noticeRecord';
import { type ModelOf, field, readModel, writeDocument } from './recordFields';
import type { DataMap } from './textFields';

const { looseText, looseOptional, noticeTime, readFlag } = inboxKinds;
const ADMIN = 'admin';

/** The `teacher_notifications` document, every key once; the administration writes them all. */
export const TEACHER_NOTICE_RECORD = {
  teacherId: field(looseText(''), { by: [ADMIN] }),
  title: field(looseText('إشعار'), { by: [ADMIN] }),
  message: field(looseText(''), { by: [ADMIN] }),
  body: field(looseText(''), { by: [ADMIN], model: false }),
  /** A teacher notification type, or "info" when missing. */
  type: field(looseText<TeacherNotificationType>('info'), { by: [ADMIN] }),
  fromAdmin: field(looseOptional<boolean>('boolean'), { by: [ADMIN], model: false }),
  senderRole: field(looseText<'admin'>(''), { by: [ADMIN], model: false }),
  isRead: field(readFlag, { by: [ADMIN] }),
  /** Absent when the document has none: the card then has no time line. */
  timestamp: field(noticeTime, { by: [ADMIN] }),
};

/** A `teacher_notifications` document as the teacher inbox shows it. */
export type TeacherNotificationModel = { id: string } & ModelOf<typeof TEACHER_NOTICE_RECORD>;

export const TeacherNotificationModel = {
  /** The administration's notice to a teacher: urgent ones get "🚨 " before their title. */
  create(
    p: { teacherId: string; title: string; message: string; urgent: boolean },
    timestamp: unknown = serverTimestamp(),
  ): DataMap {
    const title = p.title.trim();
    const message = p.message.trim();
    return writeDocument(TEACHER_NOTICE_RECORD, ADMIN, {
      teacherId: p.teacherId,
      title: p.urgent ? `🚨 ${title}` : title,
      message,
      body: message,
      type: p.urgent ? 'urgent_admin_alert' : 'admin_message',
      fromAdmin: true,
      senderRole: 'admin',
      isRead: false,
      timestamp,
    });
  },

  fromMap(data: DataMap): TeacherNotificationModel {
    return { id: typeof data.id === 'string' ? data.id : '', ...readModel(TEACHER_NOTICE_RECORD, data) };
  },
};
