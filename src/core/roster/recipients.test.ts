/*
 * Runs the parent lookup against an in-test database signed in as teacher `t1`, then checks the
 * roster-record reader on plain objects. The lookup case stores four parents and asks for 35
 * pupils, so the ids have to be split over several queries and merged into one map.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/policyDb';
import { parentsOfPupils, rosterParentIds } from './recipients';

describe('the parents of many pupils', () => {
  it('finds, as the teacher who writes the notices, each pupil’s parents by first child, past one query’s limit', async () => {
    const school = testDatabase('t1');
    const pupils = Array.from({ length: 35 }, (_, i) => `u${i}`);
    await school.put({
      users: { t1: { role: 'teacher', assignedClasses: [{ grade: 'الأول متوسط', classroom: 'قاعة 1' }] } },
      parents: {
        pa: { studentId: 'u0', phone: '07700000001' },
        pb: { studentId: 'u0' },
        pc: { studentId: 'u34' },
        // A parent who has the pupil only as a later child hears nothing of it.
        pd: { studentId: 'u99', studentIds: ['u99', 'u1'] },
      },
    });
    // The blank and the repeated `u0` must drop out before grouping: a second `u0` in a later
    // group would list `pa` and `pb` twice.
    const found = await parentsOfPupils(school.db, ['', ...pupils, 'u0']);
    expect(Object.fromEntries(found)).toEqual({ u0: ['pa', 'pb'], u34: ['pc'] });
    // No ids make no groups, so no query is sent.
    expect((await parentsOfPupils(school.db, [])).size).toBe(0);
  });

  it.each([
    ['the listed parents', { parentUids: [' p1 ', '', 'p2'], parentId: 'p0' }, ['p1', 'p2']],
    ['the one parent when none is listed', { parentUids: [], parentId: ' p0 ' }, ['p0']],
    ['nobody', { parentUids: 'p1' }, []],
  ])('a roster record names %s', (_what, record, expected) => {
    expect(rosterParentIds(record)).toEqual(expected);
  });
});
