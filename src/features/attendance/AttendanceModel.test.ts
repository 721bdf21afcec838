/*
 * Checks how an attendance record passes between its stored map and the model, and how status
 * words and days are read. The tests that read a model spread the valid `stored` map and override
 * single keys, so a failure points to the overridden field.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db';
import { AttendanceModel, AttendanceStatus, attendanceDay, attendanceStatusOf } from './AttendanceModel';

const stored = {
  studentId: 'm1',
  studentName: 'علي',
  teacherId: 't1',
  teacherName: 'الإدارة',
  className: 'الأول متوسط',
  classroom: 'قاعة 1',
  subject: 'كل الدروس',
  status: 'late',
  date: Timestamp.fromDate(new Date(2026, 2, 5)),
  notes: null,
  createdAt: Timestamp.fromDate(new Date(2026, 2, 5, 9, 30)),
};

describe('AttendanceModel', () => {
  it('writes exactly eleven keys in order, notes as an explicit null and the given createdAt', () => {
    const m = AttendanceModel.fromMap({ ...stored, id: 'doc1' });
    const map = m.toMap();
    // Comparing arrays also fixes the key order. The `id` passed in is not written back.
    expect(Object.keys(map)).toEqual([
      'studentId',
      'studentName',
      'teacherId',
      'teacherName',
      'className',
      'classroom',
      'subject',
      'status',
      'date',
      'notes',
      'createdAt',
    ]);
    expect(map.notes).toBeNull();
    expect(map.status).toBe('late');
    expect((map.createdAt as Timestamp).toDate()).toEqual(new Date(2026, 2, 5, 9, 30));
  });

  // The match is exact here, whereas the export's `statusLabelAndMark` labels both 'Absent' and
  // 'غائب' as absent.
  it.each([
    ['absent', AttendanceStatus.absent],
    ['excused', AttendanceStatus.excused],
    ['Absent', AttendanceStatus.present],
    ['غائب', AttendanceStatus.present],
    [undefined, AttendanceStatus.present],
    [3, AttendanceStatus.present],
  ])('reads the status %s as %s', (word, status) => {
    expect(attendanceStatusOf(word)).toBe(status);
  });

  it('reads a pending server time as now instead of failing, and refuses text fields of another kind', () => {
    // Taken before the read, so a date filled in from the clock cannot be earlier.
    const before = Date.now();
    const m = AttendanceModel.fromMap({ ...stored, createdAt: null, date: undefined });
    expect(m.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(m.date.getTime()).toBeGreaterThanOrEqual(before);
    // A stored null reads as undefined, and `toMap` turns it back into null.
    expect(m.notes).toBeUndefined();
    expect(() => AttendanceModel.fromMap({ ...stored, studentId: 7 })).toThrow(TypeError);
    // The model has no `id` field, yet `fromMap` still checks its kind.
    expect(() => AttendanceModel.fromMap({ ...stored, id: 7 })).toThrow(TypeError);
  });

  it('keeps a day as the local midnight that begins it', () => {
    expect(attendanceDay(new Date(2026, 2, 5, 23, 59, 59))).toEqual(new Date(2026, 2, 5));
  });
});
