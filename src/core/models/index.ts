export { MAX_DATE_MILLIS, parseDateTime, parseIsoDateTime } from './dateReading';
export {
  NEWS_PRIORITIES,
  NEWS_PRIORITY_LABELS,
  NEWS_RECORD,
  NEWS_TYPES,
  NewsDocuments,
  NewsModel,
  NewsPriority,
  NewsType,
  NewsTypeExtension,
  decodeNewsPriority,
  decodeNewsType,
  type NewsAttachment,
  type NewsModelFields,
  listedNews,
} from './NewsModel';
export {
  type NewsFeedFilter,
  activeNewsQuery,
  countNewsView,
  deleteNews,
  latestNewsQuery,
  managedNewsQuery,
  newsReachesReader,
  reachingNews,
  readerNewsQuery,
  recentNewsQuery,
  setNewsActive,
} from './newsFeed';
export { HOMEWORK_FIELDS, HOMEWORK_RECORD, HomeworkModel, type HomeworkFields } from './HomeworkModel';
export { GRADE_EDIT_FIELDS, GRADE_FIELDS, GRADE_RECORD, type GradeModel } from './GradeModel';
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
