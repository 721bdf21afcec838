/**
 * What the teacher's grade list makes of the teacher's records: the options of its three filters,
 * the filtered and sorted list, class labels, canonical subject names, record times and marks.
 * Names, classes, subjects and exam types compare by their normalised form; "الكل" is a filter
 * that is off.
 */
import { isPlainMap } from '../../core/models/textFields';
import { matchesSearchQuery, normalizeArabicText, scoreSearchMatch } from '../../core/roster';
import { ALL, EXAM_TYPES, asText, formatGradeNumber, parseGradeValue } from './gradeRecord';

type Rec = Record<string, unknown>;

/**
 * Plain code unit order does not depend on the device's language settings, as localeCompare could.
 */
const compareCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Goes by the method and not by the class, so any object with a toMillis function counts as a
 * time.
 */
function isTimestampLike(v: unknown): v is { toMillis(): number } {
  return typeof v === 'object' && v !== null && typeof (v as { toMillis?: unknown }).toMillis === 'function';
}

/**
 * Guards Date.parse, which may accept other forms depending on the engine. A date alone passes, as
 * does one with hours and minutes after a T or a space; seconds, a fraction of them and a zone are
 * optional. "2026-01-02" passes, "2 Jan 2026" does not.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The first text with a given key is kept as written and later ones are dropped, so the order of
 * the input decides which spelling the user sees.
 */
function keepFirstByKey(texts: Iterable<string>, key: (t: string) => string): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const t of texts) {
    const k = key(t);
    if (seen.has(k)) continue;
    seen.add(k);
    kept.push(t);
  }
  return kept;
}

/**
 * Methods call one another through the constant's name and not through this, so they also work
 * when passed around as bare functions.
 */
