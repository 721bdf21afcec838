/*
 * Checks the two pure functions behind the student's screen, `readStudentRecords` and
 * `attendanceCounts`, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db';
import { attendanceCounts, readStudentRecords } from './StudentAttendanceScreen';

const on = (day: number) => Timestamp.fromDate(new Date(2026, 2, day));

describe("the student's records", () => {
  it('counts every record by its stored status, lists them newest first, and keeps an unreadable one in the list', () => {
    const records = readStudentRecords([
      { id: 'a', data: { status: 'absent', date: on(2), createdAt: on(2) } },
      { id: 'b', data: { status: 'late', date: on(5), createdAt: on(5), subject: 'كل الدروس' } },
      { id: 'c', data: { status: 'present', date: on(4), createdAt: on(4) } },
      { id: 'd', data: { status: 'excused', date: on(3), createdAt: on(3), notes: 'مريض' } },
      // Two teachers' records of one day count twice.
      { id: 'e', data: { status: 'absent', date: on(2), createdAt: on(2) } },
      { id: 'bad', data: { status: 'absent', studentName: 7, date: on(1) } },
    ]);
    // 'bad' counts as absent along with 'a' and 'e', because counting uses the raw status and
    // needs no model. The one present record appears only in `all`.
    expect(attendanceCounts(records)).toEqual({ all: 6, absent: 3, late: 1, excused: 1 });
    const readable = records.filter((r) => r.model).map((r) => r.id);
    // 'a' and 'e' share 2 March; the sort is stable, so they keep their input order.
    expect(readable).toEqual(['b', 'c', 'd', 'a', 'e']);
    expect(records.find((r) => r.id === 'bad')?.model).toBeNull();
    expect(records.find((r) => r.id === 'd')?.model?.notes).toBe('مريض');
  });
});
