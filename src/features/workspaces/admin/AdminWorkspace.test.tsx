// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../../platform/auth';
import { Timestamp, addDoc, collection, doc, getDoc, setDoc } from '../../../platform/db';
import { type TestDatabase, testDatabase } from '../../../test/policyDb';
import { fakeSignedIn, renderWorkspace, resetWorkspaceTest } from '../../../test/workspaceTestHarness';
import { AdminMainScreen } from './AdminMainScreen';

const platform = vi.hoisted(() => ({
  auth: null as unknown,
  reauthenticate: null as unknown as (...args: unknown[]) => Promise<unknown>,
}));
vi.mock('../../../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../platform/auth')>()),
  getAuth: () => platform.auth,
  reauthenticateWithCredential: (...args: unknown[]) => platform.reauthenticate(...args),
  updatePassword: async () => {},
}));

let base: TestDatabase;

/** The administrator a1 and three more accounts; the database as a1 reads it. */
async function school() {
  base = testDatabase(null);
  const db = base.seed;
  await setDoc(doc(db, 'users', 'a1'), {
    name: 'منى',
    role: 'admin',
    phone: '07700000000',
    email: 'a1@school.test',
  });
  for (const role of ['teacher', 'teacher', 'student']) await addDoc(collection(db, 'users'), { role });
  return base.db;
}

beforeEach(() => {
  platform.auth = fakeSignedIn('a1');
  platform.reauthenticate = async () => ({});
});
afterEach(resetWorkspaceTest);

async function openTab(label: string) {
  fireEvent.click(await screen.findByRole('button', { name: label }));
}

async function changePassword(current: string, next: string, confirm = next) {
  fireEvent.click(await screen.findByText('تغيير كلمة المرور'));
  fireEvent.change(await screen.findByLabelText('كلمة المرور الحالية'), { target: { value: current } });
  fireEvent.change(screen.getByLabelText('كلمة المرور الجديدة'), { target: { value: next } });
  fireEvent.change(screen.getByLabelText('تأكيد كلمة المرور'), { target: { value: confirm } });
  fireEvent.click(screen.getByRole('button', { name: 'تغيير' }));
}

describe('administrator workspace', () => {
  it('greets, counts teacher accounts only, and lists the three newest news live', async () => {
    const db = await school();
    const news = (title: string, day: number) =>
      addDoc(collection(base.seed, 'news'), {
        title,
        content: 'نص',
        isActive: false,
        createdAt: Timestamp.fromDate(new Date(2026, 0, day)),
      });
    for (const [title, day] of [
      ['أ', 1],
      ['ب', 2],
      ['ج', 3],
      ['د', 4],
    ] as const)
      await news(title, day);
    renderWorkspace(AdminMainScreen, { db, auth: platform.auth as never });
    expect(await screen.findByText('مرحباً منى')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('count-المدرسون')).toHaveTextContent('2'));
    expect(screen.getByTestId('count-الأخبار')).toHaveTextContent('4');
    expect(screen.queryByText('أ')).toBeNull();
    await act(async () => {
      await news('هـ', 5);
    });
    await waitFor(() => expect(screen.getByText('هـ')).toBeInTheDocument());
    expect(screen.queryByText('ب')).toBeNull();
  });

  it('without a user document the workspace opens with the fallback greeting', async () => {
    // Outside the table: an account without a record of its own reads nothing under it; the
    // greeting's fallback is seen on the engine alone.
    renderWorkspace(AdminMainScreen, { db: testDatabase(null).seed, auth: platform.auth as never });
    expect(await screen.findByText('مرحباً المدير')).toBeInTheDocument();
    expect(await screen.findByText('لا توجد أخبار')).toBeInTheDocument();
  });

  it.each([
    ['a wrong current password', new AuthError('wrong-password'), 'خطأ: كلمة المرور الحالية غير صحيحة'],
    ['any other failure', new AuthError('network-request-failed'), 'خطأ: خطأ في الاتصال بالإنترنت'],
  ])('settings: %s is told as such and the dialog closes', async (_name, failure, message) => {
    platform.reauthenticate = async () => {
      throw failure;
    };
    renderWorkspace(AdminMainScreen, { db: await school(), auth: platform.auth as never });
    await openTab('الإعدادات');
    await changePassword('old-pass', 'new-pass');
    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByLabelText('كلمة المرور الحالية')).toBeNull());
  });

  it('account tab: a refused change keeps the dialog open; the form checks come first', async () => {
    platform.reauthenticate = async () => {
      throw new AuthError('wrong-password');
    };
    renderWorkspace(AdminMainScreen, { db: await school(), auth: platform.auth as never });
    await openTab('حسابي');
    await changePassword('old-pass', '12345', '12346');
    expect(await screen.findByText('يجب أن تكون 6 أحرف على الأقل')).toBeInTheDocument();
    expect(screen.getByText('كلمة المرور غير متطابقة')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('كلمة المرور الجديدة'), { target: { value: '123456' } });
    fireEvent.change(screen.getByLabelText('تأكيد كلمة المرور'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'تغيير' }));
    expect(await screen.findByText('❌ خطأ: كلمة المرور الحالية غير صحيحة')).toBeInTheDocument();
    expect(screen.getByLabelText('كلمة المرور الحالية')).toBeInTheDocument();
  });

  it('settings: an edited phone is stored in the sign-in form and the card shows the new values', async () => {
    const db = await school();
    renderWorkspace(AdminMainScreen, { db, auth: platform.auth as never });
    await openTab('الإعدادات');
    await waitFor(() => expect(screen.getByTestId('settings-name')).toHaveTextContent('منى'));
    fireEvent.click(screen.getByText('تعديل الملف الشخصي'));
    fireEvent.change(await screen.findByLabelText('الاسم'), { target: { value: 'منى كريم' } });
    fireEvent.change(screen.getByLabelText('رقم الهاتف'), { target: { value: '+964 770-111-2222' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(screen.getByTestId('settings-name')).toHaveTextContent('منى كريم'));
    expect((await getDoc(doc(base.seed, 'users', 'a1'))).data()?.phone).toBe('9647701112222');
  });
});
