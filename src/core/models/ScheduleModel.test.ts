/*
 * Checks timetable reading, day names, default slot times and start-time ordering through direct
 * calls with literal input. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ClassPeriod, DefaultPeriodTimes, ScheduleModel, WeekDays, compareStartTimes } from './ScheduleModel';

describe('timetable record', () => {
  it('reads periods with empty texts for missing keys and ignores a room', () => {
    const p = ClassPeriod.fromMap({ room: 'R2' });
    expect(p.toMap()).toEqual({ subject: '', teacherId: '', teacherName: '', startTime: '', endTime: '' });
    expect(p.timeRange).toBe(' - ');
    // The `schedule` map sits beside `days` to prove that only the list is read; the bare `{}`
    // still yields a day, with an empty name and no periods.
    const s = ScheduleModel.fromMap({
      schedule: { الأحد: [] },
      days: [{ dayName: 'الأحد', periods: [{ subject: 'رياضيات', startTime: '8:00', endTime: '8:45' }] }, {}],
    });
    expect(s.days.map((d) => [d.dayName, d.periods.map((x) => x.timeRange)])).toEqual([
      ['الأحد', ['8:00 - 8:45']],
      ['', []],
    ]);
  });

  it.each([
    [new Date(2026, 0, 2), ''],
    [new Date(2026, 0, 3), 'السبت'],
    [new Date(2026, 0, 4), 'الأحد'],
    [new Date(2026, 0, 5), 'الاثنين'],
    [new Date(2026, 0, 8), 'الخميس'],
  ])('the school day of %s is %j', (date, name) => {
    expect(WeekDays.getCurrentDay(date)).toBe(name);
  });

  it('gives the default times of a slot, and slot 0 outside the eight', () => {
    expect([DefaultPeriodTimes.getStartTime(6), DefaultPeriodTimes.getEndTime(7)]).toEqual(['1:00', '2:35']);
    expect([DefaultPeriodTimes.getStartTime(8), DefaultPeriodTimes.getEndTime(-1)]).toEqual(['8:00', '8:45']);
  });

  it('orders start times by the time of day, missing first and unreadable last', () => {
    // Unmarked "1:00" counts as 13:00, or 780 minutes, so it falls between "12:55" (775) and
    // "13:30" (810). Text that is no clock gets 1440, past every real time.
    const times = ['1:00', '10:30', '', '8:00', 'بعد الظهر', '12:55', '9:40', '13:30', '2:00 م'];
    expect([...times].sort(compareStartTimes)).toEqual([
      '',
      '8:00',
      '9:40',
      '10:30',
      '12:55',
      '1:00',
      '13:30',
      '2:00 م',
      'بعد الظهر',
    ]);
  });
});
