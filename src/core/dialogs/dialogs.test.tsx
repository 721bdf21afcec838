// @vitest-environment jsdom
import { Button, DialogActions, DialogTitle, List, ListItemButton } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NavigatorProvider, getNavigator } from '../navigation';
import { DialogHost, type KeptBottomSheet, keepBottomSheet, showBottomSheet, showDialog } from '.';
import { update } from './overlayStore';

function Home() {
  return <h1>الرئيسية</h1>;
}
function Screen2() {
  return <h1>الثانية</h1>;
}

/**
 * The label changes from local state, so a click that reaches this button shows in the text. That
 * proves the screen both receives events and renders again.
 */
function Next() {
  const [done, setDone] = useState(false);
  return <Button onClick={() => setDone(true)}>{done ? 'تم' : 'التالية'}</Button>;
}

// A screen above the first, so that a back press that slips past the dialog would pop it.
async function mountOnSecondScreen() {
  // The tests share one jsdom window, so the history state left by the preceding test is cleared
  // before the provider mounts.
  window.history.replaceState(null, '', '/');
  render(
    <NavigatorProvider routes={[{ name: '/next', component: Next }]} home={Home}>
      <DialogHost />
    </NavigatorProvider>,
  );
  act(() => {
    getNavigator().push(Screen2, {});
  });
  // Index 2 is the baseline: the tests below compare against it after a back press to tell whether
  // the screen was popped.
  await waitFor(() => expect(window.history.state.schoolNav.idx).toBe(2));
}

const confirmDialog = (close: (v?: string) => void) => (
  <>
    <DialogTitle>حذف الطالب؟</DialogTitle>
    <DialogActions>
      <Button onClick={() => close('delete')}>حذف</Button>
    </DialogActions>
  </>
);

const backdrop = () => document.querySelector('.MuiBackdrop-root')!;
const dialogContainer = () => document.querySelector('.MuiDialog-container')!;
/**
 * A MUI dialog's container lies over the backdrop and receives the tap. MUI counts it as outside
 * only when the press also began on the container, so the click alone would not dismiss; the
 * sheets below are tapped on the backdrop itself.
 */
function tapOutsideDialog() {
  fireEvent.mouseDown(dialogContainer());
  fireEvent.click(dialogContainer());
}

// Unmounts the tree only. The overlay store is module-level state, so an overlay a test leaves
// open is not removed from it here.
afterEach(() => cleanup());

describe('dialogs', () => {
  test('resolves with the value chosen', async () => {
    await mountOnSecondScreen();
    let answer!: Promise<string | undefined>;
    // The braces keep the promise from being returned to `act`, which would otherwise turn
    // asynchronous and wait for an answer that nobody has given yet.
    act(() => {
      answer = showDialog(confirmDialog);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'حذف' }));
    await expect(answer).resolves.toBe('delete');
    // `close` resolves the promise first and then marks the overlay as not open, so the dialog can
    // still be in the document, playing its exit, when the answer arrives.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  test.each([
    ['a tap outside', tapOutsideDialog],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the back button', () => window.history.back()],
  ])('%s dismisses it with nothing, and the screen stays', async (_how, dismiss) => {
    await mountOnSecondScreen();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog(confirmDialog);
    });
    await screen.findByRole('dialog');
    // `history.back()` takes effect later, outside this `act`; awaiting the answer on the next
    // line is what waits for it.
    act(() => dismiss());
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The back press must be spent on the dialog alone: had it also popped the screen, the index
    // would not be 2 and the heading would be Home's.
    expect(window.history.state.schoolNav.idx).toBe(2);
    expect(screen.getByRole('heading', { name: 'الثانية' })).toBeInTheDocument();
    expect(getNavigator().canPop()).toBe(true);
  });

  test('an undismissable dialog ignores a tap outside, Escape and the back button', async () => {
    await mountOnSecondScreen();
    let settled = false;
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog(confirmDialog, { dismissible: false });
      // A promise cannot be asked whether it is still pending, so a flag records when it settles.
      answer.then(() => {
        settled = true;
      });
    });
    const dialog = await screen.findByRole('dialog');
    tapOutsideDialog();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    act(() => window.history.back());
    // Back navigation is asynchronous. Checking at once would pass even if a close were on its
    // way, so the test gives it 50 ms to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(window.history.state.schoolNav.idx).toBe(2);
    expect(getNavigator().canPop()).toBe(true);

    // `dismissible: false` blocks only the outside ways of closing; a button calling `close` still
    // settles the promise with its value.
    fireEvent.click(screen.getByRole('button', { name: 'حذف' }));
    await expect(answer).resolves.toBe('delete');
  });
});

