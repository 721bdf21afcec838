// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAccounts } from '../auth/testing/fakeAuth';
import { collection, getDocs } from '../../platform/db';
import { testDatabase } from '../../test/policyDb';
import { renderWorkspace, resetWorkspaceTest } from '../../test/workspaceTestHarness';
import { AdminAssistantsScreen } from './AdminAssistantsScreen';

const fake = vi.hoisted(() => ({
  accounts: null as unknown as FakeAccounts,
  finish: null as (() => void) | null,
}));
vi.mock('../../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/auth')>()),
  // The creation's own sign-in instance; it waits until the test lets it finish.
  getAuth: (name?: string) => {
    const auth = fake.accounts.instance(name);
    const create = auth.createUserWithEmailAndPassword.bind(auth);
    auth.createUserWithEmailAndPassword = (email, password) =>
      new Promise((resolve) => {
        fake.finish = () => resolve(create(email, password));
      });
    return auth;
  },
  deleteAuthInstance: async () => {},
}));

afterEach(resetWorkspaceTest);

describe('AdminAssistantsScreen', () => {
  it('refuses each bad field, creates the account behind a spinner, shows it and empties the form', async () => {
    fake.accounts = new FakeAccounts();
    const school = testDatabase(null);
    const db = school.db;
    await school.put({ users: { admin: { role: 'admin' } } });
    renderWorkspace(AdminAssistantsScreen, { db, uid: 'admin' });
    const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

    fireEvent.change(field('رقم الهاتف'), { target: { value: '0660' } });
    fireEvent.change(field('كلمة المرور'), { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة المعاون' }));
    expect(await screen.findByText('مطلوب')).toBeInTheDocument();
    expect(screen.getByText('رقم هاتف عراقي غير صحيح (11 رقم يبدأ بـ 07)')).toBeInTheDocument();
    expect(screen.getByText('كلمة المرور قصيرة')).toBeInTheDocument();
    expect(fake.finish).toBeNull();

    fireEvent.change(field('اسم المعاون'), { target: { value: ' سعد ' } });
    fireEvent.change(field('رقم الهاتف'), { target: { value: '0770 123 4567' } });
    fireEvent.click(screen.getByRole('button', { name: 'توليد' }));
    const password = field('كلمة المرور').value;
    expect(password).toMatch(/^Obrn#/);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة المعاون' }));
    expect(await screen.findByRole('progressbar', { name: 'جارِ الإنشاء' })).toBeInTheDocument();
    await waitFor(() => expect(fake.finish).not.toBeNull());
    fake.finish?.();

    const shown = await screen.findByRole('dialog');
    expect(within(shown).getByText('✅ تم إنشاء حساب المعاون')).toBeInTheDocument();
    expect(within(shown).getByText('07701234567')).toBeInTheDocument();
    expect(within(shown).getByText(password)).toBeInTheDocument();
    fireEvent.click(within(shown).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(['اسم المعاون', 'رقم الهاتف', 'كلمة المرور'].map((n) => field(n).value)).toEqual(['', '', '']);
    expect(screen.queryByText('مطلوب')).toBeNull();
    // Besides the administrator's own account.
    const users = (await getDocs(collection(school.seed, 'users'))).docs
      .filter((d) => d.id !== 'admin')
      .map((d) => d.data());
    expect(users).toMatchObject([{ name: 'سعد', phone: '07701234567', role: 'admin' }]);
  });
});
