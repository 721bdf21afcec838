/** Homework (`homeworks`), daily summaries and the timed jobs' log (`notification_logs`). */
import { type AccessTable, fieldEquals, fieldIsCaller } from './engine';

export const homework: AccessTable = {
  homeworks: {
    // Approved homework is the school's; the rest is its teacher's and the administration's.
    read: { signedIn: fieldEquals('status', 'approved'), teacher: fieldIsCaller('teacherId') },
  },
  daily_homework_summaries: {},
  notification_logs: {},
};
