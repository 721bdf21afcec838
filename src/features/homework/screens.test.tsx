// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideMessageBar } from '../../core/dialogs';
import { DatabaseService } from '../../core/services/DatabaseService';
import {
  type Firestore,
  Timestamp,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
} from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import type { Auth } from '../../platform/auth';
import { fakeSignedIn, renderWorkspace, resetWorkspaceTest } from '../../test/workspaceTestHarness';
import { AdminHomeworksManagementScreen } from './AdminHomeworksManagementScreen';
import { HomeworkService } from './HomeworkService';
import { TeacherDailyHomeworkScreen } from './TeacherDailyHomeworkScreen';

const signedIn = vi.hoisted(() => ({ auth: null as unknown }));
vi.mock('../../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/auth')>()),
  getAuth: () => signedIn.auth,
}));
const G = 'الأول متوسط';
const H = 'قاعة 1';
let db: Firestore;
let school: TestDatabase;

beforeEach(async () => {
  school = testDatabase(null);
  db = school.db;
  await school.put({ users: { boss: { role: 'admin' } } });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetWorkspaceTest();
  vi.restoreAllMocks();
});

describe('the teacher’s daily homework', () => {
  beforeEach(async () => {
    signedIn.auth = fakeSignedIn('t1');
    await setDoc(doc(school.seed, 'users', 't1'), {
      role: 'teacher',
      name: 'أحمد',
      assignedClasses: [{ grade: G, classroom: H, subject: 'رياضيات' }],
    });
  });

  it('refuses an empty homework; a failed save keeps the period and its text', async () => {
    const service = new HomeworkService(new DatabaseService({ db }), { db });
    vi.spyOn(service, 'saveHomework').mockRejectedValue(new Error('فشل في حفظ الواجب: تعذر الاتصال بالخادم'));
    renderWorkspace(TeacherDailyHomeworkScreen, {
      db,
      auth: signedIn.auth as Auth,
      homeworkService: service,
    });
    // Named with the grade too: two grades have halls of the same names.
    const send = await screen.findByRole('button', { name: `إرسال الواجب للإدارة: رياضيات - ${G} - ${H}` });
    expect(
      screen.getByRole('button', { name: `إرفاق ورقة واجب أو ملف PDF: رياضيات - ${G} - ${H}` }),
    ).toBeVisible();
    fireEvent.click(send);
    expect(await screen.findByText('يرجى كتابة نص الواجب أو إرفاق ملف')).toBeInTheDocument();
    act(() => hideMessageBar());

    const text = screen.getByLabelText(`نص واجب رياضيات - ${G} - ${H}`);
    fireEvent.change(text, { target: { value: 'ص 7' } });
    fireEvent.click(send);
    expect(
      await screen.findByText('فشل إرسال الواجب: فشل في حفظ الواجب: تعذر الاتصال بالخادم'),
    ).toBeInTheDocument();
    await waitFor(() => expect(send).toBeEnabled());
    expect(text).toHaveValue('ص 7');
    expect(screen.getByText('المادة: رياضيات')).toBeInTheDocument();
  });
});

describe('the administration’s homework', () => {
  beforeEach(async () => {
    signedIn.auth = fakeSignedIn('boss');
    await setDoc(doc(school.seed, 'homeworks', 'h1'), {
      teacherId: 't1',
      teacherName: 'أحمد',
      subject: 'رياضيات',
      className: G,
      classroom: H,
      content: 'ص 4',
      date: '2026-03-05',
      timestamp: Timestamp.fromMillis(1),
      status: 'pending',
    });
  });

  it('a rejection with an empty reason stores the default reason and shows it on the card', async () => {
    renderWorkspace(AdminHomeworksManagementScreen, { db, auth: signedIn.auth as Auth });
    const card = await screen.findByLabelText('واجب رياضيات');
    fireEvent.click(within(card).getByRole('button', { name: 'رفض' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'تأكيد الرفض' }));
    expect(await screen.findByText('سبب الرفض: تم الرفض بواسطة الإدارة')).toBeInTheDocument();
    expect((await getDoc(doc(school.seed, 'homeworks', 'h1'))).get('rejectionReason')).toBe(
      'تم الرفض بواسطة الإدارة',
    );
  });

  it('approving a homework deleted meanwhile reports the failure', async () => {
    const service = new HomeworkService(new DatabaseService({ db }), { db });
    const real = service.updateHomeworkStatus.bind(service);
    // Another administrator deletes it between the list and the approval.
    vi.spyOn(service, 'updateHomeworkStatus').mockImplementation(async (id, status, options) => {
      await deleteDoc(doc(school.seed, 'homeworks', 'h1'));
      return real(id, status, options);
    });
    renderWorkspace(AdminHomeworksManagementScreen, {
      db,
      auth: signedIn.auth as Auth,
      homeworkService: service,
    });
    const card = await screen.findByLabelText('واجب رياضيات');
    fireEvent.click(within(card).getByRole('button', { name: 'قبول ونشر للطلاب' }));
    expect(
      await screen.findByText('خطأ أثناء الاعتماد: فشل تحديث حالة الواجب: لم يعد هذا الواجب موجوداً'),
    ).toBeInTheDocument();
  });

  it('a second tap on approve while the first is stored approves once and notifies the teacher once', async () => {
    const service = new HomeworkService(new DatabaseService({ db }), { db });
    const real = service.updateHomeworkStatus.bind(service);
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const calls = vi.spyOn(service, 'updateHomeworkStatus').mockImplementation(async (...args) => {
      await held;
      return real(...args);
    });
    renderWorkspace(AdminHomeworksManagementScreen, {
      db,
      auth: signedIn.auth as Auth,
      homeworkService: service,
    });
    const card = await screen.findByLabelText('واجب رياضيات');
    const approve = within(card).getByRole('button', { name: 'قبول ونشر للطلاب' });
    fireEvent.click(approve);
    fireEvent.click(approve);
    expect(approve).toBeDisabled();
    expect(within(card).getByRole('button', { name: 'رفض' })).toBeDisabled();
    release();
    expect(await screen.findByText(/تم قبول ونشر واجب رياضيات/)).toBeInTheDocument();
    expect(calls).toHaveBeenCalledTimes(1);
    const reviews = await getDocs(
      query(collection(db, 'notifications'), where('type', '==', 'homework_review')),
    );
    expect(reviews.size).toBe(1);
  });

  it('publishing refuses blank fields and keeps the dialog open', async () => {
    renderWorkspace(AdminHomeworksManagementScreen, { db, auth: signedIn.auth as Auth });
    fireEvent.click(await screen.findByRole('button', { name: 'نشر واجب كمدير' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('اسم المادة'), { target: { value: '   ' } });
    fireEvent.change(within(dialog).getByLabelText('تفاصيل الواجب'), { target: { value: 'ص 5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'نشر فوري' }));
    expect(await screen.findByText('يرجى ملء جميع الحقول')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
