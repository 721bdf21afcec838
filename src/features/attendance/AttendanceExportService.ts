import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import { textForm } from '../../core/models/textFields';
import {
  type DeviceFile,
  type Folder,
  type ShareResult,
  getDocumentsFolder,
  getDownloadsFolder,
  getTemporaryFolder,
  shareFiles,
} from '../../platform/device';

/** One student of a report: the keys the pages' rows carry. */
export type ExportRow = Record<string, unknown>;

export interface ExportInput {
  className: string;
  classroom: string;
  day: Date;
  rows: readonly ExportRow[];
  subject: string;
  teacherName: string;
  /** The extraction time; now by default. */
  now?: Date;
}

const SCHOOL = 'ثانوية سورفان للمتفوقين';
const SHARE_TEXT = `مرفق سجل الحضور والغياب الرسمي الصادر من منظومة ${SCHOOL}.`;
const DOUBLE_RULE = '═'.repeat(43);
const SINGLE_RULE = '─'.repeat(43);

function asText(v: unknown): string {
  try {
    return textForm(v);
  } catch {
    return '';
  }
}

/** The first of the keys that is present and not null. */
function pick(row: ExportRow, ...keys: string[]): unknown {
  for (const k of keys) if (row[k] !== undefined && row[k] !== null) return row[k];
  return undefined;
}

const COUNTED: Record<'present' | 'absent' | 'late' | 'excused', readonly string[]> = {
  present: ['present', 'حاضر'],
  absent: ['absent', 'غائب'],
  late: ['late', 'متأخر'],
  excused: ['excused', 'غياب بعذر', 'مجاز'],
};

function countOf(rows: readonly ExportRow[], kind: keyof typeof COUNTED): number {
  return rows.filter((r) => typeof r.status === 'string' && COUNTED[kind].includes(r.status)).length;
}

/** The label and mark of a row's status, read in lower case; anything unknown is present. */
export function statusLabelAndMark(status: unknown): { label: string; mark: string } {
  const s = (status === undefined || status === null ? 'present' : asText(status)).toLowerCase();
  if (s === 'absent' || s === 'غائب') return { label: 'غائب', mark: '❌' };
  if (s === 'late' || s === 'متأخر') return { label: 'متأخر', mark: '⏰' };
  if (s === 'excused' || s === 'مجاز' || s === 'غياب بعذر') return { label: 'مجاز', mark: '📝' };
  return { label: 'حاضر', mark: '✅' };
}

