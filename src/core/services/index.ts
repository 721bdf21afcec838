export {
  DatabaseService,
  type DatabaseServiceOptions,
  type NewsFeedFilter,
  type TeacherEntry,
  type TeacherWeek,
  type Timetable,
  newsReachesReader,
} from './DatabaseService';
export { docFromData } from './dataIds';
