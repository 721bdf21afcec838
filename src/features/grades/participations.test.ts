/*
 * Covers the text rule, the subject check, the ordering and the date format as plain functions,
 * then reviewing against a test database. The reviewing tests make `school` anew each time and
 * install it with `setFirestore`, since the functions under test take no database argument.
 * Records are prepared and read back through `school.seed`, apart from the installed `school.db`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp, doc, getDoc, setDoc, setFirestore } from '../../platform/db';
import {
  checkSportsTeacher,
  formatSubmitted,
  isSportsSubject,
  participationTextError,
  reviewParticipation,
  sortBySubmitted,
} from './participations';
import { type TestDatabase, testDatabase } from '../../test/policyDb';

describe('participation rules', () => {
  // Trimmed, the third text has 9 characters and the fourth 10, so the minimum itself passes.
  it.each([
    ['', 'يرجى إدخال نص المشاركة'],
    ['    ', 'يرجى إدخال نص المشاركة'],
    ['  قصيدةرائع  ', 'يجب أن يكون النص 10 أحرف على الأقل'],
    ['  قصيدةرائعة  ', null],
  ])('%j gives %j', (text, message) => expect(participationTextError(text)).toBe(message));

  // Mathematics shares its first letters with the sports words but contains none of them whole; in
  // a joined subject one match is enough.
  it.each([
    ['التربية الرياضية', true],
    ['تربية بدنية', true],
    ['Physical Education', true],
    ['الرياضيات', false],
    ['الرياضيات + التربية الرياضية', true],
    [undefined, false],
  ])('the subject %j reviews participations: %j', (subject, allowed) =>
    expect(isSportsSubject(subject)).toBe(allowed),
  );

  it('lists the newest first, a submission whose server time is pending first of all', () => {
    const at = (m: number) => Timestamp.fromMillis(m * 60_000);
    // A null time reads as now, which is later than 1 or 5 minutes after the epoch.
    const docs = [
      { id: 'old', data: { submittedAt: at(1) } },
      { id: 'pending', data: { submittedAt: null } },
      { id: 'new', data: { submittedAt: at(5) } },
    ];
    expect(sortBySubmitted(docs).map((d) => d.id)).toEqual(['pending', 'new', 'old']);
    expect(formatSubmitted(new Date(2026, 2, 5, 9, 7))).toBe('5/3/2026 - 9:07');
  });
});

describe('reviewing', () => {
  let school: TestDatabase;
  beforeEach(async () => {
    school = testDatabase('t1');
    setFirestore(school.db);
    await school.put({ users: { t1: { role: 'teacher', subject: 'التربية الرياضية' } } });
  });
  afterEach(() => setFirestore(null));

  it('stores a blank rejection reason as null, and checks the reviewer by their own account', async () => {
    const db = school.seed;
    await setDoc(doc(db, 'participations', 'p1'), { status: 'pending', studentId: 's1' });
    await reviewParticipation('p1', 't1', { status: 'rejected', reason: '   ' });
    expect((await getDoc(doc(db, 'participations', 'p1'))).data()).toMatchObject({
      status: 'rejected',
      rejectionReason: null,
      reviewedBy: 't1',
    });

    // An account without a subject, a missing account and a null id each give false instead of
    // throwing.
    await setDoc(doc(db, 'users', 't2'), { role: 'teacher' });
    expect(await checkSportsTeacher('t1')).toBe(true);
    expect(await checkSportsTeacher('t2')).toBe(false);
    expect(await checkSportsTeacher('nobody')).toBe(false);
    expect(await checkSportsTeacher(null)).toBe(false);
  });
});
