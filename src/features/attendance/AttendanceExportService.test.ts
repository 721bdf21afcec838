/*
 * Pins the exact text of the CSV table and the plain-text report, and the names and bytes of the
 * saved files. The shared `base` supplies the heading values and a fixed extraction time, and the
 * tests add their own rows. Since the text builders read the clock only when `now` is absent,
 * their output can be compared whole. The last test alone goes through the service, which picks a
 * folder and saves the encoded text.
 */
import { describe, expect, it } from 'vitest';
import {
  AttendanceExportService,
  attendanceCsvText,
  attendanceTextReport,
  csvFileName,
  textReportFileName,
} from './AttendanceExportService';

/**
 * Months count from zero, so 2 is March and the reports print 2026/03/05. The date is built and
 * formatted in local time, so the result holds in any time zone.
 */
const DAY = new Date(2026, 2, 5);
const NOW = new Date(2026, 2, 5, 9, 7);
const base = {
  className: 'الرابع علمي',
  classroom: 'قاعة 1',
  day: DAY,
  subject: 'الفيزياء',
  teacherName: 'أحمد',
  now: NOW,
};

describe('the CSV table', () => {
  it('writes the byte order mark, the heading, the counts and one line per row, each line ending in a line feed', () => {
    // The rows cover a comma, a double quote, a line feed, the fallback keys `studentId` and
    // `absenceCount`, and values that begin like formulas. The empty student number stays an empty
    // cell because `pick` skips only undefined and null.
    const text = attendanceCsvText({
      ...base,
      rows: [
        { studentNumber: '1', name: 'علي, حسن', status: 'present', totalAbsences: 2 },
        { studentNumber: '', name: 'عمر "الصغير"', status: 'absent', totalAbsences: 5, notes: 'مريض\nاليوم' },
        { studentId: 7, name: 'زيد', status: 'late', absenceCount: 1 },
        { name: '=HYPERLINK("x")', status: 'Excused' },
        { studentNumber: '@1', name: '-3', status: 'مجاز' },
      ],
    });
    // The four counts add up to 4 of 5 rows, as 'Excused' matches no counted word. Guarding comes
    // before quoting, so the apostrophe ends up inside the quotes. The final '' yields the closing
    // line feed.
    expect(text).toBe(
      [
        '\uFEFFثانوية سورفان للمتفوقين للبنين - سجل الحضور والغياب الرسمـي',
        'الصف,الرابع علمي,القاعة,قاعة 1',
        'التاريخ,2026/03/05,المادة,الفيزياء',
        'المدرس,أحمد,وقت الاستخراج,2026/03/05 09:07',
        '',
        'إجمالي الطلاب,5,الحاضرون,1,الغياب,1,المتأخرون,1,إجازة,1',
        '',
        'ت,الرقم الامتحاني / المعرف,اسم الطالب الرباعي,حالة الحضور اليوم,مجموع الغيابات التراكمية,الملاحظات',
        '1,1,"علي, حسن",حاضر,2,',
        '2,,"عمر ""الصغير""",غائب,5,"مريض\nاليوم"',
        '3,7,زيد,متأخر,1,',
        // An upper-case status counts nowhere but is labelled by its lower-case form; formulas stay text.
        `4,-,"'=HYPERLINK(""x"")",مجاز,0,`,
        "5,'@1,'-3,مجاز,0,",
        '',
      ].join('\n'),
    );
    // `TextEncoder` adds no mark of its own; these three bytes are U+FEFF, the first character of
    // the text.
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('never quotes the class, and guards a class that would start a formula', () => {
    // Heading values pass through `guardFormula` but not `sanitizeCsv`.
    const text = attendanceCsvText({ ...base, className: 'أ,ب', classroom: '+قاعة', rows: [] });
    expect(text.split('\n')[1]).toBe("الصف,أ,ب,القاعة,'+قاعة");
  });
});

describe('the text report', () => {
  it('writes the summary with its rate, the absent and late lists and the full list', () => {
    // One present student of three gives 33.33…, which `toFixed(1)` cuts to 33.3. The absent and
    // late lists number from 1 again, unpadded.
    const text = attendanceTextReport({
      ...base,
      rows: [
        { name: 'علي', status: 'present' },
        { name: 'عمر', status: 'absent', totalAbsences: 4 },
        { name: 'زيد', status: 'late' },
      ],
    });
    const d = '═'.repeat(43);
    const s = '─'.repeat(43);
    expect(text).toBe(
      [
        d,
        '  ثانوية سورفان للمتفوقين للبنين',
        '  تقرير حضور وغياب الطلاب اليومي',
        d,
        '• الصف: الرابع علمي',
        '• القاعة: قاعة 1',
        '• المادة: الفيزياء',
        '• المدرس المشرف: أحمد',
        '• التاريخ: 2026/03/05',
        s,
        '📊 ملخص الإحصائية:',
        '  - إجمالي الطلاب: 3',
        '  - الحاضرون: 1 ( نسبة الحضور: 33.3% )',
        '  - الغائبون: 1',
        '  - المتأخرون: 1',
        '  - المجازون: 0',
        s,
        '❌ قائمة الطلاب الغائبين اليوم:',
        '  1. عمر (إجمالي غياباته السابقة: 4)',
        s,
        '⏰ قائمة الطلاب المتأخرين:',
        '  1. زيد',
        s,
        '📋 القائمة الكاملة للطلاب:',
        '  01. علي  [✅ حاضر]',
        '  02. عمر  [❌ غائب]',
        '  03. زيد  [⏰ متأخر]',
        d,
        'تاريخ الاستخراج: 2026/03/05 09:07',
        '',
      ].join('\n'),
    );
  });

  it('gives the rate "0" and no lists of absent or late students for an empty class', () => {
    // Zero rows take the fixed '0' instead of dividing 0 by 0, hence "0%" and not "0.0%".
    const text = attendanceTextReport({ ...base, rows: [] });
    expect(text).toContain('  - الحاضرون: 0 ( نسبة الحضور: 0% )\n');
    expect(text).not.toContain('قائمة الطلاب الغائبين');
    expect(text).not.toContain('قائمة الطلاب المتأخرين');
    expect(text.startsWith('\uFEFF')).toBe(false);
  });
});

describe('the report files', () => {
  it('are named after the class, the hall and the day, with anything but letters, digits and Arabic turned into "_"', () => {
    expect(csvFileName('الرابع علمي', 'قاعة 1', DAY)).toBe('غيابات_الرابع_علمي_قاعة_1_2026-03-05.csv');
    // Each replaced character gives one "_". The date keeps its hyphens because it is added after
    // the cleaning.
    expect(textReportFileName('الأول-متوسط', 'A/1', DAY)).toBe('تقرير_غيابات_الأول_متوسط_A_1_2026-03-05.txt');
  });

  it('are written in UTF-8 under that name', async () => {
    const file = await AttendanceExportService.generateAttendanceCsv({ ...base, rows: [] });
    expect(file.name).toBe('غيابات_الرابع_علمي_قاعة_1_2026-03-05.csv');
    // Without `ignoreBOM: true` the decoder would drop the leading mark and the comparison would
    // fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes)).toBe(
      attendanceCsvText({ ...base, rows: [] }),
    );
  });
});
