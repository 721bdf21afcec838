// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useDialogForm } from './useDialogForm';

/**
 * A change event cut down to `target.value`; the cast lets it stand in for the full event type.
 */
const typed = (value: string) => ({ target: { value } }) as never;

describe('useDialogForm', () => {
  it('shows the refusals of a send and sends only once none are left, with what the check returned', async () => {
    const sent = vi.fn();
    const { result } = renderHook(() => useDialogForm({ name: '', phone: '' }));
    // Reads `result.current` on each call, so every send uses the `submit` of the latest render
    // and not one holding earlier values.
    const send = () =>
      result.current.submit((v, e) => {
        if (v.name.trim() === '') e.name = 'مطلوب';
        // The check's return value is what gets sent, so `phone` is absent from the expected call
        // and the name arrives trimmed, while the field keeps the spaces as typed.
        return { name: v.name.trim() };
      }, sent);

    expect(result.current.field('phone', 'اختياري')).toMatchObject({ helperText: 'اختياري', error: false });
    await act(send);
    // The refusal takes the place of the hint passed to `field`.
    expect(result.current.field('name', 'الاسم')).toMatchObject({ error: true, helperText: 'مطلوب' });
    expect(sent).not.toHaveBeenCalled();

    act(() => result.current.field('name').onChange(typed(' سارة ')));
    await act(send);
    expect(sent).toHaveBeenCalledExactlyOnceWith({ name: 'سارة' });
    expect(result.current.field('name')).toMatchObject({
      value: ' سارة ',
      error: false,
      helperText: undefined,
    });
  });

  it('is busy while the work of a send runs, refuses a second send meanwhile, and resets to its start', async () => {
    let finish = () => {};
    // `finish` receives the real resolver only when `work` is called, which lets the test decide
    // how long the send stays busy.
    const work = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = renderHook(() =>
      useDialogForm<{ name: string; urgent: boolean }>({ name: 'أ', urgent: false }),
    );
    act(() => result.current.set('urgent', true));

    let first: Promise<void> = Promise.resolve();
    // The promise is stored, not returned, because `act` would otherwise wait for work that ends
    // only when `finish` is called.
    act(() => {
      first = result.current.submit((v) => v, work);
    });
    expect(result.current.busy).toBe(true);
    await act(() => result.current.submit((v) => v, work));
    expect(work).toHaveBeenCalledOnce();
    expect(work).toHaveBeenCalledWith({ name: 'أ', urgent: true });

    // Finishing and awaiting inside `act` lets the state change that ends `busy` be applied before
    // it is checked.
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.busy).toBe(false);
    act(() => result.current.reset());
    expect(result.current.values).toEqual({ name: 'أ', urgent: false });
  });
});
