// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DialogHost } from '../../core/dialogs';
import { NavigatorProvider } from '../../core/navigation';
import type { InstallerEvent, UpdateDownloadOptions } from '../../platform/installer';
import { showAppUpdateDialog } from './AppUpdateDialog';

/**
 * Holds the options of the latest download the dialog started, which lets a test play the
 * installer by calling its callbacks.
 */
let lastRun: UpdateDownloadOptions | null = null;
vi.mock('../../platform/installer', () => ({
  startUpdateDownload: (options: UpdateDownloadOptions) => {
    lastRun = options;
    return { cancel() {} };
  },
}));

afterEach(() => {
  cleanup();
  lastRun = null;
});

function mount() {
  render(
    <NavigatorProvider routes={[]} home={() => <h1>البداية</h1>}>
      <DialogHost />
    </NavigatorProvider>,
  );
}

/**
 * Leaves the dialog with a download already running and returns a way to send installer events
 * along with the onLater spy.
 */
async function openAndStart(isForced: boolean) {
  mount();
  const onLater = vi.fn();
  act(() => {
    // Not awaited: the promise settles only when the dialog closes, and these tests work while it
    // is open.
    void showAppUpdateDialog({
      isForced,
      downloadUrl: 'https://x.org/a.apk',
      newVersion: '1.0.40',
      currentVersion: '1.0.38',
      onLater,
    });
  });
  // The click handler calls the mocked startUpdateDownload synchronously, so lastRun is set before
  // the first send.
  fireEvent.click(await screen.findByRole('button', { name: 'تحديث من داخل التطبيق' }));
  const send = (e: InstallerEvent) => act(() => lastRun!.onEvent(e));
  return { send, onLater };
}

describe('the update dialog follows the installer', () => {
  // The cases cover both ends, a fraction that is cut and not rounded (37.5 gives 37), and text
  // that is no number, which counts as 0.
  test.each([
    ['0', 'جاري تنزيل التحديث (0%)...'],
    ['37.5', 'جاري تنزيل التحديث (37%)...'],
    ['100', 'جاري تنزيل التحديث (100%)...'],
    ['abc', 'جاري تنزيل التحديث (0%)...'],
  ])('downloading %s shows "%s"', async (value, text) => {
    const { send } = await openAndStart(true);
    send({ status: 'downloading', value });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تحميل من المتصفح' })).toBeInTheDocument();
  });

  test('permission not granted stops the download and offers the browser', async () => {
    const { send } = await openAndStart(false);
    // Ending the download is what brings the "later" button back, since the optional form hides it
    // while downloading.
    send({ status: 'permission-not-granted' });
    expect(screen.getByText('يرجى منح صلاحية تثبيت التطبيقات أو التحميل عبر المتصفح.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تحميل من المتصفح' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'لاحقاً' })).toBeInTheDocument();
  });

  test('a download error after leaving the app explains why', async () => {
    const { send } = await openAndStart(true);
    send({ status: 'downloading', value: '10' });
    // An own property on document hides the getter of its prototype. It must be configurable, or
    // the second defineProperty below would throw.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The page is visible again before the error arrives, so the message has to come from a
    // remembered departure, not from the current state.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    send({ status: 'download-error' });
    expect(screen.getByText(/لأنك خرجت من التطبيق أثناء التحميل! نظام أندرويد/)).toBeInTheDocument();
  });

  test('the optional form ignores Escape while downloading', async () => {
    const { send, onLater } = await openAndStart(false);
    send({ status: 'already-running' });
    expect(screen.getByText('عملية التنزيل قيد التشغيل بالفعل.')).toBeInTheDocument();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // A real pause gives a wrongly accepted Escape time to close the dialog before the checks.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(onLater).not.toHaveBeenCalled();
  });
});
