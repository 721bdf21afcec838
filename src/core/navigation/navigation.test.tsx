// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, lazy, useEffect, useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  type NamedRoute,
  type Navigator,
  type RouteTransitionProps,
  getNavigator,
  useBackHandler,
  useIsShown,
  useNavigator,
  useRouteArgs,
} from '.';
import { NavigatorProvider } from './NavigatorProvider';

/**
 * The tap counter is local state, so its number tells a kept screen from a remounted one: one
 * click gives 1, and a fresh mount would show 0 again.
 */
function Splash() {
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <h1>البداية</h1>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        نقرات {taps}
      </button>
    </div>
  );
}

function Home() {
  return <h1>الرئيسية</h1>;
}

/**
 * Printing the arguments as JSON keeps their types visible to a test: a count of 3 prints as 3,
 * while the text "3" would print with quotes.
 */
function Details() {
  const args = useRouteArgs<{ id: string; count: number; student: { name: string } }>();
  return (
    <div>
      <h1>التفاصيل</h1>
      <p data-testid="args">{JSON.stringify(args)}</p>
    </div>
  );
}

function Picker({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

/**
 * Probe hands its check out through this variable, so a test can go on calling it after the screen
 * is popped. The starting value answers false, so a true answer has to come from a rendered Probe.
 */
let isShown: () => boolean = () => false;
function Probe() {
  isShown = useIsShown();
  return <h1>مسبار</h1>;
}

/**
 * The handler pops the screen itself and then returns true, which tells the navigator that back is
 * dealt with and no second pop should follow.
 */
function TakesOver() {
  const nav = useNavigator();
  useBackHandler(() => {
    nav.pop('بالرجوع');
    return true;
  });
  return <h1>تتولى الرجوع</h1>;
}

/**
 * Read when the handler runs, not when Guarded renders, so a test can flip it without a new
 * render. The value outlives a test, so each test that opens Guarded sets it before going back.
 */
let refuse = true;
function Guarded() {
  useBackHandler(() => refuse);
  return <h1>محمية</h1>;
}

/**
 * Splash is absent from the table and is reached as the home component. The lazy component is
 * created once for the module and React caches its loaded code, so its loading state can be seen
 * on the first render alone.
 */
const routes: NamedRoute[] = [
  { name: '/home', component: Home },
  { name: '/details', component: Details },
  { name: '/guarded', component: Guarded },
  { name: '/lazy', component: lazy(async () => ({ default: () => <h1>متأخرة</h1> })) },
];

/**
 * The address has to be in place before the render, because it decides which screen opens first.
 * Passing null also clears the history state an earlier test left on this entry, since all tests
 * here share one window.
 */
function start(url = '/') {
  window.history.replaceState(null, '', url);
  // Strict mode, as the app runs: effects are attached, detached and attached again.
  render(
    <StrictMode>
      <NavigatorProvider routes={routes} home={Splash} homeRoute="/home" />
    </StrictMode>,
  );
  // render flushes effects before it returns, so the provider has already registered its
  // controller; without that getNavigator would throw.
  return getNavigator();
}

/**
 * getByRole skips aria-hidden and invisible elements and throws on more than one match, so each
 * call also checks that exactly one screen's heading is reachable, even when hidden layers are
 * still in the document.
 */
const heading = () => screen.getByRole('heading').textContent;
const path = () => window.location.pathname + window.location.search;

// Unmounting detaches the controller and clears the one getNavigator returns, so the next test
// cannot pick up the previous navigator.
afterEach(() => cleanup());

describe('stack navigation', () => {
  test('push shows a screen with its props; pop hands its result back and the screen below kept its state', async () => {
    const nav = start();
    fireEvent.click(screen.getByRole('button', { name: 'نقرات 0' }));

    let result!: Promise<string | undefined>;
    // The braces matter: if the callback returned the promise, act would turn asynchronous and
    // wait for it, yet it settles only when the screen is popped further down.
    act(() => {
      result = nav.push(Picker, { title: 'اختر الصف' });
    });
    expect(heading()).toBe('اختر الصف');
    expect(path()).toBe('/'); // an unnamed screen keeps the address below it
    expect(nav.canPop()).toBe(true);

    act(() => nav.pop('الرابع علمي'));
    await expect(result).resolves.toBe('الرابع علمي');
    expect(heading()).toBe('البداية');
    // The count is still 1 after the pop, so Splash stayed mounted under the picker instead of
    // being built again.
    expect(screen.getByRole('button', { name: 'نقرات 1' })).toBeInTheDocument();
    expect(nav.canPop()).toBe(false);
  });

  test('replace settles the replaced screen with nothing, or with the result given', async () => {
    const nav = start();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = nav.pushNamed('/details', { id: '1' });
    });
    act(() => {
      second = nav.replace(Picker, { title: 'بديلة' });
    });
    await expect(first).resolves.toBeUndefined();
    expect(heading()).toBe('بديلة');
    // The stack changes inside act, but the address may follow later, so it is waited for. The
    // replacement has no address of its own and takes that of the route below: /details?id=1 is
    // gone and "/" remains.
    await waitFor(() => expect(path()).toBe('/'));

    act(() => {
      // The result in the third argument goes to whoever opened the screen being replaced, here
      // the holder of second, not to the new /details screen.
      nav.replaceNamed('/details', { id: '2' }, { result: 'done' });
    });
    await expect(second).resolves.toBe('done');
    await waitFor(() => expect(path()).toBe('/details?id=2'));
  });

  test('openNamed puts a named route in place of the whole stack', async () => {
    const nav = start();
    const pending: Promise<unknown>[] = [];
    act(() => {
      pending.push(nav.push(Picker, { title: 'أ' }));
      pending.push(nav.pushNamed('/details', { id: '9' }));
    });
    act(() => {
      nav.openNamed('/home');
    });
    expect(await Promise.all(pending)).toEqual([undefined, undefined]);
    expect(heading()).toBe('الرئيسية');
    expect(nav.canPop()).toBe(false);
    await waitFor(() => expect(path()).toBe('/home'));
    // queryByText also finds hidden elements, so this shows that the old first screen is unmounted
    // and not merely covered.
    expect(screen.queryByText('البداية')).not.toBeInTheDocument();
  });

  test('popUntilFirst leaves only the first screen; pop on the last one lands on the home route', async () => {
    const nav = start();
    act(() => {
      nav.push(Picker, { title: 'أ' });
      nav.push(Picker, { title: 'ب' });
    });
    act(() => nav.popUntilFirst());
    expect(heading()).toBe('البداية');
    // Splash is now the sole entry, so this pop cannot uncover anything and homeRoute takes its
    // place.
    act(() => nav.pop());
    expect(heading()).toBe('الرئيسية');
    await waitFor(() => expect(path()).toBe('/home'));
    act(() => nav.pop()); // already on the home route: nothing happens
    expect(heading()).toBe('الرئيسية');
  });

  test('a named route opens from its address with typed arguments, and again after a reload', async () => {
    // The plain key id comes back as the text '7', while the two keys ending in .json are parsed,
    // giving the number 3 and an object.
    const address = '/details?id=7&count.json=3&student.json=%7B%22name%22%3A%22%D8%B9%D9%84%D9%8A%22%7D';
    start(address);
    expect(heading()).toBe('التفاصيل');
    const expected = { id: '7', count: 3, student: { name: 'علي' } };
    expect(JSON.parse(screen.getByTestId('args').textContent!)).toEqual(expected);

    // pushNamed writes the same address, and a reload reads the same values back
    const nav = getNavigator();
    act(() => {
      nav.openNamed('/details', expected);
    });
    // Both sides are decoded before comparing, so a difference in how characters are
    // percent-encoded does not count as a different address.
    await waitFor(() => expect(decodeURIComponent(path())).toBe(decodeURIComponent(address)));
    cleanup();
    // Rendered directly because start would overwrite the address. A new controller with nothing
    // but the current address to go on plays the part of a reload.
    render(<NavigatorProvider routes={routes} home={Splash} homeRoute="/home" />);
    expect(JSON.parse(screen.getByTestId('args').textContent!)).toEqual(expected);
  });

  test('an unknown address shows the first screen; a lazy screen shows a progress indicator first', async () => {
    start('/no-such-screen');
    expect(heading()).toBe('البداية');
    // Unmount the first navigator before starting the second, or the screens of both would be in
    // the document together.
    cleanup();
    start('/lazy');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'متأخرة' })).toBeInTheDocument();
  });

  test('a screen whose code is still coming shows its progress indicator at once, not the screen it replaces', () => {
    const nav = start();
    // This import never settles, so the loading state cannot pass before it is checked. The screen
    // is mounted in a React transition, which would keep the old content on display if an already
    // shown Suspense boundary suspended; the fallback appears at once because each layer brings a
    // new boundary of its own.
    const Pending = lazy(() => new Promise<never>(() => {}));
    act(() => {
      nav.replace(Pending, {});
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('البداية')).not.toBeInTheDocument();
  });
});

