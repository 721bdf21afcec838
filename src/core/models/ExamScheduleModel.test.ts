/*
 * Checks the exam day record and the pure helpers around it: type colours, sorting, date and time
 * texts, and the picker's range. Stored maps and texts go in and come back out, so the
 * expectations fix the stored format. Dates are built from local parts, as the helpers do, which
 * keeps the results independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  ExamDay,
  ExamTypes,
  clampToRange,
  examDateRange,
  examDateText,
  examTimeText,
  parseExamDate,
  parseExamTime,
  sortByExamDate,
} from './ExamScheduleModel';

describe('exam day record', () => {
  it('reads missing texts as empty, keeps a null note and writes it back', () => {
    const e = ExamDay.fromMap({ subject: 'الفيزياء', startTime: '8:00', endTime: '10:00' });
    expect(e.toMap()).toEqual({
      date: '',
      dayName: '',
      subject: 'الفيزياء',
      startTime: '8:00',
      endTime: '10:00',
      notes: null,
    });
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(e.toMap())).toEqual(['date', 'dayName', 'subject', 'startTime', 'endTime', 'notes']);
    expect(e.timeRange).toBe('8:00 - 10:00');
    expect(ExamDay.fromMap({ notes: '  ' }).notes).toBe('  ');
  });

  it.each([
    ['الشهر الرابع', '#3B82F6'],
    ['الفصل الثاني', '#8B5CF6'],
    ['نصف السنة', '#F59E0B'],
    ['الامتحان النهائي', '#EF4444'],
    ['غير محدد', '#1E3A8A'],
    ['الشهر الرابع ', '#1E3A8A'],
  ])('colours %j as %s', (type, css) => {
    expect(ExamTypes.getColor(type)).toBe(css);
  });
  it('gives the colour as ARGB', () => {
    // The top byte is the alpha, ff, which `getColor` masks off before writing the CSS text.
    expect(ExamTypes.getColorValue('نهاية السنة')).toBe(0xffef4444);
  });

  it('sorts exams by date text, stable, undated first', () => {
    const exams = [
      { date: '2026-01-12', subject: 'a' },
      { date: '2026-01-05', subject: 'b' },
      { date: '', subject: 'c' },
      { date: '2026-01-05', subject: 'd' },
      { subject: 'e' },
    ];
    // A missing date and '' share the key '', so c stays before e as in the input, and b before d
    // likewise.
    expect(sortByExamDate(exams).map((e) => e.subject)).toEqual(['c', 'e', 'b', 'd', 'a']);
  });

  it('writes and reads dates and times in their stored forms', () => {
    expect(examDateText(new Date(2026, 0, 5))).toBe('2026-01-05');
    expect(parseExamDate('2026-01-05')?.getTime()).toBe(new Date(2026, 0, 5).getTime());
    for (const bad of ['', '2026/01/05', '2026-01', '2026-01-05-1', 'x-y-z'])
      expect(parseExamDate(bad)).toBeNull();
    expect(examTimeText(21, 5)).toBe('21:05');
    expect(examTimeText(9, 0)).toBe('9:00');
    expect(parseExamTime('13:30')).toEqual({ hours: 13, minutes: 30 });
    expect(parseExamTime('8')).toBeNull();
  });

  it('opens the picker inside its range: an old exam on the first allowed day, a far one on the last', () => {
    // Months count from 0, so this is 15 June 2026; 30 days back is 16 May, and 365 days on is 15
    // June 2027, with no 29 February between.
    const now = new Date(2026, 5, 15, 10, 0);
    const range = examDateRange(now);
    expect(examDateText(range.min)).toBe('2026-05-16');
    expect(examDateText(range.max)).toBe('2027-06-15');
    // `toBe` compares identity: the range's own end is returned, not a copy.
    expect(clampToRange(new Date(2026, 0, 5), range)).toBe(range.min);
    expect(clampToRange(new Date(2028, 0, 5), range)).toBe(range.max);
    const inside = new Date(2026, 6, 1);
    expect(clampToRange(inside, range)).toBe(inside);
  });
});
