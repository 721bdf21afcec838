// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSnapshot } from '../../core/dialogs/overlayStore';
import { type Firestore, doc, getDoc, setDoc, setFirestore } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { renderWorkspace, resetWorkspaceTest } from '../../test/workspaceTestHarness';
import { TeacherEditGradeScreen } from './TeacherEditGradeScreen';

let db: Firestore;
/**
 * The tests plant and inspect documents through school.seed, while the rendered screen is given
 * school.db.
 */
let school: TestDatabase;
const bars = () => getSnapshot().bars.map((b) => b.text);

/** The teacher's own record of its class. */
const OWN = { teacherId: 't1', class: 'الأول متوسط', classroom: 'قاعة 1' };

// A new database for each test lets both use the id g1 without seeing each other's record.
beforeEach(async () => {
  school = testDatabase(null);
  db = school.db;
  await school.put({
    users: {
      t1: { role: 'teacher', name: 'أحمد', assignedClasses: [{ grade: 'الأول متوسط', classroom: 'قاعة 1' }] },
    },
  });
});
afterEach(() => {
  resetWorkspaceTest();
  setFirestore(null);
});

describe('editing a grade', () => {
  it('shows the field’s message for a bad mark and writes nothing', async () => {
    // The stored record carries the teacher, class and classroom from OWN, matching the class
    // assigned to t1. The screen itself receives only the id, mark and student id.
    await setDoc(doc(school.seed, 'grades', 'g1'), { grade: 80, studentId: 'm1', ...OWN });
    renderWorkspace(() => <TeacherEditGradeScreen grade={{ id: 'g1', grade: 80, studentId: 'm1' }} />, {
      db,
      uid: 't1',
    });
    const field = screen.getByRole('textbox', { name: 'الدرجة' });
    // The stored number 80 is shown with one decimal place.
    expect(field).toHaveValue('80.0');
    // This field refuses a mark written in Arabic-Indic digits.
    fireEvent.change(field, { target: { value: '٨٧٫٥' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديلات' }));
    expect(await screen.findByText('الرجاء إدخال رقم صحيح')).toBeInTheDocument();
    // Read only after the message has appeared, so the form has already handled the click when the
    // stored mark is compared.
    expect((await getDoc(doc(school.seed, 'grades', 'g1'))).data()?.grade).toBe(80);
  });

  it('keeps the new mark and tells the teacher when the notices could not be sent', async () => {
    // A master id with a slash names no roster record: the notices' read fails.
    const record = { id: 'g1', grade: 80, studentId: 'bad/id', examType: 'نصف السنة' };
    await setDoc(doc(school.seed, 'grades', 'g1'), { grade: 80, studentId: 'bad/id', ...OWN });
    renderWorkspace(() => <TeacherEditGradeScreen grade={record} />, { db, uid: 't1' });
    // A comma is accepted as the decimal separator: '87,5' is stored as the number 87.5, and the
    // percentage is also 87.5 because the mark is out of 100.
    fireEvent.change(screen.getByRole('textbox', { name: 'الدرجة' }), { target: { value: '87,5' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'ملاحظات (اختياري)' }), {
      target: { value: '  تحسن  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التعديلات' }));
    // The click does not wait for the save, so the bar is awaited before the document is read. The
    // spaces typed around the note are gone from the stored text.
    await waitFor(() =>
      expect(bars()).toContain('تم تحديث الدرجة، لكن تعذر إرسال الإشعارات للطالب وولي الأمر'),
    );
    expect((await getDoc(doc(school.seed, 'grades', 'g1'))).data()).toMatchObject({
      grade: 87.5,
      percentage: 87.5,
      notes: 'تحسن',
    });
  });
});
