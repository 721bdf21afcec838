/**
 * The start-up guard (backend, push registration, remote settings) runs beside the first screen:
 * the splash is drawn at once and goes on only once the guard has ended, however it ended.
 */
let guard: Promise<void> = Promise.resolve();

/** Starts the guard; its failures are the guard's own to log, so the promise never rejects. */
export function beginStartup(run: () => Promise<void>): Promise<void> {
  guard = run().catch(() => {});
  return guard;
}

/** Settles when the guard has ended (at once when none was started, as in tests of one screen). */
export function startupSettled(): Promise<void> {
  return guard;
}
