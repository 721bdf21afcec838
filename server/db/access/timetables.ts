/** Weekly timetables (`schedules`) and exam schedules (`exam_schedules`): everyone reads, the administration writes. */
import { type AccessTable, always } from './engine';

export const timetables: AccessTable = {
  schedules: { read: { signedIn: always } },
  exam_schedules: { read: { signedIn: always } },
};
