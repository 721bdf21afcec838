import { serverTimestamp } from '../../platform/db';
import type { TeacherNotificationType } from '../constants/dataModel';
import { parseDateTime } from './dateReading';
import type { DataMap } from './textFields';

/** A `teacher_notifications` document as the teacher inbox shows it. */
export interface TeacherNotificationModel {
  id: string;
  teacherId: string;
  title: string;
  message: string;
  /** A teacher notification type, or "info" when missing. */
  type: string;
  isRead: boolean;
  /** Absent when the document has none: the card then has no time line. */
  timestamp?: Date;
}

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

export const TeacherNotificationModel = {
  /** The administration's notice to a teacher: urgent ones get "🚨 " before their title. */
  create(
    p: { teacherId: string; title: string; message: string; urgent: boolean },
    timestamp: unknown = serverTimestamp(),
  ): DataMap {
    const title = p.title.trim();
    const message = p.message.trim();
    return {
      teacherId: p.teacherId,
      title: p.urgent ? `🚨 ${title}` : title,
      message,
      body: message,
      type: (p.urgent ? 'urgent_admin_alert' : 'admin_message') satisfies TeacherNotificationType,
      fromAdmin: true,
      senderRole: 'admin',
      isRead: false,
      timestamp,
    };
  },

  fromMap(data: DataMap): TeacherNotificationModel {
    const ts = data.timestamp;
    let timestamp: Date | undefined;
    if (ts !== undefined) {
      try {
        timestamp = parseDateTime(ts);
      } catch {
        timestamp = new Date();
      }
    }
    return {
      id: text(data.id, ''),
      teacherId: text(data.teacherId, ''),
      title: text(data.title, 'إشعار'),
      message: text(data.message, ''),
      type: text(data.type, 'info'),
      isRead: data.isRead === true,
      timestamp,
    };
  },
};
