import { Timestamp } from '../../platform/db';

export { HOMEWORK_RECORD, HomeworkModel, type HomeworkFields } from '../../core/models/HomeworkModel';
export { coversPeriod, homeworkDayKey, homeworkPeriodKey } from '../../core/models/homeworkDay';

/** Homework documents oldest first by their time, so that of two for one subject the newer wins. */
export function byHomeworkTime<T extends { data(): Record<string, unknown> }>(docs: readonly T[]): T[] {
  const millis = (d: T) => {
    const t = d.data().timestamp;
    return t instanceof Timestamp ? t.toMillis() : 0;
  };
  return [...docs].sort((a, b) => millis(a) - millis(b));
}