export const TeacherGradesHelper = {
  formatClassLabel(classValue: unknown, hallValue: unknown): string {
    const c = asText(classValue).trim();
    const h = asText(hallValue).trim();
    // The dash appears only between two filled parts. Two blank parts give '', which callers take
    // as no label.
    if (c !== '' && h !== '') return `${c} - ${h}`;
    return c !== '' ? c : h;
  },

  /** One name for the subjects that are written in several ways. */
  normalizeSubject(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '') return '';
    // The texts compared below are in normalised form, which is why the second ends in a different
    // letter from the name it returns. A new case has to be written in that form too, or it will
    // not match.
    const n = normalizeArabicText(trimmed);
    if (n === 'اجتماعيات' || n === 'الاجتماعيات') return 'الاجتماعيات';
    if (n === 'الاخلاقيه') return 'الأخلاقية';
    // A match anywhere in the text is enough, so a longer subject that contains the word gets this
    // name as well.
    if (n.includes('جرايم') || trimmed.includes('جرائم')) return 'جرائم حزب البعث';
    return trimmed;
  },

  /**
   * The record's last change: `updatedAt`, else `timestamp`, else `createdAt`; 0 when none is a
   * time. A key that is present but null is a server time still pending: it reads as now.
   */
  extractTimestampMillis(record: Rec, now: () => number = Date.now): number {
    for (const key of ['updatedAt', 'timestamp', 'createdAt']) {
      const v = record[key];
      // Ends the search at once: with updatedAt null and timestamp set, the result is now, not the
      // timestamp. A key that is absent gives undefined and falls through to the next one.
      if (v === null) return now();
      if (isTimestampLike(v)) return Math.floor(v.toMillis());
      if (v instanceof Date) {
        const t = v.getTime();
        if (!Number.isNaN(t)) return Math.floor(t);
        // An invalid Date would give NaN and upset the sort, so the next key is tried.
        continue;
      }
      // A whole number is taken as milliseconds as it stands; a fraction, NaN or infinity is
      // passed over.
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      if (typeof v === 'string' && ISO_DATE_TIME.test(v.trim())) {
        const t = Date.parse(v.trim());
        if (!Number.isNaN(t)) return t;
      }
    }
    return 0;
  },

  parseGradeValue,
  formatGradeNumber,

  extractSubjectOptions(records: readonly Rec[], teacherData: Rec | null | undefined): string[] {
    const fallback = asText(teacherData?.subject);
    // Names are made canonical before the duplicates go. The variants with and without the article
    // have different normalised forms, so keepFirstByKey alone would keep both.
    const texts = records
      .map((r) => TeacherGradesHelper.normalizeSubject(asText(r.subject) || fallback))
      .filter((t) => t !== '');
    const kept = keepFirstByKey(texts, normalizeArabicText);
    // ALL is added after sorting, so it stays first whatever the other texts are.
    return [ALL, ...kept.sort(compareCodeUnits)];
  },

  extractExamTypeOptions(records: readonly Rec[]): string[] {
    const texts = records.map((r) => asText(r.examType).trim()).filter((t) => t !== '');
    const kept = keepFirstByKey(texts, normalizeArabicText);
    const rank = new Map(EXAM_TYPES.map((t, i) => [normalizeArabicText(t), i]));
    // Unlisted types rank as infinity and therefore follow the listed ones.
    const order = (t: string) => rank.get(normalizeArabicText(t)) ?? Number.POSITIVE_INFINITY;
    kept.sort((a, b) => {
      const ra = order(a);
      const rb = order(b);
      // Compared and not subtracted, since infinity minus infinity is NaN.
      if (ra !== rb) return ra < rb ? -1 : 1;
      return ra === Number.POSITIVE_INFINITY ? compareCodeUnits(a, b) : 0;
    });
    return [ALL, ...kept];
  },

  /** The teacher's assigned classes (even those without a grade yet), then the records' classes. */
  extractClassOptions(records: readonly Rec[], teacherData: Rec | null | undefined): string[] {
    const labels: string[] = [];
    const assigned = teacherData?.assignedClasses;
    if (Array.isArray(assigned)) {
      for (const item of assigned) {
        if (isPlainMap(item)) {
          // The ?? moves on to grade only when class is null or undefined; an empty class stays
          // empty.
          labels.push(TeacherGradesHelper.formatClassLabel(item.class ?? item.grade, item.classroom));
        } else if (item !== undefined && item !== null) {
          labels.push(asText(item));
        }
      }
    } else if (typeof assigned === 'string' && assigned.trim() !== '') {
      labels.push(...assigned.split('+'));
    }
    // Added after the assigned classes, so where both hold the same class the assigned spelling is
    // kept.
    for (const r of records) labels.push(TeacherGradesHelper.formatClassLabel(r.class, r.classroom));
    const kept = keepFirstByKey(
      labels.map((l) => l.trim()).filter((l) => l !== ''),
      normalizeArabicText,
    );
    return [ALL, ...kept.sort(compareCodeUnits)];
  },

  filterAndSortGradeItems<T>(
    items: readonly T[],
    recordOf: (item: T) => Rec,
    fallbackSubject: string | null | undefined,
    searchQuery: string,
    classFilter: string,
    examTypeFilter: string,
    subjectFilter: string,
    now: () => number = Date.now,
  ): T[] {
    const q = searchQuery.trim();
    // An empty key means the filter is off; the loop below skips its test.
    const classKey = classFilter === ALL ? '' : normalizeArabicText(classFilter);
    const examKey = examTypeFilter === ALL ? '' : normalizeArabicText(examTypeFilter);
    const subjectKey =
      subjectFilter === ALL ? '' : normalizeArabicText(TeacherGradesHelper.normalizeSubject(subjectFilter));
    const fallback = fallbackSubject ?? '';

    const kept: { item: T; rec: Rec; subject: string; score: number; time: number }[] = [];
    for (const item of items) {
      const rec = recordOf(item);
      const classText = asText(rec.class).trim();
      const hall = asText(rec.classroom).trim();
      const label = TeacherGradesHelper.formatClassLabel(classText, hall);
      const examText = asText(rec.examType).trim();
      // The fallback is resolved before filtering and searching, so a record without a subject is
      // found under the teacher's.
      const subject = TeacherGradesHelper.normalizeSubject(asText(rec.subject) || fallback);
      if (
        classKey !== '' &&
        classKey !== normalizeArabicText(label) &&
        classKey !== normalizeArabicText(classText)
      )
        continue;
      if (examKey !== '' && examKey !== normalizeArabicText(examText)) continue;
      if (subjectKey !== '' && subjectKey !== normalizeArabicText(subject)) continue;
      if (q !== '' && !matchesSearchQuery(q, [rec.studentName, subject, examText, classText, hall])) continue;
      kept.push({
        item,
        rec,
        subject,
        score:
          q === ''
            ? 0
            : scoreSearchMatch(q, rec.studentName, [subject, rec.examType, rec.class, rec.classroom]),
        time: TeacherGradesHelper.extractTimestampMillis(rec, now),
      });
    }
    // Lower scores come first, and the newer time decides between equal ones. Without a query each
    // score is 0, so time alone sets the order.
    kept.sort((a, b) => a.score - b.score || b.time - a.time);
    return kept.map((k) => k.item);
  },
};
