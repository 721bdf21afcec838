// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import {
  type TestBackend,
  type TestClient,
  connectTestClient,
  startTestBackend,
} from '../../../server/db/testing/harness';
import { DialogHost } from '../../core/dialogs';
import { NavigatorProvider, getNavigator } from '../../core/navigation';
import { AuthService } from '../../core/services/AuthService';
import { ServiceProvider, ServiceRegistry } from '../../core/services/ServiceProvider';
import { doc, getDoc, setDoc, setFirestore } from '../../platform/db';
import { type KeyValueStore, createMemoryStore, setKeyValueStore } from '../../platform/storage';
import { ParentWaitingScreen } from './ParentWaitingScreen';
import { approveParentRequest, rejectParentRequest } from './parentRequests';
import { requestKeyStorageKey } from './requestKeys';
import { FakeAccounts, type FakeAuth } from './testing/fakeAuth';

// The real backend under its access table: the waiting device signed out, the student as itself.
let backend: TestBackend;
/**
 * Connected without an explicit identity; it seeds documents and reads back what the screen has
 * written.
 */
let admin: TestClient;
let student: TestClient;
/**
 * Connected with a null token, which stands for a device where nobody has signed in.
 */
let waiting: TestClient;
let otherParent: TestClient;
/**
 * Replaced before each test, so a key kept by one test's device is not found by the next.
 */
let device: KeyValueStore;
/**
 * One set of fake accounts for the file. The approval and the screen's sign-in both draw on it,
 * which is how an account made by the first can be used by the second.
 */
let accounts: FakeAccounts;
let parentAuth: FakeAuth;
let requestId = '';
let email = '';
let made = 0;

function Home() {
  return <h1>الرئيسية</h1>;
}

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await connectTestClient(backend.url);
  // The student whose id the requests name, and as whom the approvals and rejections are made.
  await setDoc(doc(admin.db, 'users', 's1'), { role: 'student', status: 'approved' });
  student = await connectTestClient(backend.url, 'as:s1');
  waiting = await connectTestClient(backend.url, null);
  // A device signed in as another account: a parent of another child.
  await setDoc(doc(admin.db, 'parents', 'p9'), { studentId: 's9', studentIds: ['s9'] });
  otherParent = await connectTestClient(backend.url, 'as:p9');
  accounts = new FakeAccounts();
});
afterAll(async () => {
  // The optional calls matter when the setup failed partway: clients that were never connected are
  // undefined, and closing them would hide the first error.
  for (const c of [admin, student, waiting, otherParent]) await c?.close();
  await backend?.stop();
});

beforeEach(async () => {
  device = createMemoryStore();
  setKeyValueStore(device);
  parentAuth = accounts.instance();
  requestId = `r${++made}`;
  email = `mum${made}@x.iq`;
  // Made outside the system, with no key: the screen publishes this device's.
  await setDoc(doc(admin.db, 'parent_requests', requestId), {
    studentId: 's1',
    status: 'pending',
    parentName: 'أم سارة',
    parentPhone: '07705551234',
    parentEmail: email,
    relationship: 'أم',
  });
});

/** Opens the waiting screen by its address on a device talking to the backend as `client`. */
function openWaiting(client: TestClient = waiting) {
  // The screen fetches its database through the platform getter, so the chosen client has to be
  // installed before rendering.
  setFirestore(client.db);
  // As in the app, the device's connection goes on as the account that signs in.
  const signIn = parentAuth.signInWithEmailAndPassword.bind(parentAuth);
  // Wraps the sign-in so the client's token follows the account. The original is bound first
  // because it is called on its own, detached from its object.
  parentAuth.signInWithEmailAndPassword = async (e: string, p: string) => {
    const credential = await signIn(e, p);
    client.setToken(`as:${credential.user.uid}`);
    return credential;
  };
  // All tests share one jsdom window, so the address left by an earlier test is reset before the
  // navigator starts.
  window.history.replaceState(null, '', '/');
  const registry = new ServiceRegistry().value(AuthService, new AuthService(parentAuth, client.db));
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
  // Navigation updates React state, so it runs inside act. Opening by name with arguments gives
  // the screen its request id and email as route arguments.
  act(() => {
    void getNavigator().openNamed('/parent-waiting', { requestId, parentEmail: email, parentPhone: '0770' });
  });
}

// The clients are shared, and a sign-in through the screen changes their token; both get their
// starting identity back here.
afterEach(() => {
  waiting.setToken(null);
  otherParent.setToken('as:p9');
  cleanup();
  setFirestore(null);
  setKeyValueStore(null);
});

/**
 * Reads the stored request as the admin. Until the screen has published a key this gives
 * undefined, which is why the tests poll for a string.
 */
