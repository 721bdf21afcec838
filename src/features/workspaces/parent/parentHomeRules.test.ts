/*
 * Checks the plain rules behind the parent's home screen, with no database: which news items reach
 * a parent, which values are taken from the selected child, and how today's date is written.
 * `childKeys` supplies the grade, hall and id that `acceptsParentNews` compares with an item's
 * targets, and one test joins the two for the case without a child.
 */
import { describe, expect, it } from 'vitest';
import { acceptsParentNews, childKeys, todayText } from './parentHomeRules';

const G = 'الرابع علمي';
const H = 'قاعة 2';

describe('news meant for the parent', () => {
  // Columns are the test name, the news item and whether it is accepted. Class targets match the
  // bare grade or the exact text "grade - hall"; a shared beginning is not enough. Scopes
  // `classes` and `all` differ when the target list is empty: the first rejects, the second
  // accepts.
  it.each([
    ['untargeted', {}, true],
    ['audience trimmed and lower-cased', { targetAudience: [' Parents '] }, true],
    ['teachers only', { targetAudience: ['teachers'] }, false],
    ['scope classes without targets', { targetScope: 'classes', targetClasses: [] }, false],
    ['scope all without targets', { targetScope: 'all', targetClasses: [] }, true],
    ['this class', { targetClasses: [`${G} - ${H}`] }, true],
    ['the bare grade', { targetClasses: [G] }, true],
    ['another hall', { targetClasses: [`${G} - قاعة 1`] }, false],
    ['an entry that only begins with the grade', { targetClasses: [`${G}x`] }, false],
    ['grade with any hall', { targetGrade: G, targetClassroom: '' }, true],
    ['grade with this hall', { targetGrade: ` ${G} `, targetClassroom: H }, true],
    ['grade with another hall', { targetGrade: G, targetClassroom: 'قاعة 1' }, false],
    ['another grade', { targetGrade: 'الخامس علمي' }, false],
    ['the child among the targets', { targetScope: 'students', targetStudents: ['uid-1'] }, true],
    ['the child among the target ids', { targetScope: 'students', targetStudentIds: ['uid-1'] }, true],
    ['another child', { targetScope: 'students', targetStudentIds: ['uid-2'] }, false],
  ])('%s', (_name, news, accepted) => {
    expect(acceptsParentNews(news, G, H, 'uid-1')).toBe(accepted);
  });

  it('accepts only untargeted items when no child is selected', () => {
    const { grade, hall, newsUserId } = childKeys(undefined);
    expect(acceptsParentNews({}, grade, hall, newsUserId)).toBe(true);
    // With no child selected, an empty target must not match an empty grade, or the item would be
    // shown without a child to justify it.
    expect(acceptsParentNews({ targetClasses: [''] }, grade, hall, newsUserId)).toBe(false);
  });
});

describe('the child values', () => {
  it('falls back across keys and uses the id for news targeting without a sign-in id', () => {
    // The grade comes from `class` and is trimmed, and the hall comes from `classroom`, since the
    // preferred keys are absent.
    expect(childKeys({ id: 'm-1', class: ' الأول متوسط ', classroom: 'قاعة 1', masterId: 'm-1' })).toEqual({
      name: undefined,
      grade: 'الأول متوسط',
      hall: 'قاعة 1',
      statsId: 'm-1',
      masterId: 'm-1',
      newsUserId: 'm-1',
    });
  });

  it('writes today with two-digit month and day', () => {
    // Month index 2 is March, so the expected text has 03; the day 5 is padded to 05.
    expect(todayText(new Date(2026, 2, 5))).toBe('2026-03-05');
  });
});
