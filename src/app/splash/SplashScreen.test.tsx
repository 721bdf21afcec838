// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { NavigatorProvider } from '../../core/navigation';
import { NotificationService } from '../../core/services/NotificationService';
import { LocalMessaging } from '../../platform/messaging';
import { beginStartup, notePageSplash } from '../startup';
import { SplashScreen } from './SplashScreen';

afterEach(() => {
  cleanup();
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
