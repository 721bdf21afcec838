// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { collection, createMemoryFirestore, doc, getDocs, setDoc } from '../../platform/db';
import { renderWorkspace, resetWorkspaceTest } from '../workspaces/shared/workspaceTestHarness';
import { TeacherStudentsScreen } from './TeacherStudentsScreen';

afterEach(resetWorkspaceTest);

const G = 'الرابع علمي';

describe('TeacherStudentsScreen', () => {
  it('lists the assigned classes’ students and warns of a student without an account; blanks send nothing', async () => {
    const db = createMemoryFirestore();
    await setDoc(doc(db, 'students_master_list', 'a'), {
      name: 'علي',
      class: G,
      classroom: 'قاعة 2',
      studentNumber: '1',
    });
    await setDoc(doc(db, 'students_master_list', 'b'), {
      name: 'سجاد',
      class: G,
      classroom: 'قاعة 1',
      studentNumber: '1',
    });
    const teacherData = {
      name: 'أستاذ',
      assignedClasses: [
        { grade: G, classroom: 'قاعة 2' },
        { class: G, section: 'قاعة 1' },
      ],
    };
    renderWorkspace(() => <TeacherStudentsScreen teacherData={teacherData} />, { db, uid: 't1' });
    expect(await screen.findByText('علي')).toBeTruthy();
    expect(screen.queryByText('سجاد')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'جميع صفوفي' }));
    expect(await screen.findByText('سجاد')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'خيارات علي' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'إرسال رسالة' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('تنبيه: هذا الطالب لم ينشئ حسابه بعد.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('radio', { name: 'ولي الأمر' }));
    expect(within(dialog).getByText(/ليس لديه ولي أمر مسجل/)).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('الرسالة'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'إرسال' }));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect((await getDocs(collection(db, 'messages'))).empty).toBe(true);

    fireEvent.change(within(dialog).getByLabelText('الرسالة'), { target: { value: 'مرحبا' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'إرسال' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [message] = (await getDocs(collection(db, 'messages'))).docs.map((d) => d.data());
    expect(message).toMatchObject({
      target: 'parent',
      recipientId: null,
      teacherId: 't1',
      teacherName: 'أستاذ',
    });
    expect((await getDocs(collection(db, 'notifications'))).empty).toBe(true);
  });
});