const publishedKey = async () =>
  (await getDoc(doc(admin.db, 'parent_requests', requestId))).data()?.parentPublicKey;
const approve = () =>
  approveParentRequest(
    {
      db: student.db,
      studentUid: 's1',
      // Takes the auth instance from the shared fakes, so the account made here is one the waiting
      // screen can sign in to.
      makeAuth: (name) => accounts.instance(name),
      dropAuth: async () => {},
    },
    requestId,
    email,
  );

/** The device's clipboard: one that takes the text, or one that refuses it (the older way refuses too). */
function clipboardThat(works: boolean) {
  // Async, so the refusal arrives as a rejected promise, as the browser's clipboard call gives it.
  const writeText = async () => {
    if (!works) throw new DOMException('refused', 'NotAllowedError');
  };
  // Must be configurable, or the next test and the cleanup below could not define the property
  // again.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

afterEach(() => {
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

test.each([
  ['takes the password', true, 'تم نسخ كلمة المرور'],
  ['refuses it', false, 'تعذر نسخ كلمة المرور، اكتبها في مكان آمن قبل المتابعة'],
])('a clipboard that %s is told as it is, and the parent can go on', async (_what, works, said) => {
  openWaiting();
  clipboardThat(works);
  await screen.findByText('في انتظار موافقة الطالب');
  // The approval has to come after the key: the password shown later is revealed with the key kept
  // on this device.
  await waitFor(async () => expect(typeof (await publishedKey())).toBe('string'), { timeout: 5000 });
  await approve();
  await screen.findByTestId('approved-password', {}, { timeout: 5000 });
  fireEvent.click(screen.getByRole('button', { name: 'نسخ كلمة المرور' }));
  expect(await screen.findByText(said)).toBeInTheDocument();
  // The opposite message must be absent, so a refusal is not also announced as a copy.
  expect(
    screen.queryByText(
      works ? 'تعذر نسخ كلمة المرور، اكتبها في مكان آمن قبل المتابعة' : 'تم نسخ كلمة المرور',
    ),
  ).toBeNull();
  // Holds for both rows: a refused clipboard must not lock the parent out.
  await waitFor(() => expect(screen.getByRole('button', { name: 'تسجيل الدخول الآن' })).toBeEnabled());
});

// The rows hold functions, not clients, because the table is built before beforeAll has connected
// anything; the value is read when the test runs.
test.each([
  ['with no account', () => waiting],
  ['signed in as a parent of another child', () => otherParent],
])(
  'made outside with no key and opened %s, waits with this device’s key published, then shows the password and signs in only once it was copied',
  async (_who, client) => {
    openWaiting(client());
    clipboardThat(true);
    expect(await screen.findByText('في انتظار موافقة الطالب')).toBeInTheDocument();
    await waitFor(async () => expect(typeof (await publishedKey())).toBe('string'), { timeout: 5000 });

    // Back does nothing here.
    act(() => getNavigator().maybePop());
    // The waiting text still being there shows that the back handler took the request to leave.
    expect(screen.getByText('في انتظار موافقة الطالب')).toBeInTheDocument();

    await approve();
    const shown = await screen.findByTestId('approved-password', {}, { timeout: 5000 });
    const password = shown.textContent ?? '';
    // The password is exactly seven ASCII digits, with no spaces or separators in the shown text.
    expect(password).toMatch(/^[0-9]{7}$/);
    expect(screen.getByText('يرجى نسخ كلمة المرور أولاً')).toBeInTheDocument();
    const signIn = screen.getByRole('button', { name: 'تسجيل الدخول الآن' });
    // Checked before the copy, so the later enabled state is proved to come from copying.
    expect(signIn).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: 'نسخ كلمة المرور' }));
    await waitFor(() => expect(signIn).toBeEnabled());
    expect(screen.queryByText('يرجى نسخ كلمة المرور أولاً')).not.toBeInTheDocument();
    fireEvent.click(signIn);
    expect(await screen.findByRole('heading', { name: 'الرئيسية' })).toBeInTheDocument();
    expect(parentAuth.currentUser?.email).toBe(email);
    // After the sign-in the device must no longer hold the key for this request.
    await waitFor(async () => expect(await device.getString(requestKeyStorageKey(requestId))).toBeNull());
  },
);

// The student rejects while the screen is open, so the change has to arrive through the live
// listener without reopening.
test('a rejection shows its state and leads back to the log-in screen', async () => {
  openWaiting();
  await screen.findByText('في انتظار موافقة الطالب');
  await rejectParentRequest(student.db, 's1', requestId);
  expect(await screen.findByText('تم رفض الطلب')).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: 'العودة لتسجيل الدخول' }));
  expect(await screen.findByRole('heading', { name: 'الدخول' })).toBeInTheDocument();
});
