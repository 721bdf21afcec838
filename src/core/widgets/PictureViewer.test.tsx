// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialogs';
import { showPictureViewer } from './PictureViewer';

afterEach(() => {
  // Unmounting first ends the dialog's effects; then the real `fetch` comes back, so the stub
  // cannot reach another test.
  cleanup();
  vi.unstubAllGlobals();
});

it('a picture that cannot be fetched is tried from its address, and one that fails to load says so', async () => {
  // Rejecting without an abort sends `usePicture` into its fallback, which makes the address
  // itself the `src`.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Promise.reject(new TypeError('blocked'))),
  );
  render(<DialogHost />);
  showPictureViewer('https://files.example.test/a.jpg', { alt: 'معاينة الصورة', label: 'معاينة الصورة' });
  const img = await screen.findByRole('img', { name: 'معاينة الصورة' });
  expect(img.getAttribute('src')).toBe('https://files.example.test/a.jpg');
  // The error event is fired by hand, so the outcome does not depend on any image loading.
  fireEvent.error(img);
  expect(await screen.findByText('تعذر تحميل الصورة')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'تكبير' })).toHaveProperty('disabled', true);
  fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});
