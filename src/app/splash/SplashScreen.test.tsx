// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { DialogHost, loadDialogLayer } from '../../core/dialogs/DialogHost';
import { update as updateOverlays } from '../../core/dialogs/overlayStore';
import { NavigatorProvider } from '../../core/navigation';
import { AuthService } from '../../core/services/AuthService';
import { NotificationService } from '../../core/services/NotificationService';
import { ServiceProvider, ServiceRegistry } from '../../core/services/ServiceProvider';
import { LocalMessaging } from '../../platform/messaging';
import { LoginScreen } from '../../features/auth/LoginScreen';
import { beginStartup, notePageSplash, noteSplashTookOver, splashShownSince } from '../startup';
import { SplashScreen } from './SplashScreen';

let signedIn = false;
vi.mock('../../platform/auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/auth')>();
  return { ...real, getAuth: () => ({ ...real.getAuth(), currentUser: signedIn ? { uid: 'u1' } : null }) };
});

afterEach(() => {
  cleanup();
  updateOverlays((s) => ({ ...s, overlays: [], bars: [] }));
  signedIn = false;
  vi.useRealTimers();
  NotificationService.configure({});
  beginStartup(async () => {});
});

test('the splash goes on while the permission question waits for an answer that may never come', async () => {
  vi.useFakeTimers();
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const asked = vi.fn(() => new Promise<NotificationPermission>(() => {}));
  NotificationService.configure({
    messaging: new LocalMessaging({ requestPermission: asked, EventSource: null }),
  });
  beginStartup(() => NotificationService.initialize());
  window.history.replaceState(null, '', '/');
  render(
    <NavigatorProvider routes={[{ name: '/login', component: () => <h1>الدخول</h1> }]} home={SplashScreen} />,
  );

  expect(screen.getByText('جارِ التحميل...')).toBeInTheDocument();
  // The splash's own 2 s, and nothing more: the question is put, and nobody has answered it.
  await act(() => vi.advanceTimersByTimeAsync(2_100));
  expect(asked).toHaveBeenCalled();
  expect(screen.getByRole('heading', { name: 'الدخول' })).toBeInTheDocument();
  expect(window.location.pathname).toBe('/login');
  // Unanswered is no refusal.
  expect(log).not.toHaveBeenCalledWith('❌ تم رفض أذونات الإشعارات');
  log.mockRestore();
});

test.each([
  ['drew its own copy 1.5 s before the app came, the splash goes on 0.5 s later', true, 'on'],
  ['drew none, the splash still waits its whole 2 s', false, 'still'],
])('when the page %s', async (_case, pageDrewIt, afterHalfASecond) => {
  vi.useFakeTimers();
  beginStartup(async () => {});
  const drawnAt = performance.now() - 1_500;
  const paints = vi
    .spyOn(performance, 'getEntriesByName')
    .mockReturnValue([{ startTime: drawnAt } as PerformanceEntry]);
  if (pageDrewIt) notePageSplash();
  window.history.replaceState(null, '', '/');
  render(
    <NavigatorProvider routes={[{ name: '/login', component: () => <h1>الدخول</h1> }]} home={SplashScreen} />,
  );
  await act(() => vi.advanceTimersByTimeAsync(600));
  const login = screen.queryByRole('heading', { name: 'الدخول' });
  if (afterHalfASecond === 'on') expect(login).toBeInTheDocument();
  else {
    expect(login).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    expect(screen.getByRole('heading', { name: 'الدخول' })).toBeInTheDocument();
  }
  paints.mockRestore();
});

test.each([
  [
    'nobody is signed in, the log-in screen and its sheet are drawn out of sight and reach, and that drawing is shown',
    false,
  ],
  ['somebody is signed in, nothing of the log-in is drawn', true],
])('while the splash shows and %s', async (_case, someone) => {
  await loadDialogLayer();
  vi.useFakeTimers();
  signedIn = someone;
  beginStartup(async () => {});
  window.history.replaceState(null, '', '/');
  render(
    // The drawing ahead never makes the sign-in service: the backend may not be connected yet.
    <ServiceProvider registry={new ServiceRegistry().lazy(AuthService, () => expect.fail('made'))}>
      <NavigatorProvider
        routes={[
          { name: '/login', component: LoginScreen, transition: 'fade' },
          { name: '/home', component: () => <h1>الرئيسية</h1> },
        ]}
        home={SplashScreen}
      >
        <DialogHost />
      </NavigatorProvider>
    </ServiceProvider>,
  );
  await act(() => vi.advanceTimersByTimeAsync(100));
  const unseen = document.querySelector('[data-route="/login"]');
  // The sheet is drawn closed where the dialogs are, ready for the first tap.
  const sheet = document.querySelector('.MuiDrawer-root');
  if (someone) expect([unseen, sheet]).toEqual([null, null]);
  else {
    expect(unseen?.closest('[inert][aria-hidden="true"]')).toBe(unseen);
    expect(unseen?.textContent).toContain('إنشاء حساب جديد');
    expect(sheet?.textContent).toContain('مرحباً بك مجدداً');
  }
  expect(screen.queryByRole('button')).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(2_000));
  expect(document.querySelector('[inert]')).toBeNull();
  if (someone) {
    expect(screen.getByRole('heading', { name: 'الرئيسية' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/home');
  } else {
    // The very drawing made under the splash, now on show and answering.
    expect(document.querySelector('[data-route="/login"]')).toBe(unseen);
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
    expect(window.location.pathname).toBe('/login');
  }
});

test("a first draw begun again still counts from the page's own copy, until the splash has taken its place", () => {
  const drawnAt = performance.now() - 1_500;
  const paints = vi
    .spyOn(performance, 'getEntriesByName')
    .mockReturnValue([{ startTime: drawnAt } as PerformanceEntry]);
  notePageSplash();
  expect([splashShownSince(), splashShownSince()]).toEqual([drawnAt, drawnAt]);
  noteSplashTookOver();
  expect(splashShownSince()).toBeGreaterThan(drawnAt + 1_000);
  paints.mockRestore();
});
