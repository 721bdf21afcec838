/** What other areas use of this one: they import it from here, never from its files. */
export { AdminNewsManagementScreen } from './AdminNewsManagementScreen';
export { useTeacherUnreadCount, useUnreadCount } from './data';
export { NewsDetailScreen } from './NewsDetailScreen';
export { NewsScreen } from './NewsScreen';
export { NotificationsScreen } from './NotificationsScreen';
export { NotificationsSettingsScreen } from './NotificationsSettingsScreen';
export { ParentNotificationsScreen } from './ParentNotificationsScreen';
export { formatAgeOrDate } from './relativeTime';
export { TeacherNotificationSettingsScreen } from './TeacherNotificationSettingsScreen';
export { TeacherNotificationsScreen } from './TeacherNotificationsScreen';
export { TeacherPostAnnouncementScreen } from './TeacherPostAnnouncementScreen';
