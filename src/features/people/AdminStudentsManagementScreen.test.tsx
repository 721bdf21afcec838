// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryFirestore, doc, getDoc, setDoc } from '../../platform/db';
import { renderWorkspace, resetWorkspaceTest } from '../workspaces/shared/workspaceTestHarness';
import { AdminStudentsManagementScreen } from './AdminStudentsManagementScreen';

afterEach(resetWorkspaceTest);

describe('AdminStudentsManagementScreen', () => {
  it('adds a student at the proposed number and shows the new code once', async () => {
    const db = createMemoryFirestore();
    await setDoc(doc(db, 'students_master_list', 'a'), {
      name: 'أحمد علي',
      grade: 'الأول متوسط',
      classroom: 'قاعة 1',
      studentNumber: '1',
      accessCode: 'AAAA-BBBB-CCCC',
    });
    renderWorkspace(AdminStudentsManagementScreen, { db, uid: 'admin' });
    expect(await screen.findByText('أحمد علي')).toBeTruthy();
    expect(screen.getByText('AAAA-BBBB-CCCC')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'إضافة طالب' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('اسم الطالب الرباعي'), { target: { value: '  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة وتوليد كود' }));
    expect((await within(dialog).findAllByText('مطلوب')).length).toBeGreaterThan(0);
    expect(within(dialog).getByText('يرجى اختيار الصف')).toBeTruthy();

    fireEvent.change(within(dialog).getByLabelText('اسم الطالب الرباعي'), { target: { value: 'سارة حسن' } });
    fireEvent.mouseDown(within(dialog).getByLabelText('المرحلة / الصف'));
    fireEvent.click(await screen.findByRole('option', { name: 'الأول متوسط' }));
    fireEvent.mouseDown(within(dialog).getByLabelText('القاعة / الشعبة'));
    fireEvent.click(await screen.findByRole('option', { name: 'قاعة 1' }));
    await waitFor(() =>
      expect((within(dialog).getByLabelText('رقم التسلسل في القاعة') as HTMLInputElement).value).toBe('2'),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'إضافة وتوليد كود' }));

    expect(await screen.findByText('تم إنشاء كود التفعيل بنجاح')).toBeTruthy();
    const code = screen.getByTestId('access-code').textContent ?? '';
    expect(code).toMatch(/^\w{4}-\w{4}-\w{4}$/);
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('سارة حسن')).toBeTruthy();
    expect(screen.getByText(code)).toBeTruthy();
    expect((await getDoc(doc(db, 'students_master_list', 'a'))).data()?.studentNumber).toBe('1');
  });
});
