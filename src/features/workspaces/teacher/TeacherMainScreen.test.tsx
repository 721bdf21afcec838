// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDoc, collection, doc, getDoc, setDoc } from '../../../platform/db';
import { type TestDatabase, testDatabase } from '../../../test/policyDb';
import { HomeworkService } from '../../homework/HomeworkService';
import { fakeSignedIn, renderWorkspace, resetWorkspaceTest } from '../../../test/workspaceTestHarness';
import { TeacherMainScreen } from './TeacherMainScreen';

const signedIn = vi.hoisted(() => ({ auth: null as unknown }));
vi.mock('../../../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/auth')>()),
  getAuth: () => signedIn.auth,
}));

let school: TestDatabase;

async function schoolWithTeacher() {
  school = testDatabase(null);
  const db = school.seed;
  await setDoc(doc(db, 'users', 't1'), {
    name: 'أحمد',
    role: 'teacher',
    phone: '07701234567',
    subject: 'رياضيات + فيزياء',
    assignedClasses: [
      { class: 'الأول متوسط', classroom: 'قاعة 1', subject: 'رياضيات' },
      { class: 'الثاني متوسط', classroom: 'قاعة 2', subject: 'فيزياء' },
      { class: 'الثالث متوسط', classroom: 'قاعة 3' },
    ],
  });
  const roster: [string, string, number][] = [
    ['الأول متوسط', 'قاعة 1', 2],
    ['الثاني متوسط', 'قاعة 2', 3],
    ['الثالث متوسط', 'قاعة 3', 1],
  ];
  for (const [grade, classroom, n] of roster)
    for (let i = 0; i < n; i++)
      await addDoc(collection(school.seed, 'students_master_list'), { grade, class: grade, classroom });
  return school.db;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
  signedIn.auth = fakeSignedIn('t1');
});
afterEach(() => {
  resetWorkspaceTest();
  vi.useRealTimers();
});

const figure = (label: string) => screen.getByTestId(`figure-${label}`).textContent;

describe('teacher workspace', () => {
  it('narrows the home figures to the active subject and recounts when another is chosen', async () => {
    const db = await schoolWithTeacher();
    renderWorkspace(TeacherMainScreen, { db, auth: signedIn.auth as never });
    const pill = await screen.findByRole('button', { name: 'تحديد مادة التدريس' });
    expect(pill).toHaveTextContent('رياضيات');
    // Mathematics: its class and the one without a subject.
    await waitFor(() => expect(figure('الطلاب')).toBe('3'));
    expect(figure('الصفوف')).toBe('2');
    expect(screen.getByText('مادة رياضيات')).toBeInTheDocument();

    fireEvent.click(pill);
    const sheet = await screen.findByText('تحديد مادة التدريس', { selector: 'h6' });
    expect(within(sheet.parentElement as HTMLElement).getByText('المادة النشطة')).toBeInTheDocument();
    fireEvent.click(screen.getByText('فيزياء'));
    await waitFor(() => expect(figure('الطلاب')).toBe('4'));
    expect(screen.getByText('مادة فيزياء')).toBeInTheDocument();
  });

  it('a teacher with one subject gets no subject switch', async () => {
    school = testDatabase(null);
    const db = school.db;
    await setDoc(doc(school.seed, 'users', 't1'), { name: 'سعاد', role: 'teacher', subject: 'كيمياء' });
    renderWorkspace(TeacherMainScreen, { db, auth: signedIn.auth as never });
    await screen.findByText('سعاد');
    expect(screen.queryByRole('button', { name: 'تحديد مادة التدريس' })).toBeNull();
  });

  it('counts unread notices from the administration live, up to "9+"', async () => {
    const db = await schoolWithTeacher();
    renderWorkspace(TeacherMainScreen, { db, auth: signedIn.auth as never });
    await screen.findByText('أحمد');
    expect(screen.queryByTestId('teacher-unread')).toBeNull();
    const notice = (teacherId: string, isRead?: boolean) =>
      addDoc(collection(school.seed, 'teacher_notifications'), {
        teacherId,
        title: 'تنبيه',
        ...(isRead === undefined ? {} : { isRead }),
      });
    const shared = (userId: string, type: string) =>
      addDoc(collection(school.seed, 'notifications'), { userId, title: 'إشعار', type, isRead: false });
    await act(async () => {
      // A homework review reaches the teacher through the shared collection; the shared twin of an
      // administration notice, and another user's notice, are not counted.
      await shared('t1', 'homework_review');
      await shared('t1', 'admin_message');
      await shared('s1', 'grade');
    });
    await waitFor(() => expect(screen.getByTestId('teacher-unread')).toHaveTextContent('1'));
    await act(async () => {
      for (let i = 0; i < 8; i++) await notice('t1', false);
      await notice('t1', true);
      await notice('t1'); // without isRead: not counted
      await notice('t2', false);
    });
    await waitFor(() => expect(screen.getByTestId('teacher-unread')).toHaveTextContent('9'));
    await act(async () => {
      await notice('t1', false);
    });
    await waitFor(() => expect(screen.getByTestId('teacher-unread')).toHaveTextContent('9+'));
  });

  it('between 14:00 and 15:59 reminds of lessons without homework and opens the daily homework', async () => {
    vi.setSystemTime(new Date(2026, 2, 5, 14, 0)); // a Thursday
    const db = await schoolWithTeacher();
    const lesson = (classroom: string) => ({
      className: 'الأول متوسط',
      classroom,
      subject: 'رياضيات',
      teacherId: 't1',
    });
    const timetables = [1, 2, 3, 4, 5, 6, 7].map((n) => ({
      className: 'الأول متوسط',
      classroom: `قاعة ${n}`,
      schedule: { الخميس: [lesson(`قاعة ${n}`)] },
    }));
    const homeworkService = new HomeworkService(
      { getAllSchedules: async () => timetables, getScheduleForClass: async () => null },
      { db },
    );
    renderWorkspace(TeacherMainScreen, { db, auth: signedIn.auth as never, homeworkService });
    expect(await screen.findByText('تذكير بإدخال الواجبات')).toBeInTheDocument();
    expect(screen.getByText('لديك 7 حصص اليوم لم تدخل لها واجب:')).toBeInTheDocument();
    expect(screen.getByText('... و 2 حصص أخرى')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'إدخال الواجبات الآن' }));
    expect(await screen.findByText('واجبات اليوم والمرفقات', { selector: 'h1' })).toBeInTheDocument();
  });

  it('a saved profile edit is read back by the shell; the phone is stored as sign-in looks it up', async () => {
    const db = await schoolWithTeacher();
    renderWorkspace(TeacherMainScreen, { db, auth: signedIn.auth as never });
    await screen.findByText('أحمد');
    fireEvent.click(screen.getByRole('button', { name: 'حسابي' }));
    fireEvent.click(await screen.findByText('تعديل الملف الشخصي'));
    const name = await screen.findByLabelText('الاسم الكامل');
    fireEvent.change(name, { target: { value: '  أحمد علي  ' } });
    fireEvent.change(screen.getByLabelText('رقم الهاتف'), { target: { value: ' 770 123 4568 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ التغييرات' }));
    expect(await screen.findByText('أحمد علي')).toBeInTheDocument();
    expect(screen.getByText('07701234568')).toBeInTheDocument();
    const stored = (await getDoc(doc(school.seed, 'users', 't1'))).data();
    expect(stored).toMatchObject({ name: 'أحمد علي', phone: '07701234568', email: '' });
  });
});
