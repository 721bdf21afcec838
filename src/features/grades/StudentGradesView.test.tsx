// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '../../core/models';
import { type Firestore, doc, setDoc, setFirestore } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { renderWorkspace, resetWorkspaceTest } from '../../test/workspaceTestHarness';
import { ParentGradesScreen } from './ParentGradesScreen';
import { StudentGradesTab } from './StudentGradesTab';

/**
 * Both are assigned anew before each test; put reads school when it is called, not when it is
 * defined.
 */
let db: Firestore;
let school: TestDatabase;
/**
 * Writes through the seed handle, while the rendered screens are given db, so the fixtures don't
 * depend on what the signed-in user may write.
 */
const put = (col: string, id: string, data: Record<string, unknown>) =>
  setDoc(doc(school.seed, col, id), data);

// Seeds one student who can be found by master id m1 or sign-in id u1, and grade records that
// carry one, the other or both, so that the tests can tell the two lookups apart.
beforeEach(async () => {
  school = testDatabase(null);
  db = school.db;
  await put('students_master_list', 'm1', { name: 'علي', userId: 'u1', parentUids: ['p1'] });
  await put('users', 'u1', { role: 'student', name: 'علي', masterId: 'm1' });
  await put('parents', 'p1', { studentId: 'm1', studentIds: ['m1'] });
  // Has the master id but no sign-in id, and must still count for the student.
  await put('grades', 'g1', { studentId: 'm1', examType: 'الشهر الأول', subject: 'الرياضيات', grade: 70 });
  await put('grades', 'g2', {
    studentId: 'm1',
    studentUserId: 'u1',
    examType: 'الشهر الأول',
    subject: 'الفيزياء',
    grade: 85.5,
  });
  // Another registered student's record filed under the same master id is not this student's.
  await put('grades', 'g3', {
    studentId: 'm1',
    studentUserId: 'u9',
    examType: 'الشهر الأول',
    subject: 'الكيمياء',
    grade: 10,
  });
  // Is tied to the student by the sign-in id alone and has no grade, which checks both that lookup
  // and the reading of a missing mark as 0.
  await put('grades', 'g4', { studentUserId: 'u1', examType: 'السعي السنوي', subject: 'العربية' });
  // Its exam type has no tab in the view, so it must not enter the mean of another tab.
  await put('grades', 'g5', { studentId: 'm1', examType: 'درجة الإكمال', subject: 'الحاسوب', grade: 50 });
});
afterEach(() => {
  resetWorkspaceTest();
  setFirestore(null);
});

describe('the student’s and parent’s grade views', () => {
  it('show each exam type’s marks with their mean, cut to whole marks, and none of another student', async () => {
    const user = UserModel.fromMap({ id: 'u1', name: 'علي', role: 'student' });
    renderWorkspace(() => <StudentGradesTab user={user} />, { db, uid: 'u1' });
    const mean = await screen.findByLabelText('المعدل');
    expect(mean).toHaveTextContent('المعدل - الشهر الأول');
    // The mean of 70 and 85.5 is 77.75, shown with one decimal as 77.8. Had the record with mark
    // 10 been counted, it would be 55.2.
    expect(mean).toHaveTextContent('77.8');
    expect(mean).toHaveTextContent('ممتاز - استمر!');
    // The card cuts 85.5 to 85, although the mean above used the full value.
    expect(within(screen.getByLabelText('الفيزياء')).getByText('85')).toBeInTheDocument();
    expect(screen.queryByLabelText('الكيمياء')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'السعي' }));
    expect(await screen.findByText('المعدل - السعي السنوي')).toBeInTheDocument();
    expect(within(screen.getByLabelText('العربية')).getByText('0')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'الفصل الأول' }));
    // No seeded record has this exam type, so the tab must show the empty state.
    expect(await screen.findByText('لا توجد درجات')).toBeInTheDocument();
  });

  it('the parent’s view finds the child by master id alone and says when there is no child', async () => {
    // The child's data has no userId, so the screen falls back to id, which equals the master id
    // and is then passed on as an empty sign-in id.
    renderWorkspace(
      () => <ParentGradesScreen studentData={{ id: 'm1', studentId: 'm1', masterId: 'm1' }} />,
      { db, uid: 'p1' },
    );
    const mean = await screen.findByLabelText('المعدل');
    // Without a sign-in id nothing is filtered out by it, so the third record counts too.
    expect(mean).toHaveTextContent(((70 + 85.5 + 10) / 3).toFixed(1));
    // The line of encouragement belongs to the student's variant alone.
    expect(mean).not.toHaveTextContent('ممتاز - استمر!');
    resetWorkspaceTest();

    renderWorkspace(() => <ParentGradesScreen />, { db, uid: 'p1' });
    expect(await screen.findByText('لا يوجد معلومات الطالب')).toBeInTheDocument();
  });
});
