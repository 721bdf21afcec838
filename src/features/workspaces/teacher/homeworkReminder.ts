import type { PendingHomeworkClass } from '../../homework';

/** The afternoon window, 14:00 to 15:59 by the device clock, in which the shell reminds the teacher. */
export function isHomeworkReminderTime(now: Date): boolean {
  const h = now.getHours();
  return h === 14 || h === 15;
}

/** The dialog's text: the count, the first five lessons and how many more there are. */
export function homeworkReminderText(pending: PendingHomeworkClass[]): {
  heading: string;
  lines: string[];
  more: string | null;
} {
  return {
    heading: `لديك ${pending.length} حصص اليوم لم تدخل لها واجب:`,
    lines: pending.slice(0, 5).map((p) => `${p.className} - ${p.classroom} (${p.subject})`),
    more: pending.length > 5 ? `... و ${pending.length - 5} حصص أخرى` : null,
  };
}