/** Quotes a CSV value that holds a comma, a double quote or a line feed. */
export function sanitizeCsv(value: string): string {
  if (!/[,"\n]/.test(value)) return value;
  return `"${value.replaceAll('"', '""')}"`;
}

/** A cell that a spreadsheet would run as a formula gets a leading "'", so it stays text. */
export function guardFormula(value: string): string {
  return /^[=+\-@]/.test(value) ? `'${value}` : value;
}

/** A class or hall as part of a file name: anything but ASCII letters, digits, "_" and Arabic becomes "_". */
export function cleanNamePart(s: string): string {
  return s.replace(/[^A-Za-z0-9_\u0600-\u06FF]/g, '_');
}

export function csvFileName(className: string, classroom: string, day: Date): string {
  return `غيابات_${cleanNamePart(className)}_${cleanNamePart(classroom)}_${format(day, 'yyyy-MM-dd')}.csv`;
}

export function textReportFileName(className: string, classroom: string, day: Date): string {
  return `تقرير_غيابات_${cleanNamePart(className)}_${cleanNamePart(classroom)}_${format(day, 'yyyy-MM-dd')}.txt`;
}

const reportDay = (day: Date) => format(day, 'yyyy/MM/dd', { locale: ar });
const extractionTime = (now: Date) => format(now, 'yyyy/MM/dd HH:mm');
const absencesOf = (r: ExportRow) => asText(pick(r, 'totalAbsences', 'absenceCount') ?? 0);
const lines = (ls: string[]) => ls.map((l) => `${l}\n`).join('');

/** The CSV table's text, starting with the byte order mark. */
export function attendanceCsvText(input: ExportInput): string {
  const { rows } = input;
  const g = guardFormula;
  const out = [
    `\uFEFF${SCHOOL} للبنين - سجل الحضور والغياب الرسمـي`,
    `الصف,${g(input.className)},القاعة,${g(input.classroom)}`,
    `التاريخ,${reportDay(input.day)},المادة,${g(input.subject)}`,
    `المدرس,${g(input.teacherName)},وقت الاستخراج,${extractionTime(input.now ?? new Date())}`,
    '',
    `إجمالي الطلاب,${rows.length},الحاضرون,${countOf(rows, 'present')},الغياب,${countOf(rows, 'absent')},المتأخرون,${countOf(rows, 'late')},إجازة,${countOf(rows, 'excused')}`,
    '',
    'ت,الرقم الامتحاني / المعرف,اسم الطالب الرباعي,حالة الحضور اليوم,مجموع الغيابات التراكمية,الملاحظات',
  ];
  rows.forEach((r, i) => {
    const number = pick(r, 'studentNumber', 'studentId');
    const name = pick(r, 'name');
    const notes = pick(r, 'notes');
    out.push(
      [
        String(i + 1),
        // "-" is the writer's own mark of a missing number, not a value to guard.
        number === undefined ? '-' : sanitizeCsv(g(asText(number))),
        sanitizeCsv(g(name === undefined ? 'طالب' : asText(name))),
        statusLabelAndMark(r.status).label,
        absencesOf(r),
        sanitizeCsv(g(notes === undefined ? '' : asText(notes))),
      ].join(','),
    );
  });
  return lines(out);
}

/** The plain-text report meant for messaging. */
export function attendanceTextReport(input: ExportInput): string {
  const { rows } = input;
  const present = countOf(rows, 'present');
  const nameOf = (r: ExportRow) => asText(pick(r, 'name'));
  const rate = rows.length === 0 ? '0' : ((present / rows.length) * 100).toFixed(1);
  const out = [
    DOUBLE_RULE,
    `  ${SCHOOL} للبنين`,
    '  تقرير حضور وغياب الطلاب اليومي',
    DOUBLE_RULE,
    `• الصف: ${input.className}`,
    `• القاعة: ${input.classroom}`,
    `• المادة: ${input.subject}`,
    `• المدرس المشرف: ${input.teacherName}`,
    `• التاريخ: ${reportDay(input.day)}`,
    SINGLE_RULE,
    '📊 ملخص الإحصائية:',
    `  - إجمالي الطلاب: ${rows.length}`,
    `  - الحاضرون: ${present} ( نسبة الحضور: ${rate}% )`,
    `  - الغائبون: ${countOf(rows, 'absent')}`,
    `  - المتأخرون: ${countOf(rows, 'late')}`,
    `  - المجازون: ${countOf(rows, 'excused')}`,
    SINGLE_RULE,
  ];
  const absent = rows.filter((r) => typeof r.status === 'string' && COUNTED.absent.includes(r.status));
  if (absent.length > 0) {
    out.push('❌ قائمة الطلاب الغائبين اليوم:');
    for (const [i, r] of absent.entries()) {
      out.push(`  ${i + 1}. ${nameOf(r)} (إجمالي غياباته السابقة: ${absencesOf(r)})`);
    }
    out.push(SINGLE_RULE);
  }
  const late = rows.filter((r) => typeof r.status === 'string' && COUNTED.late.includes(r.status));
  if (late.length > 0) {
    out.push('⏰ قائمة الطلاب المتأخرين:');
    for (const [i, r] of late.entries()) out.push(`  ${i + 1}. ${nameOf(r)}`);
    out.push(SINGLE_RULE);
  }
  out.push('📋 القائمة الكاملة للطلاب:');
  rows.forEach((r, i) => {
    const { label, mark } = statusLabelAndMark(r.status);
    out.push(`  ${String(i + 1).padStart(2, '0')}. ${nameOf(r)}  [${mark} ${label}]`);
  });
  out.push(DOUBLE_RULE, `تاريخ الاستخراج: ${extractionTime(input.now ?? new Date())}`);
  return lines(out);
}

/** The folder that receives the reports: downloads, else documents; temporary when either fails. */
async function exportFolder(): Promise<Folder> {
  try {
    return (await getDownloadsFolder()) ?? (await getDocumentsFolder());
  } catch {
    return getTemporaryFolder();
  }
}

function canShareFiles(file: DeviceFile): boolean {
  if (typeof navigator === 'undefined' || !navigator.canShare) return false;
  try {
    return navigator.canShare({
      files: [new File([file.bytes as BlobPart], file.name, { type: file.mimeType })],
    });
  } catch {
    return false;
  }
}

/** Writes and shares attendance reports; it keeps no state. */
export const AttendanceExportService = {
  async generateAttendanceCsv(input: ExportInput): Promise<DeviceFile> {
    const folder = await exportFolder();
    const name = csvFileName(input.className, input.classroom, input.day);
    return folder.saveFile(
      name,
      new TextEncoder().encode(attendanceCsvText(input)),
      'text/csv;charset=utf-8',
    );
  },

  async generateAttendanceTextReport(input: ExportInput): Promise<DeviceFile> {
    const folder = await exportFolder();
    const name = textReportFileName(input.className, input.classroom, input.day);
    return folder.saveFile(
      name,
      new TextEncoder().encode(attendanceTextReport(input)),
      'text/plain;charset=utf-8',
    );
  },

  /**
   * The share sheet with the file. Where the browser cannot share files, a file already in the
   * downloads is not downloaded a second time unless the user asks `again`; any other file
   * becomes a download.
   */
  async shareExportedFile(
    file: DeviceFile,
    subject: string,
    options: { again?: boolean } = {},
  ): Promise<ShareResult> {
    if (!options.again && !canShareFiles(file) && file.path.startsWith('downloads/')) return 'downloaded';
    return shareFiles({ files: [file], text: SHARE_TEXT, subject });
  },
};
