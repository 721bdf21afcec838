export { MAX_DATE_MILLIS, parseDateTime, parseIsoDateTime } from './dateReading';
export {
  NEWS_PRIORITIES,
  NEWS_TYPES,
  NewsModel,
  NewsPriority,
  NewsType,
  NewsTypeExtension,
  decodeNewsPriority,
  decodeNewsType,
  type NewsAttachment,
  type NewsModelFields,
} from './NewsModel';
export {
  NOTICE_BATCH_SIZE,
  NotificationModel,
  type Notice,
  type NoticeFor,
  type NoticeSet,
  type NotificationExtras,
  type NotificationFields,
} from './NotificationModel';
export {
  Notices,
  alertMark,
  dashDay,
  slashDay,
  teacherAttendanceWords,
  type NoticeAttendanceStatus,
} from './notices';
export { TeacherNotificationModel } from './TeacherNotificationModel';
export { DailyHomeworkSummaryModel, type DailyHomeworkSummaryFields } from './DailyHomeworkSummaryModel';
export {
  NotificationLogModel,
  STALE_JOB_MS,
  type HomeworkJob,
  type NotificationLogStatus,
} from './NotificationLogModel';
export {
  ClassPeriod,
  DaySchedule,
  DefaultPeriodTimes,
  ScheduleModel,
  WeekDays,
  compareStartTimes,
  periodTimeOfDay,
} from './ScheduleModel';
export { ParentModel, type RegisteringChild } from './ParentModel';
export { APPROVAL_TEXT_FIELDS, ParentRequestModel, type ApprovalTextField } from './ParentRequestModel';
export { StudentMasterModel } from './StudentMasterModel';
export { UserModel, UserRole, UserStatus, type UserModelFields } from './UserModel';
export type { DataMap } from './textFields';
export {
  EXAM_SCHEDULE_TYPES,
  EXAM_SUBJECTS,
  ExamDay,
  ExamTypes,
  UNSPECIFIED_EXAM_TYPE,
  clampToRange,
  examDateRange,
  examDateText,
  examTimeText,
  parseExamDate,
  parseExamTime,
  sortByExamDate,
} from './ExamScheduleModel';
