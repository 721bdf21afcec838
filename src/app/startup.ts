/**
 * The start-up guard (backend, push registration, remote settings) runs beside the first screen:
 * the splash is drawn at once and goes on only once the guard has ended, however it ended.
 */
let guard: Promise<void> = Promise.resolve();

/** Starts the guard; its failures are the guard's own to log, so the promise never rejects. */
export function beginStartup(run: () => Promise<void>): Promise<void> {
  signInKnown = null;
  markSignInKnown = null;
  guard = run().catch(() => {});
  return guard;
}

/** Settles when the guard has ended (at once when none was started, as in tests of one screen). */
export function startupSettled(): Promise<void> {
  return guard;
}

let signInKnown: Promise<void> | null = null;
let markSignInKnown: (() => void) | null = null;

/** main tells that the device's session of the last run is back (or that there is none). */
export function noteSignInKnown(): void {
  markSignInKnown?.();
  signInKnown ??= Promise.resolve();
}

/**
 * Settles once it is known whether somebody is signed in: when main said so, or at the latest
 * when the guard has ended (its sign-in step may have failed).
 */
export function whenSignInKnown(): Promise<void> {
  signInKnown ??= new Promise<void>((done) => {
    markSignInKnown = done;
    void guard.then(done);
  });
  return signInKnown;
}

let pageSplashShown = false;

/** main tells that the page's own copy of the splash is on screen as the app mounts. */
export function notePageSplash(): void {
  pageSplashShown = true;
}

/** When the page drew its copy of the splash, on the page's clock. */
function pagePaintedAt(): number | undefined {
  const perf = globalThis.performance;
  const paint = perf?.getEntriesByName?.('first-contentful-paint')[0];
  if (paint) return paint.startTime;
  // The paint is reported a little after its frame, which came as soon as the page was parsed.
  const page = perf?.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return page?.domInteractive || undefined;
}

/**
 * Since when (on the page's clock) the splash is on screen: since the page drew its own copy,
 * before any script ran, until the app's splash has taken its place; for a splash without one
 * (and every splash after the first), now. Asking twice gives the same answer: a first draw as a
 * transition may be begun again, and the splash's state with it.
 */
export function splashShownSince(): number {
  const now = globalThis.performance?.now() ?? 0;
  if (!pageSplashShown) return now;
  return Math.min(now, pagePaintedAt() ?? now);
}

/** The app's splash is on screen in place of the page's copy: later splashes count from their own draw. */
export function noteSplashTookOver(): void {
  pageSplashShown = false;
}
