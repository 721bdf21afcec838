// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DialogHost } from '../../core/dialogs';
import { update as updateOverlays } from '../../core/dialogs/overlayStore';
import { NavigatorProvider, getNavigator } from '../../core/navigation';
import { AuthService } from '../../core/services/AuthService';
import { ServiceProvider, ServiceRegistry } from '../../core/services/ServiceProvider';
import { type Firestore, doc, setDoc, setFirestore } from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { LoginScreen } from './LoginScreen';
import { FakeAccounts, type FakeAuth } from './testing/fakeAuth';

let db: Firestore;
let school: TestDatabase;
let auth: FakeAuth;

// The screen's direct sign-out goes to the app's default instance: here, the fake one.
vi.mock('../../platform/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/auth')>()),
  getAuth: () => auth,
}));

beforeEach(async () => {
  school = testDatabase(() => auth?.currentUser?.uid ?? null);
  db = school.db;
  setFirestore(db);
  const accounts = new FakeAccounts();
  auth = accounts.instance();
  // One phone, a teacher and a parent, with the same password.
  accounts.add('teacher@x.iq', 'same-pw', 't1');
  accounts.add('parent@x.iq', 'same-pw', 'p1');
  await setDoc(doc(school.seed, 'users', 't1'), {
    phone: '07701234567',
    email: 'teacher@x.iq',
    role: 'teacher',
    name: 'أ. علي',
  });
  await setDoc(doc(school.seed, 'parents', 'p1'), {
    phone: '07701234567',
    email: 'parent@x.iq',
    name: 'أبو سارة',
  });
  window.history.replaceState(null, '', '/');
  const registry = new ServiceRegistry().value(AuthService, new AuthService(auth, db));
  render(
    <ServiceProvider registry={registry}>
      <NavigatorProvider routes={[{ name: '/login', component: LoginScreen }]} home={() => <h1>البداية</h1>}>
        <DialogHost />
      </NavigatorProvider>
    </ServiceProvider>,
  );
  act(() => {
    void getNavigator().openNamed('/login');
  });
  fireEvent.click(await screen.findByRole('button', { name: 'تسجيل الدخول' }));
});

afterEach(() => {
  cleanup();
  // The sheet and bars of one test must not cover the next.
  updateOverlays((s) => ({ ...s, overlays: [], bars: [] }));
  setFirestore(null);
});

test('both fields are required, but spaces count as text', async () => {
  fireEvent.click(await screen.findByRole('button', { name: 'دخول' }));
  expect(await screen.findAllByText('هذا الحقل مطلوب')).toHaveLength(2);
  fireEvent.change(screen.getByLabelText('رقم الهاتف'), { target: { value: '  ' } });
  fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: ' ' } });
  fireEvent.click(screen.getByRole('button', { name: 'دخول' }));
  await waitFor(() => expect(screen.queryByText('هذا الحقل مطلوب')).not.toBeInTheDocument());
  expect(await screen.findByText('خطأ: لم يتم العثور على أي حساب مسجل بهذا الرقم.')).toBeInTheDocument();
});

test('two accounts the password opens are offered by kind, and a cancel leaves nobody signed in', async () => {
  fireEvent.change(await screen.findByLabelText('رقم الهاتف'), { target: { value: '770 123 4567' } });
  fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: 'same-pw' } });
  fireEvent.click(screen.getByRole('button', { name: 'دخول' }));
  const chooser = await screen.findByRole('dialog', { name: 'تحديد الحساب' });
  const rows = within(chooser)
    .getAllByRole('button')
    .filter((b) => b.textContent !== 'إلغاء');
  // A teacher who shares a parent's phone reads as a student account.
  expect(rows.map((r) => r.textContent)).toEqual(['أ. عليحساب طالب', 'أبو سارةحساب ولي أمر']);
  fireEvent.click(within(chooser).getByRole('button', { name: 'إلغاء' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'دخول' })).toBeEnabled());
  expect(auth.currentUser).toBeNull();
});
