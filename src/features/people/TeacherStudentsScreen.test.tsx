// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection, doc, getDocs, setDoc } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import { renderWorkspace, resetWorkspaceTest } from '../../test/workspaceTestHarness';
import { TeacherStudentsScreen } from './TeacherStudentsScreen';

// A listener that fails, for the roster check offered when nothing arrives.
const live = vi.hoisted(() => ({ fail: false }));
vi.mock('./liveDocs', async (importOriginal) => {
  const real = await importOriginal<typeof import('./liveDocs')>();
  return {
    ...real,
    useRoster: (...args: Parameters<typeof real.useRoster>) => {
      const state = real.useRoster(...args);
      return live.fail ? { status: 'failed' as const, error: new Error('refused'), retry: () => {} } : state;
    },
  };
});

afterEach(() => {
  live.fail = false;
  resetWorkspaceTest();
});

const G = 'الرابع علمي';

describe('TeacherStudentsScreen', () => {
  it('lists the assigned classes’ students and warns of a student without an account; blanks send nothing', async () => {
    const school = testDatabase(null);
    const db = school.db;
    await school.put({
      users: {
        t1: {
          role: 'teacher',
          name: 'أحمد',
          assignedClasses: [
            { grade: 'الرابع علمي', classroom: 'قاعة 2' },
            { grade: 'الرابع علمي', classroom: 'قاعة 1' },
          ],
        },
      },
    });
    await setDoc(doc(school.seed, 'students_master_list', 'a'), {
      name: 'علي',
      class: G,
      classroom: 'قاعة 2',
      studentNumber: '1',
    });
    await setDoc(doc(school.seed, 'students_master_list', 'b'), {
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
    expect((await getDocs(collection(school.seed, 'messages'))).empty).toBe(true);

    fireEvent.change(within(dialog).getByLabelText('الرسالة'), { target: { value: 'مرحبا' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'إرسال' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [message] = (await getDocs(collection(school.seed, 'messages'))).docs.map((d) => d.data());
    expect(message).toMatchObject({
      target: 'parent',
      recipientId: null,
      teacherId: 't1',
      teacherName: 'أستاذ',
    });
    expect((await getDocs(collection(school.seed, 'notifications'))).empty).toBe(true);
  });

  it('a class that shows nobody offers a check of the roster: console lines and a bar when the roster holds records', async () => {
    const school = testDatabase(null);
    const db = school.db;
    await school.put({
      users: {
        t1: {
          role: 'teacher',
          name: 'أحمد',
          assignedClasses: [
            { grade: 'الرابع علمي', classroom: 'قاعة 2' },
            { grade: 'الرابع علمي', classroom: 'قاعة 1' },
          ],
        },
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const teacherData = { assignedClasses: [{ grade: G, classroom: 'قاعة 9' }] };
    const first = renderWorkspace(() => <TeacherStudentsScreen teacherData={teacherData} />, {
      db,
      uid: 't1',
    });
    expect(await screen.findByText(`البحث عن: ${G} - قاعة 9`)).toBeTruthy();
    log.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'تحقق من البيانات' }));
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('شوف الـ Console للتفاصيل')).toBeNull();
    expect(log).not.toHaveBeenCalled();
    first.unmount();

    await setDoc(doc(school.seed, 'students_master_list', 'a'), {
      name: 'علي',
      class: G,
      classroom: 'قاعة 2',
    });
    live.fail = true;
    renderWorkspace(() => <TeacherStudentsScreen teacherData={teacherData} />, { db, uid: 't1' });
    expect(await screen.findByText('لا يوجد طلاب في هذا الصف')).toBeTruthy();
    log.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'تحقق من البيانات' }));
    expect(await screen.findByText('شوف الـ Console للتفاصيل')).toBeTruthy();
    expect(log.mock.calls.map((c) => c[0])).toEqual([`الصف: ${G}`, 'الشعبة: قاعة 2', 'الاسم: علي']);
    log.mockRestore();
  });
});
