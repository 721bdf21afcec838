// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenErrorBoundary, lazyScreen } from './ErrorBoundary';

afterEach(() => cleanup());

/**
 * Kept outside the component so that a test can mend the screen between the failed draw and the
 * retry.
 */
const flaky = { broken: true };
function Flaky() {
  if (flaky.broken) throw new TypeError('x is undefined');
  return <p>الصفحة</p>;
}

describe('a screen that fails', () => {
  it('shows a sentence and a retry in its place; the retry draws it again', async () => {
    // The boundary logs what it catches through `console.error`; silenced to keep the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    flaky.broken = true;
    render(
      <>
        <p>الشريط</p>
        <ScreenErrorBoundary>
          <Flaky />
        </ScreenErrorBoundary>
      </>,
    );
    expect(await screen.findByText('حدث خطأ غير متوقع في هذه الصفحة.')).toBeInTheDocument();
    // The bar sits outside the boundary, so it must survive the failure beside it.
    expect(screen.getByText('الشريط')).toBeInTheDocument();
    // Must come before the click, since the retry draws `Flaky` again at once.
    flaky.broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('الصفحة')).toBeInTheDocument();
  });

  it('loads the code of a screen again after a load that failed on the network', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call fails with a message the boundary recognises as a failed load, which selects
    // the network sentence; later calls succeed.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/x.js'))
      .mockResolvedValue({ default: () => <p>شاشة الواجبات</p> });
    const Screen = lazyScreen(load);
    render(
      <ScreenErrorBoundary>
        <Suspense fallback={<p>تحميل</p>}>
          <Screen />
        </Suspense>
      </ScreenErrorBoundary>,
    );
    expect(
      await screen.findByText('تعذر تحميل هذه الصفحة. تحقق من اتصالك بالشبكة ثم أعد المحاولة.'),
    ).toBeInTheDocument();
    // `React.lazy` remembers a rejection, so the retry has to swap in a fresh lazy component
    // before drawing again.
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('شاشة الواجبات')).toBeInTheDocument();
    // One call for the failed load and one for the retry.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
