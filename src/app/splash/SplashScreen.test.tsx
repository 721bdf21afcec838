// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { NavigatorProvider } from '../../core/navigation';
import { NotificationService } from '../../core/services/NotificationService';
import { LocalMessaging } from '../../platform/messaging';
import { beginStartup } from '../startup';
import { SplashScreen } from './SplashScreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  NotificationService.configure({});
  beginStartup(async () => {});
});

test('the splash is drawn before the permission question is answered, and a question that never settles lets it go on after the time-out', async () => {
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
  // The splash's own 2 s are over, but the guard still waits for the answer.
  await act(() => vi.advanceTimersByTimeAsync(2_500));
  expect(asked).toHaveBeenCalled();
  expect(screen.getByText('جارِ التحميل...')).toBeInTheDocument();
  expect(screen.queryByRole('heading', { name: 'الدخول' })).toBeNull();

  await act(() => vi.advanceTimersByTimeAsync(2_600));
  expect(log).toHaveBeenCalledWith('❌ تم رفض أذونات الإشعارات');
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  expect(screen.getByRole('heading', { name: 'الدخول' })).toBeInTheDocument();
  expect(window.location.pathname).toBe('/login');
  log.mockRestore();
});
