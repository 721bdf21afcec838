/*
 * Checks how filterAdminGrades narrows and orders three records chosen to differ in class, subject
 * and place of the searched word.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db';
import { filterAdminGrades } from './AdminGradesManagementScreen';

const at = (m: number) => Timestamp.fromMillis(m * 60_000);
// Newest first, as the live query delivers them.
const docs = [
  {
    id: 'new',
    data: { studentName: 'محمد علي', class: 'الرابع علمي - قديم', subject: 'رياضيات', timestamp: at(3) },
  },
  { id: 'mid', data: { studentName: 'علي', class: 'الرابع علمي', subject: 'الرياضيات', timestamp: at(2) } },
  {
    id: 'old',
    data: {
      studentName: 'زينب',
      class: 'الخامس علمي',
      subject: 'الرياضيات',
      examType: 'علي',
      timestamp: at(1),
    },
  },
];
const ids = (search: string, cls = 'الكل', subject = 'الكل') =>
  filterAdminGrades(docs, search, cls, subject).map((d) => d.id);

describe('the administration’s grade list', () => {
  it('filters the class by containment and the subject exactly', () => {
    // The class of 'new' has a suffix and still matches.
    expect(ids('', 'الرابع علمي')).toEqual(['new', 'mid']);
    // 'new' drops out, as its subject lacks the article.
    expect(ids('', 'الكل', 'الرياضيات')).toEqual(['mid', 'old']);
  });

  it('ranks by the search before time; a blank search keeps the newest first', () => {
    // A whole-name match leads, then a name containing the word, then a match in the exam type
    // alone.
    expect(ids('علي')).toEqual(['mid', 'new', 'old']);
    expect(ids('   ')).toEqual(['new', 'mid', 'old']);
  });
});