describe('a named route in place of the whole stack', () => {
  test('closes an undismissable dialog whose button opened it, and the new screen answers', async () => {
    await mountOnSecondScreen();
    let answer!: Promise<string | undefined>;
    // This content ignores the `close` it is given, so its button can only navigate. The undefined
    // below therefore has to come from the route change, which closes the dialog even though it is
    // not dismissible.
    act(() => {
      answer = showDialog(
        () => (
          <DialogActions>
            <Button onClick={() => void getNavigator().openNamed('/next')}>متابعة</Button>
          </DialogActions>
        ),
        { dismissible: false },
      );
    });
    fireEvent.click(await screen.findByRole('button', { name: 'متابعة' }));
    await expect(answer).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // `getByRole` skips elements hidden from assistive technology, and an open MUI modal hides
    // what lies beside it. Finding the button shows that the modal has let go of the page, and the
    // changed label shows that the new screen responds.
    fireEvent.click(screen.getByRole('button', { name: 'التالية' }));
    expect(await screen.findByText('تم')).toBeInTheDocument();
  });
});

describe('a dialog that changes whether it may be dismissed', () => {
  test('ignores Escape while it holds itself open, and closes by it afterwards', async () => {
    await mountOnSecondScreen();
    let hold!: (v: boolean) => void;
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>((close) => {
        // Carries the dialog's own `setDismissible` out to the test, inverted: `hold(true)` calls
        // `setDismissible(false)`, so Escape is ignored, and `hold(false)` allows it again. The
        // change goes through the store while the dialog is open.
        hold = (v) => close.setDismissible(!v);
        return <DialogTitle>تنزيل</DialogTitle>;
      });
    });
    const dialog = await screen.findByRole('dialog');
    act(() => hold(true));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => hold(false));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('bottom sheets', () => {
  const pickSource = (close: (v?: 'camera' | 'gallery') => void) => (
    <List>
      <ListItemButton onClick={() => close('camera')}>التقاط صورة بالكاميرا</ListItemButton>
      <ListItemButton onClick={() => close('gallery')}>اختيار من المعرض</ListItemButton>
    </List>
  );

  test('resolves with the entry chosen, or nothing when dismissed', async () => {
    await mountOnSecondScreen();
    let choice!: Promise<'camera' | 'gallery' | undefined>;
    act(() => {
      choice = showBottomSheet(pickSource);
    });
    fireEvent.click(await screen.findByText('اختيار من المعرض'));
    await expect(choice).resolves.toBe('gallery');

    // The sheet just answered is still leaving. Without this wait, the search after the next
    // opening could match the old sheet's entry instead of the new one's.
    await waitFor(() => expect(screen.queryByText('اختيار من المعرض')).not.toBeInTheDocument());
    act(() => {
      choice = showBottomSheet(pickSource);
    });
    await screen.findByText('اختيار من المعرض');
    fireEvent.click(backdrop());
    await expect(choice).resolves.toBeUndefined();

    act(() => {
      choice = showBottomSheet(pickSource);
    });
    await screen.findByText('اختيار من المعرض');
    act(() => window.history.back());
    await expect(choice).resolves.toBeUndefined();
    expect(getNavigator().canPop()).toBe(true);
  });

  // The first sheet passes no label, so its name has to come from the heading in its content. The
  // second has both a heading and a label, and the label must win. Neither is closed here.
  test('a sheet without a name of its own is named by its heading; a name given holds', async () => {
    await mountOnSecondScreen();
    act(() => {
      void showBottomSheet(() => (
        <>
          <h2>اختر المدرس</h2>
          <p>القائمة</p>
        </>
      ));
    });
    expect(await screen.findByRole('dialog', { name: 'اختر المدرس' })).toBeInTheDocument();
    act(() => {
      void showBottomSheet(() => <h2>عنوان</h2>, { label: 'الصورة الشخصية' });
    });
    expect(await screen.findByRole('dialog', { name: 'الصورة الشخصية' })).toBeInTheDocument();
  });

  test('an undismissable sheet stays through a tap outside and the back button', async () => {
    await mountOnSecondScreen();
    let settled = false;
    act(() => {
      showBottomSheet(pickSource, { dismissible: false }).then(() => {
        settled = true;
      });
    });
    await screen.findByText('اختيار من المعرض');
    fireEvent.click(backdrop());
    act(() => window.history.back());
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    expect(getNavigator().canPop()).toBe(true);
    // The sheet gives way to its own entry, which goes through `close`. This also shows that the
    // flag was false earlier because nothing had closed the sheet, not because it could never
    // change.
    fireEvent.click(screen.getByText('التقاط صورة بالكاميرا'));
    await waitFor(() => expect(settled).toBe(true));
  });
});

/**
 * Counts mounts of `Form`, not renders: the effect has no dependencies, so typing or showing the
 * sheet leaves the number alone, while content drawn anew raises it by one.
 */
let drawn = 0;
function Form({ close }: { close: (v?: string) => void }) {
  const [text, setText] = useState('');
  useEffect(() => {
    drawn++;
  }, []);
  return (
    <>
      <input aria-label="الاسم" value={text} onChange={(e) => setText(e.target.value)} />
      <Button onClick={() => close(text)}>حفظ</Button>
    </>
  );
}
/**
 * Returns an element instead of calling hooks itself, so the text state belongs to a `Form`
 * instance and is dropped when that instance is replaced.
 */
const form = (close: (v?: string) => void) => <Form close={close} />;

describe('a sheet drawn ahead', () => {
  // The sheets other tests left open would stand in front of this one.
  beforeEach(() => update((s) => ({ ...s, overlays: [] })));

  test('is out of reach until shown, shows without being drawn again, and each showing starts fresh', async () => {
    await mountOnSecondScreen();
    // The counter is module-level, so it starts over here. The expected course is 1 once the sheet
    // is kept, still 1 while it is shown and typed in, and 2 after it has closed.
    drawn = 0;
    let kept!: KeptBottomSheet<string>;
    act(() => {
      kept = keepBottomSheet(form, { label: 'الاسم' });
    });
    await waitFor(() => expect(drawn).toBe(1));
    // `Form` is mounted by now, yet the role queries find nothing because they pass over hidden
    // elements: the kept sheet must be unreachable, not merely invisible.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();

    let answer!: Promise<string | undefined>;
    act(() => {
      answer = kept.show();
    });
    fireEvent.change(await screen.findByRole('textbox', { name: 'الاسم' }), { target: { value: 'علي' } });
    expect(drawn).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await expect(answer).resolves.toBe('علي');
    // The exit has to finish before the second `show`. While the sheet is leaving, `show` falls
    // back to opening a separate sheet, and the test would no longer exercise the kept one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Closed, it is drawn anew out of sight; the next showing has none of the last one's text.
    await waitFor(() => expect(drawn).toBe(2));
    act(() => {
      answer = kept.show();
    });
    expect(await screen.findByRole('textbox', { name: 'الاسم' })).toHaveValue('');
    act(() => window.history.back());
    await expect(answer).resolves.toBeUndefined();
    expect(getNavigator().canPop()).toBe(true);
  });

  test('taken away, it leaves nothing drawn, and a later show still opens a sheet', async () => {
    await mountOnSecondScreen();
    let kept!: KeptBottomSheet<string>;
    act(() => {
      kept = keepBottomSheet(form);
    });
    // A closed kept sheet cannot be found by role, so its presence is checked through MUI's drawer
    // class.
    await waitFor(() => expect(document.querySelector('.MuiDrawer-root')).not.toBeNull());
    // The sheet is closed and not leaving, so `dispose` removes its entry from the store directly,
    // with no exit to wait for.
    act(() => kept.dispose());
    await waitFor(() => expect(document.querySelector('.MuiDrawer-root')).toBeNull());
    let answer!: Promise<string | undefined>;
    act(() => {
      // After `dispose`, `show` delegates to `showBottomSheet` with the same render function and
      // options, so a handle still held by a caller keeps working, without the head start of
      // drawing ahead.
      answer = kept.show();
    });
    fireEvent.click(await screen.findByRole('button', { name: 'حفظ' }));
    await expect(answer).resolves.toBe('');
  });
});