/**
 * A child's effects run before its parent's, so both calls reach the controller before the
 * provider's effect attaches it. The stack must still end as /home with /details?id=5 on top.
 */
function Redirecting() {
  const nav = useNavigator();
  useEffect(() => {
    nav.replaceNamed('/home');
    nav.pushNamed('/details', { id: '5' });
  }, [nav]);
  return <h1>تحويل</h1>;
}

// A transition the test finishes by hand.
const held: { entered?: () => void; exited?: () => void } = {};
/**
 * It never reports completion itself; the test calls the stored callbacks. exited is set only
 * while the screen is leaving, so calling it before a pop fails at once. Layer's own timer also
 * reports completion after 1000 ms, so the checks between steps have to come sooner.
 */
function HeldTransition({ exiting, onEntered, onExited, children }: RouteTransitionProps) {
  held.entered = onEntered;
  held.exited = exiting ? onExited : undefined;
  return (
    <div data-testid={exiting ? 'exiting' : 'shown'} style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}

describe('transitions', () => {
  // Climbs from the heading to the layer element, where visibility is set. The selector matches on
  // the attribute's presence, so it also finds layers whose route name is empty.
  const layerOf = (text: string) =>
    screen.getByText(text, { selector: 'h1' }).closest('[data-route]') as HTMLElement;

  test('the screen below stays visible while one comes in, and a popped one plays its exit with its state', async () => {
    const nav = start();
    fireEvent.click(screen.getByRole('button', { name: 'نقرات 0' }));
    act(() => {
      nav.push(Picker, { title: 'فوق' }, { transition: HeldTransition });
    });
    // With two entries, Splash has index 0, which equals entries.length - 2, so it stays visible
    // for as long as the top screen's key is the one entering. Reporting entered ends that and
    // hides it.
    expect(getComputedStyle(layerOf('البداية')).visibility).not.toBe('hidden');
    act(() => held.entered!());
    expect(getComputedStyle(layerOf('البداية')).visibility).toBe('hidden');
    expect(screen.getByText('نقرات 1', { selector: 'button' })).toBeInTheDocument(); // kept, hidden

    act(() => nav.pop());
    // Both screens are in the document here, but the leaving layer is not active and so is inert
    // and aria-hidden, which keeps its heading out of the role query.
    expect(heading()).toBe('البداية'); // the popped screen no longer counts as shown
    expect(screen.getByTestId('exiting')).toHaveTextContent('فوق');
    act(() => held.exited!());
    expect(screen.queryByText('فوق')).not.toBeInTheDocument();
  });

  test.each([
    ['rtl', 'translateX(-100%)'],
    ['ltr', 'translateX(100%)'],
  ])('the slide comes in from the end side of a %s page, read from its dir attribute', (dir, from) => {
    const frames: Keyframe[][] = [];
    // The finished promise never settles, so the slide stays in progress and its keyframes can be
    // inspected without a real animation engine.
    const animate = vi.fn(function (this: HTMLElement, keyframes: Keyframe[]) {
      frames.push(keyframes);
      return { finished: new Promise(() => {}), cancel() {} } as unknown as Animation;
    });
    // configurable is what allows the delete in the finally block; a leftover stub would change
    // how later tests animate.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    document.documentElement.setAttribute('dir', dir);
    try {
      const nav = start();
      act(() => {
        nav.push(Picker, { title: 'منزلقة' });
      });
      expect(heading()).toBe('منزلقة');
      // The first keyframe is the starting position. The end side is the left in a right-to-left
      // page, hence -100%, and the right in a left-to-right one, hence 100%.
      expect(frames.at(-1)?.[0]).toEqual({ transform: from });
    } finally {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
      document.documentElement.removeAttribute('dir');
    }
  });

  test('a prepared route is drawn out of sight and reach, and replaceNamed shows that drawing, its entry only then', async () => {
    const played: HTMLElement[] = [];
    // A plain function rather than an arrow, because the element being animated arrives as this.
    const animate = vi.fn(function (this: HTMLElement) {
      played.push(this);
      return { finished: new Promise(() => {}), cancel() {} } as unknown as Animation;
    });
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      const nav = start();
      act(() => {
        nav.prepareNamed('/details');
      });
      const drawn = document.querySelector<HTMLElement>('[data-route="/details"]')!;
      // closest starts with the element itself, so the match proves that the layer carries both
      // attributes and does not inherit them from a wrapper.
      expect(drawn.closest('[inert][aria-hidden="true"]')).toBe(drawn);
      expect(getComputedStyle(drawn).visibility).toBe('hidden');
      expect(heading()).toBe('البداية');
      // Counts animations on the layer or on an element around it, which leaves out those played
      // for Splash.
      const entries = () => played.filter((el) => el.contains(drawn));
      expect(entries()).toEqual([]);

      let shown!: Promise<unknown>;
      act(() => {
        shown = nav.replaceNamed('/details');
      });
      // Identity is the point: the prepared entry keeps its key and its place in the same list, so
      // React reuses the DOM node instead of drawing the route again.
      expect(document.querySelector('[data-route="/details"]')).toBe(drawn);
      expect(drawn.closest('[inert]')).toBeNull();
      expect(heading()).toBe('التفاصيل');
      expect(entries()).toHaveLength(1);
      await waitFor(() => expect(path()).toBe('/details'));
      // /details replaced Splash and is now the last screen, so this pop lands on the home route,
      // and the caller still receives its result.
      act(() => nav.pop('رجوع'));
      await expect(shown).resolves.toBe('رجوع');
    } finally {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  test.each<[string, (nav: Navigator) => unknown]>([
    ['another route replaces the top', (nav) => nav.replaceNamed('/home')],
    ['a screen is pushed', (nav) => nav.push(Picker, { title: 'فوق' })],
    ['the prepared route is asked with arguments', (nav) => nav.replaceNamed('/details', { id: '3' })],
    ['whoever prepared it lets it go', () => undefined],
  ])('a prepared route goes when %s', (_case, change) => {
    const nav = start();
    let letGo!: () => void;
    act(() => {
      letGo = nav.prepareNamed('/details');
    });
    const drawn = document.querySelector('[data-route="/details"]');
    // letGo runs in every case, so it must also be harmless after the prepared screen is already
    // gone. In the last case it is the one call that removes it.
    act(() => {
      change(nav);
      letGo();
    });
    // Compared by identity because the case with arguments mounts a fresh /details, so an element
    // with that name is expected there, just not the prepared one.
    expect(document.querySelector('[data-route="/details"]')).not.toBe(drawn);
    expect(document.querySelectorAll('[data-route="/details"][inert]')).toHaveLength(0);
  });

  test('a screen pushed and popped in one go leaves the first screen shown, the pushed one gone', async () => {
    const nav = start();
    let result!: Promise<unknown>;
    // Both calls finish before React renders either change, so the promise has to settle from the
    // stack alone, without the screen ever having been shown.
    act(() => {
      result = nav.push(Picker, { title: 'عابرة' });
      nav.pop('تم');
    });
    await expect(result).resolves.toBe('تم');
    expect(heading()).toBe('البداية');
    await waitFor(() => expect(screen.queryByText('عابرة')).not.toBeInTheDocument());
  });
});

describe('back', () => {
  test('a first screen that navigates as it mounts leaves history in step with the stack', async () => {
    window.history.replaceState(null, '', '/');
    // Rendered without strict mode, which would run the redirecting effect twice and stack extra
    // screens.
    render(<NavigatorProvider routes={routes} home={Redirecting} />);
    expect(heading()).toBe('التفاصيل');
    expect(path()).toBe('/details?id=5');
    act(() => window.history.back());
    await waitFor(() => expect(heading()).toBe('الرئيسية'));
    expect(path()).toBe('/home');
  });

  async function pushTwo(nav: Navigator) {
    let result!: Promise<unknown>;
    act(() => {
      nav.pushNamed('/details', { id: '1' });
    });
    act(() => {
      result = nav.push(Picker, { title: 'فوق' });
    });
    // The third screen has index 3, with /details at 2 below it. Going back before this entry is
    // written would start from the wrong place in history.
    await waitFor(() => expect(window.history.state.schoolNav.idx).toBe(3));
    // Wrapped in an object because an async function that returned the promise itself would wait
    // for it, and it settles only after the caller goes back.
    return { result };
  }

  test('the browser back button pops the top screen, whose caller gets nothing', async () => {
    const nav = start();
    const { result } = await pushTwo(nav);
    act(() => window.history.back());
    await expect(result).resolves.toBeUndefined();
    expect(heading()).toBe('التفاصيل');
    expect(path()).toBe('/details?id=1');
    act(() => window.history.back());
    await waitFor(() => expect(heading()).toBe('البداية'));
    expect(path()).toBe('/');
  });

  test('forward to a popped screen is undone', async () => {
    const nav = start();
    act(() => {
      nav.pushNamed('/details', { id: '1' });
    });
    await waitFor(() => expect(path()).toBe('/details?id=1'));
    act(() => window.history.back());
    await waitFor(() => expect(heading()).toBe('البداية'));
    act(() => window.history.forward());
    // A fixed pause, because the expected outcome equals the state before going forward: waitFor
    // would succeed immediately, before the forward step had been handled.
    await new Promise((r) => setTimeout(r, 50));
    expect(path()).toBe('/');
    expect(heading()).toBe('البداية');
    expect(nav.canPop()).toBe(false);
  });

  test('a screen can refuse the back button, and let it through later', async () => {
    const nav = start();
    act(() => {
      nav.pushNamed('/guarded');
    });
    await waitFor(() => expect(path()).toBe('/guarded'));
    refuse = true;
    act(() => window.history.back());
    await waitFor(() => expect(path()).toBe('/guarded'));
    // refused twice in a row: history keeps pointing at the screen still shown
    act(() => window.history.back());
    await new Promise((r) => setTimeout(r, 30));
    expect(heading()).toBe('محمية');
    expect(path()).toBe('/guarded');
    act(() => nav.maybePop());
    expect(heading()).toBe('محمية');

    // Flipping the variable is enough: the handler already registered reads it on the next back.
    refuse = false;
    act(() => window.history.back());
    await waitFor(() => expect(heading()).toBe('البداية'));
  });

  test('a screen can take the back action over and pop itself with a result', async () => {
    const nav = start();
    let result!: Promise<unknown>;
    act(() => {
      nav.pushNamed('/details', { id: '1' });
    });
    act(() => {
      result = nav.push(TakesOver, {});
    });
    await waitFor(() => expect(window.history.state.schoolNav.idx).toBe(3));
    act(() => window.history.back());
    await expect(result).resolves.toBe('بالرجوع');
    expect(heading()).toBe('التفاصيل');
    // The browser has already moved back one entry when the handler pops the screen. The pause
    // gives any further history step time to show: the index must end at 2, one below 3, not at 1.
    await new Promise((r) => setTimeout(r, 30));
    expect(path()).toBe('/details?id=1');
    expect(window.history.state.schoolNav.idx).toBe(2);
    act(() => window.history.back());
    await waitFor(() => expect(heading()).toBe('البداية'));
  });

  test('the first screen refuses back too, with a guard entry below it', async () => {
    refuse = true;
    start('/guarded');
    // Going back from the first screen lands on the guard entry, still within the page, which
    // gives the handler its chance to refuse. The missing guard mark afterwards shows that history
    // returned to the screen's own entry.
    act(() => window.history.back());
    await new Promise((r) => setTimeout(r, 30));
    expect(heading()).toBe('محمية');
    expect(window.history.state.schoolNav.guard).toBeUndefined();
  });

  test('back on the first screen leaves the app: the controller steps back past its guard entry', async () => {
    start();
    await waitFor(() => expect(window.history.state?.schoolNav?.guard).toBeUndefined());
    // The spy still calls the real method. It is installed after the start, so the two expected
    // calls are the test's own and the one the controller adds to get past the guard.
    const back = vi.spyOn(window.history, 'back');
    try {
      act(() => window.history.back());
      await waitFor(() => expect(back).toHaveBeenCalledTimes(2));
      expect(heading()).toBe('البداية');
    } finally {
      back.mockRestore();
    }
  });

  test('isShown turns false once the screen is popped', async () => {
    const nav = start();
    act(() => {
      nav.push(Probe, {});
    });
    expect(isShown()).toBe(true);
    act(() => nav.pop());
    // A popped screen may stay mounted while it plays its exit, so the answer depends on the stack
    // as well as on mounting, and it is false as soon as pop returns.
    expect(isShown()).toBe(false);
  });
});
