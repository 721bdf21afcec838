// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSnapshot } from '../../core/dialogs/overlayStore';
import { type Firestore, collection, doc, getDocs, setDoc, setFirestore } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { fakeSignedIn, renderWorkspace, resetWorkspaceTest } from '../../test/workspaceTestHarness';
import { TeacherAddGradesScreen } from './TeacherAddGradesScreen';

const signedIn = vi.hoisted(() => ({ auth: null as unknown }));
vi.mock('../../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/auth')>()),
  getAuth: () => signedIn.auth,
}));

let db: Firestore;
let school: TestDatabase;
const put = (col: string, id: string, data: Record<string, unknown>) =>
  setDoc(doc(school.seed, col, id), data);
const bars = () => getSnapshot().bars.map((b) => b.text);
const count = async (name: string) => (await getDocs(collection(school.seed, name))).size;

async function choose(heading: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: heading }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

beforeEach(async () => {
  school = testDatabase(null);
  db = school.db;
  await school.put({
    users: {
      t1: { role: 'teacher', name: 'أحمد', assignedClasses: [{ grade: 'الأول متوسط', classroom: 'قاعة 1' }] },
      admin1: { role: 'admin' },
    },
  });
  await put('students_master_list', 'm2', {
    name: 'زيد',
    class: '',
    grade: 'الرابع علمي',
    classroom: 'قاعة 1',
    studentNumber: '2',
    userId: 'u2',
    isRegistered: true,
  });
  await put('students_master_list', 'm1', {
    name: 'علي',
    class: 'الرابع علمي',
    classroom: 'قاعة 1',
    studentNumber: '1',
  });
  await put('students_master_list', 'm3', {
    name: 'سارة',
    class: 'الخامس علمي',
    classroom: 'قاعة 1',
    studentNumber: '1',
  });
  await put('parents', 'p2', { studentId: 'u2' });
});
afterEach(() => {
  resetWorkspaceTest();
  setFirestore(null);
});

describe('grade entry', () => {
  it('offers every class of the roster and the subjects without a teacher; refuses a bad mark and writes nothing, then stores the full mark', async () => {
    signedIn.auth = fakeSignedIn('admin1');
    renderWorkspace(() => <TeacherAddGradesScreen teacherData={null} />, { db, uid: 'admin1' });
    await choose('اختر الصف *', 'الرابع علمي - قاعة 1');
    await choose('نوع الاختبار / التقييم *', 'نصف السنة');
    expect(screen.queryByRole('button', { name: 'عرض الطلاب وإضافة الدرجات' })).toBeNull();
    await choose('المادة الدراسية *', 'الفيزياء');
    fireEvent.click(screen.getByRole('button', { name: 'عرض الطلاب وإضافة الدرجات' }));

    // Students by sequence number; the one known only under `grade` belongs too.
    const fields = await screen.findAllByRole('textbox', { name: /^درجة / });
    expect(fields.map((f) => f.getAttribute('aria-label'))).toEqual(['درجة علي', 'درجة زيد']);

    fireEvent.click(screen.getByRole('button', { name: 'حفظ الدرجات' }));
    await waitFor(() => expect(bars()).toContain('لم يتم إدخال أي درجات'));

    // The full mark is taken and one above it refused, on the same save.
    fireEvent.change(fields[0], { target: { value: '١٠٠' } });
    fireEvent.change(fields[1], { target: { value: '101' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الدرجات' }));
    await waitFor(() => expect(bars()).toContain('درجة غير صحيحة للطالب: زيد'));
    expect(await count('grades')).toBe(0);
    expect(fields[1]).toHaveValue('101');
    // The refused field is the one in focus, marked, with the range it takes.
    expect(fields[1]).toHaveFocus();
    expect(fields[1]).toHaveAttribute('aria-invalid', 'true');
    expect(fields[1]).toHaveAccessibleDescription('من 0 إلى 100');

    fireEvent.change(fields[1], { target: { value: '87٫5' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الدرجات' }));
    await waitFor(() => expect(bars()).toContain('تم حفظ 2 درجة بنجاح'));
    // Both steps close: the teacher is back where entry was opened.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'درجة علي' })).toBeNull());
    expect(await count('grades')).toBe(2);
    expect(await count('notifications')).toBe(2);
    const stored = (await getDocs(collection(school.seed, 'grades'))).docs.map((d) => d.data());
    expect(stored.map((g) => [g.studentId, g.grade, g.percentage, g.teacherId, g.subject]).sort()).toEqual([
      ['m1', 100, 100, 'admin1', 'الفيزياء'],
      ['m2', 87.5, 87.5, 'admin1', 'الفيزياء'],
    ]);
  });

  it('a teacher with a subject sees only the assigned classes and no subject list', async () => {
    renderWorkspace(
      () => (
        <TeacherAddGradesScreen
          teacherData={{ subject: 'الكيمياء', assignedClasses: 'الرابع علمي - قاعة 1+ الخامس علمي - قاعة 2' }}
        />
      ),
      { db, uid: 't1' },
    );
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'اختر الصف *' }));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      'الرابع علمي - قاعة 1',
      'الخامس علمي - قاعة 2',
    ]);
    expect(screen.queryByRole('combobox', { name: 'المادة الدراسية *' })).toBeNull();
    expect(screen.getByText('مادة الكيمياء')).toBeInTheDocument();
  });
});
