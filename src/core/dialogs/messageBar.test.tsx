// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { contrastRatio } from '../theme/contrast';
import { DialogHost, hideMessageBar, showMessageBar } from '.';

// The host is mounted here without a NavigatorProvider; these tests open bars only, no dialogs or
// sheets.
beforeEach(() => {
  render(<DialogHost />);
});
afterEach(async () => {
  // The bars live in a module-level store, so one left over would stand first in the next test's
  // queue. This closes only the front bar, so a test should leave at most one. Closing merely
  // marks it as not open, hence the wait for its exit before the host is unmounted.
  act(() => hideMessageBar());
  await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  cleanup();
});

describe('message bars', () => {
  test('are shown one at a time, in order', async () => {
    let first!: ReturnType<typeof showMessageBar>;
    act(() => {
      first = showMessageBar('تم حفظ الغياب بنجاح', { severity: 'success' });
      showMessageBar('خطأ: تعذر الاتصال', { severity: 'error' });
    });
    expect(await screen.findByText('تم حفظ الغياب بنجاح')).toBeInTheDocument();
    // The second bar is already in the store, but only the front of the queue is drawn.
    expect(screen.queryByText('خطأ: تعذر الاتصال')).not.toBeInTheDocument();

    act(() => first.close());
    await expect(first.closed).resolves.toBe('dismissed');
    expect(await screen.findByText('خطأ: تعذر الاتصال')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('تم حفظ الغياب بنجاح')).not.toBeInTheDocument());
  });

  test('close by themselves after their time, and not on a tap elsewhere', async () => {
    let bar!: ReturnType<typeof showMessageBar>;
    act(() => {
      // 300 ms instead of the default 4000 lets the bar run out within the test.
      bar = showMessageBar('رسالة قصيرة', { durationMs: 300 });
    });
    await screen.findByText('رسالة قصيرة');
    // MUI's Snackbar also reports clicks elsewhere as a reason to close. The first reason given
    // settles `closed`, so 'timeout' below confirms that this click was not taken as one.
    fireEvent.click(document.body);
    expect(screen.getByText('رسالة قصيرة')).toBeInTheDocument();
    await expect(bar.closed).resolves.toBe('timeout');
  });

  test('replace shows the new bar at once; an action runs and closes the bar', async () => {
    let first!: ReturnType<typeof showMessageBar>;
    let undone = false;
    act(() => {
      first = showMessageBar('الأولى');
      showMessageBar('الثالثة');
    });
    await screen.findByText('الأولى');
    let second!: ReturnType<typeof showMessageBar>;
    act(() => {
      // The queue was [الأولى, الثالثة]. Replacing closes the front bar but leaves it there for
      // its exit, and inserts the new one right behind it: [الأولى, تم الحذف, الثالثة]. The
      // waiting bar is delayed, not lost, and appears once the action closes the middle one.
      second = showMessageBar('تم الحذف', {
        replace: true,
        action: {
          label: 'تراجع',
          onClick: () => {
            undone = true;
          },
        },
      });
    });
    await expect(first.closed).resolves.toBe('replaced');
    fireEvent.click(await screen.findByRole('button', { name: 'تراجع' }));
    expect(undone).toBe(true);
    await expect(second.closed).resolves.toBe('action');
    expect(await screen.findByText('الثالثة')).toBeInTheDocument();
  });

  test('a bar replaced in the same moment it was shown gives way to the new one', async () => {
    // Both calls fall in one `act`, so the first bar is marked closed before the host has drawn it
    // open. The queue must still move past it.
    act(() => {
      showMessageBar('الأولى', { replace: true });
      showMessageBar('الثانية', { replace: true });
    });
    expect(await screen.findByText('الثانية')).toBeInTheDocument();
    expect(screen.queryByText('الأولى')).not.toBeInTheDocument();
  });

  // Turns a computed colour into the form `contrastRatio` is given: 'rgb(30, 58, 138)' becomes
  // '#1e3a8a'. Padding keeps a channel below 16 at two digits, so 5 gives '05'.
  const hex = (rgb: string) =>
    `#${(rgb.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;

  test.each([
    ['error', undefined],
    ['success', undefined],
    ['warning', undefined],
    ['info', undefined],
    [undefined, '#10B981'],
    [undefined, '#FF9800'],
  ] as const)(
    'with severity %s or background %s, white text reads on the bar',
    async (severity, background) => {
      act(() => {
        showMessageBar('نص', { severity, background, replace: true });
      });
      const bar = (await screen.findByText('نص')).closest('.MuiSnackbarContent-root')!;
      // 4.5 is the WCAG AA minimum for normal text. White on plain #10B981 reaches only about 2.5,
      // so the bar cannot use that colour as given.
      expect(contrastRatio(hex(getComputedStyle(bar).backgroundColor), '#ffffff')).toBeGreaterThanOrEqual(
        4.5,
      );
    },
  );

  test('a colour given keeps its hue, and one that already reads is kept', async () => {
    act(() => {
      showMessageBar('نجاح', { background: '#10B981', replace: true });
    });
    const green = (await screen.findByText('نجاح')).closest('.MuiSnackbarContent-root')!;
    const [r, g, b] = (getComputedStyle(green).backgroundColor.match(/\d+/g) ?? []).map(Number);
    // #10B981 has channels 16, 185 and 129; green must stay the largest after the colour is
    // adjusted for contrast.
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    act(() => {
      showMessageBar('معلومة', { background: '#1E3A8A', replace: true });
    });
    const navy = (await screen.findByText('معلومة')).closest('.MuiSnackbarContent-root')!;
    // White on #1E3A8A is already at about 10 to 1, so the colour must come through exactly: 30,
    // 58, 138.
    expect(getComputedStyle(navy).backgroundColor).toBe('rgb(30, 58, 138)');
  });
});
