/**
 * The collections of the document database and the words stored in them. Every value here is
 * stored exactly as written; screens compare against these constants, never against literals.
 */

export const Collections = {
  users: 'users',
  parents: 'parents',
  parentRequests: 'parent_requests',
  studentsMasterList: 'students_master_list',
  teachersMasterList: 'teachers_master_list',
  appConfig: 'app_config',
  notifications: 'notifications',
  teacherNotifications: 'teacher_notifications',
  news: 'news',
  alerts: 'alerts',
  schedules: 'schedules',
  examSchedules: 'exam_schedules',
  attendance: 'attendance',
  /** The hosted road's kept absence counts of each class and hall (see the functions). */
  absenceCounts: 'absence_counts',
  grades: 'grades',
  participations: 'participations',
  punishments: 'punishments',
  homeworks: 'homeworks',
  dailyHomeworkSummaries: 'daily_homework_summaries',
  notificationLogs: 'notification_logs',
  messages: 'messages',
  parentMessages: 'parent_messages',
} as const;
export type CollectionName = (typeof Collections)[keyof typeof Collections];

/** The one document of `app_config` that overrides the version gate. */
export const APP_CONFIG_VERSION_DOC = 'version';

/** The six grades, in school order. */
export const GRADE_LABELS = [
  'الأول متوسط',
  'الثاني متوسط',
  'الثالث متوسط',
  'الرابع علمي',
  'الخامس علمي',
  'السادس علمي',
] as const;
export type GradeLabel = (typeof GRADE_LABELS)[number];

/** "قاعة 2" for hall 2; halls are counted from 1. */
export function hallLabel(hallNumber: number): string {
  return `قاعة ${hallNumber}`;
}

/** "الأول متوسط - قاعة 2": the form of class lists and of news class targets. */
export function classLabel(grade: string, hall: string): string {
  return `${grade} - ${hall}`;
}

export const CLASS_LABEL_SEPARATOR = ' - ';

/** The school week, Sunday to Thursday: the keys of a weekly timetable. */
export const SCHOOL_DAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس'] as const;
export type SchoolDay = (typeof SCHOOL_DAYS)[number];

export const USER_ROLES = ['student', 'teacher', 'admin'] as const;
/** A parent's `parents` document carries this role; parents have no `users` document. */
export const PARENT_ROLE = 'parent';
/** `adminType` of an administrator's assistant. */
export const ASSISTANT_ADMIN_TYPE = 'assistant';

export const ACCOUNT_STATUSES = ['pending', 'approved', 'rejected', 'suspended'] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

/** Homework, participations and parent requests. */
export const REVIEW_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

export const MESSAGE_STATUSES = ['sent', 'replied'] as const;
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];

export const ATTENDANCE_STATUSES = ['present', 'absent', 'late', 'excused'] as const;
export type AttendanceStatus = (typeof ATTENDANCE_STATUSES)[number];

export const NOTIFICATION_TYPES = [
  'news',
  'alert',
  'admin_message',
  'punishment',
  'attendance',
  'grade',
  'homework_update',
  'homework_review',
  'homework_reminder',
  'daily_homework',
  'message',
  'parent_message',
  'message_reply',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export const TEACHER_NOTIFICATION_TYPES = ['urgent_admin_alert', 'admin_message'] as const;
export type TeacherNotificationType = (typeof TEACHER_NOTIFICATION_TYPES)[number];

export const NEWS_AUDIENCES = ['students', 'teachers', 'parents'] as const;
export type NewsAudience = (typeof NEWS_AUDIENCES)[number];

export const NEWS_SCOPES = ['all', 'classes', 'students'] as const;
export type NewsScope = (typeof NEWS_SCOPES)[number];

export const ALERT_TYPES = ['info', 'warning', 'urgent'] as const;
export type AlertType = (typeof ALERT_TYPES)[number];

export const MESSAGE_TARGETS = ['student', 'parent', 'both'] as const;
export type MessageTarget = (typeof MESSAGE_TARGETS)[number];

export const MESSAGE_DIRECTIONS = [
  'teacher_to_student',
  'teacher_to_parent',
  'teacher_to_both',
  'parent_to_teacher',
] as const;
export type MessageDirection = (typeof MESSAGE_DIRECTIONS)[number];

/** The key under which a document read into a list carries its own id. */
export const DOC_ID_KEY = 'id';

/** A document's fields with its id added under "id", as lists of string-keyed maps carry them. */
export function withDocId<T extends Record<string, unknown>>(
  id: string,
  data: T | undefined,
): T & { id: string } {
  return { ...(data ?? ({} as T)), id };
}

/** The grade of a stored record: `grade`, else `class`. */
export function readGradeKey(data: Record<string, unknown>): unknown {
  return data.grade ?? data.class;
}

/** The hall of a stored record: `classroom`, else `section`. */
export function readHallKey(data: Record<string, unknown>): unknown {
  return data.classroom ?? data.section;
}
