/*
 * Checks the two records the daily homework jobs keep: the summary of a class's day and the log
 * entry that decides whether a job may run again. Plain maps go in through fromMap, and the cases
 * then check the derived records, the written maps or the errors. Times are computed from a fixed
 * moment, so the age of a run is exact.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../platform/db/values';
import { DailyHomeworkSummaryModel } from './DailyHomeworkSummaryModel';
import { NotificationLogModel, STALE_JOB_MS } from './NotificationLogModel';

/**
 * The class, hall and day shared by the summary cases; fromMap receives them spread beside the
 * other fields.
 */
const at = { className: 'الأول متوسط', classroom: 'قاعة 1', date: '2026-12-24' };

describe('the daily summary record', () => {
  it('an approval replaces its subject in place, keeps the others, and writes no creation time', () => {
    const stored = DailyHomeworkSummaryModel.fromMap({
      ...at,
      summary: 'قديم',
      homeworks: {
        الرياضيات: { subject: 'الرياضيات', content: 'ص 4' },
        العلوم: { subject: 'العلوم', content: 'س 1' },
      },
    });
    const next = DailyHomeworkSummaryModel.withApproval(stored, at, 'الرياضيات', 'ص 9');
    // Key order matters because the summary text follows it: the replaced subject must keep its
    // first place, not move to the end.
    expect(Object.keys(next.homeworks)).toEqual(['الرياضيات', 'العلوم']);
    expect(next.summary).toBe('📚 واجبات اليوم (2026-12-24):\n\n✅ الرياضيات: ص 9\n✅ العلوم: س 1\n');
    const data = next.toMap();
    // The stored value is not known yet at this point, so only its kind can be checked.
    expect(data.updatedAt).toBeInstanceOf(FieldValue);
    // An approval updates an existing summary, so a creation time appears only when the caller
    // asks for it with creating.
    expect('createdAt' in data).toBe(false);
    expect(next.toMap({ creating: true }).createdAt).toBeInstanceOf(FieldValue);
  });

  it('the 16:00 summary keeps every field of each approved homework', () => {
    const h = { subject: 'العلوم', content: 'س 1', teacherName: 'أ' };
    const s = DailyHomeworkSummaryModel.ofDay(
      at,
      [{ subject: 'العلوم' }, { subject: 'الرسم' }],
      new Map([['العلوم', h]]),
    );
    // The drawing lesson has no approved homework: it is absent from the map but still gets a
    // waiting line in the text.
    expect(s.homeworks).toEqual({ العلوم: h });
    expect(s.summary).toBe('📚 واجبات اليوم (2026-12-24):\n\n✅ العلوم: س 1\n⏳ الرسم: لم يُحدد واجب\n');
  });

  it('reading fails on a field of another kind; a missing map reads empty', () => {
    expect(DailyHomeworkSummaryModel.fromMap({ ...at }).homeworks).toEqual({});
    expect(() => DailyHomeworkSummaryModel.fromMap({ ...at, homeworks: 'x' })).toThrow(TypeError);
    expect(() => DailyHomeworkSummaryModel.fromMap({ ...at, date: 20261224 })).toThrow(TypeError);
  });

  it('an id of a hall with "/" in its name stays one path segment', () => {
    // An unescaped slash would split the document path, so it is encoded as %2F; the space and the
    // Arabic letters stay as they are.
    expect(DailyHomeworkSummaryModel.idOf('2026-12-24', 'الأول/أ', 'قاعة 1')).toBe(
      '2026-12-24_الأول%2Fأ_قاعة 1',
    );
  });
});

describe('the job log entry', () => {
  const now = new Date(2026, 11, 24, 16, 20);
  const started = (msAgo: number) => Timestamp.fromMillis(now.getTime() - msAgo);
  // A failed run may be retried at once, while a running one must first be older than
  // STALE_JOB_MS; the third row is one millisecond past it. An entry without a status is not
  // taken.
  it.each([
    ['failed', { status: 'failed', startedAt: started(1000) }, true],
    ['running, its run alive', { status: 'running', startedAt: started(1000) }, false],
    ['running, its run dead', { status: 'running', startedAt: started(STALE_JOB_MS + 1) }, true],
    ['done', { status: 'done', sentAt: started(0) }, false],
    ['without a status', {}, false],
  ])('%s: taken again → %s', (_label, fields, takeable) => {
    const entry = NotificationLogModel.fromMap({
      type: 'student_summary_2026-12-24',
      date: '2026-12-24',
      ...fields,
    });
    expect(entry.takeable(now)).toBe(takeable);
  });

  it('a run takes the entry under its type, and refuses an unknown status', () => {
    // The type is the job's prefix joined to the day, so each day has its own entry per job.
    expect(NotificationLogModel.running('teacher_reminder_', '2026-12-24', now)).toEqual({
      type: 'teacher_reminder_2026-12-24',
      date: '2026-12-24',
      status: 'running',
      startedAt: Timestamp.fromDate(now),
    });
    expect(() => NotificationLogModel.fromMap({ type: 't', date: 'd', status: 'lost' })).toThrow(TypeError);
  });
});
