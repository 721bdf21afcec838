// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DialogHost } from '../../core/dialogs';
import { NavigatorProvider, getNavigator } from '../../core/navigation';
import { AuthService } from '../../core/services/AuthService';
import { ServiceProvider, ServiceRegistry } from '../../core/services/ServiceProvider';
import { type Firestore, createMemoryFirestore, doc, getDoc, setDoc, setFirestore } from '../../platform/db';
import { type KeyValueStore, createMemoryStore, setKeyValueStore } from '../../platform/storage';
import { ParentWaitingScreen } from './ParentWaitingScreen';
import { approveParentRequest, rejectParentRequest } from './parentRequests';
import { generateRequestKeyPair, requestKeyStorageKey } from './requestKeys';
import { FakeAccounts, type FakeAuth } from './testing/fakeAuth';

let db: Firestore;
let device: KeyValueStore;
let accounts: FakeAccounts;
let parentAuth: FakeAuth;

function Home() {
  return <h1>الرئيسية</h1>;
}

beforeEach(async () => {
  db = createMemoryFirestore();
  setFirestore(db);
  device = createMemoryStore();
  setKeyValueStore(device);
  accounts = new FakeAccounts();
  parentAuth = accounts.instance();
  await setDoc(doc(db, 'users', 's1'), { role: 'student' });
  // The request is made on the parent's device, with the device's key in the same write.
  const pair = await generateRequestKeyPair();
  await device.setString(requestKeyStorageKey('r1'), JSON.stringify(pair));
  await setDoc(doc(db, 'parent_requests', 'r1'), {
    studentId: 's1',
    status: 'pending',
    parentName: 'أم سارة',
    parentPhone: '07705551234',
    parentEmail: 'mum@x.iq',
    relationship: 'أم',
    parentPublicKey: pair.publicKey,
  });
  window.history.replaceState(null, '', '/');
  const registry = new ServiceRegistry().value(AuthService, new AuthService(parentAuth, db));
  render(
    <ServiceProvider registry={registry}>
      <NavigatorProvider
        routes={[
          { name: '/parent-waiting', component: ParentWaitingScreen },
          { name: '/home', component: Home },
          { name: '/login', component: () => <h1>الدخول</h1> },
        ]}
        home={Home}
      >
        <DialogHost />
      </NavigatorProvider>
    </ServiceProvider>,
  );
  act(() => {
    void getNavigator().openNamed('/parent-waiting', {
      requestId: 'r1',
      parentEmail: 'mum@x.iq',
      parentPhone: '0770',
    });
  });
});

afterEach(() => {
  cleanup();
  setFirestore(null);
  setKeyValueStore(null);
});

const publishedKey = async () => (await getDoc(doc(db, 'parent_requests', 'r1'))).data()?.parentPublicKey;

/** The device's clipboard: one that takes the text, or one that refuses it (the older way refuses too). */
function clipboardThat(works: boolean) {
  const writeText = async () => {
    if (!works) throw new DOMException('refused', 'NotAllowedError');
  };
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

afterEach(() => {
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

test.each([
  ['takes the password', true, 'تم نسخ كلمة المرور'],
  ['refuses it', false, 'تعذر نسخ كلمة المرور، اكتبها في مكان آمن قبل المتابعة'],
])('a clipboard that %s is told as it is, and the parent can go on', async (_what, works, said) => {
  clipboardThat(works);
  await screen.findByText('في انتظار موافقة الطالب');
  await waitFor(async () => expect(typeof (await publishedKey())).toBe('string'), { timeout: 5000 });
  await approveParentRequest(
    { db, studentUid: 's1', makeAuth: (name) => accounts.instance(name), dropAuth: async () => {} },
    'r1',
    'mum@x.iq',
  );
  await screen.findByTestId('approved-password', {}, { timeout: 5000 });
  fireEvent.click(screen.getByRole('button', { name: 'نسخ كلمة المرور' }));
  expect(await screen.findByText(said)).toBeInTheDocument();
  expect(
    screen.queryByText(
      works ? 'تعذر نسخ كلمة المرور، اكتبها في مكان آمن قبل المتابعة' : 'تم نسخ كلمة المرور',
    ),
  ).toBeNull();
  await waitFor(() => expect(screen.getByRole('button', { name: 'تسجيل الدخول الآن' })).toBeEnabled());
});

test('waits with its key published, then shows the password and signs in only once it was copied', async () => {
  clipboardThat(true);
  expect(await screen.findByText('في انتظار موافقة الطالب')).toBeInTheDocument();
  await waitFor(async () => expect(typeof (await publishedKey())).toBe('string'), { timeout: 5000 });

  // Back does nothing here.
  act(() => getNavigator().maybePop());
  expect(screen.getByText('في انتظار موافقة الطالب')).toBeInTheDocument();

  await approveParentRequest(
    { db, studentUid: 's1', makeAuth: (name) => accounts.instance(name), dropAuth: async () => {} },
    'r1',
    'mum@x.iq',
  );
  const shown = await screen.findByTestId('approved-password', {}, { timeout: 5000 });
  const password = shown.textContent ?? '';
  expect(password).toMatch(/^[0-9]{7}$/);
  expect(screen.getByText('يرجى نسخ كلمة المرور أولاً')).toBeInTheDocument();
  const signIn = screen.getByRole('button', { name: 'تسجيل الدخول الآن' });
  expect(signIn).toBeDisabled();

  fireEvent.click(screen.getByRole('button', { name: 'نسخ كلمة المرور' }));
  await waitFor(() => expect(signIn).toBeEnabled());
  expect(screen.queryByText('يرجى نسخ كلمة المرور أولاً')).not.toBeInTheDocument();
  fireEvent.click(signIn);
  expect(await screen.findByRole('heading', { name: 'الرئيسية' })).toBeInTheDocument();
  expect(parentAuth.currentUser?.email).toBe('mum@x.iq');
  await waitFor(async () => expect(await device.getString(requestKeyStorageKey('r1'))).toBeNull());
});

test('a rejection shows its state and leads back to the log-in screen', async () => {
  await screen.findByText('في انتظار موافقة الطالب');
  await rejectParentRequest(db, 's1', 'r1');
  expect(await screen.findByText('تم رفض الطلب')).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: 'العودة لتسجيل الدخول' }));
  expect(await screen.findByRole('heading', { name: 'الدخول' })).toBeInTheDocument();
});
