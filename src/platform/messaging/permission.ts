import type { PermissionAnswer } from './types';

export type PermissionRequester = () => Promise<PermissionAnswer | NotificationPermission>;

/** What the page sees of the browser's notification permission. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(
    callback?: (p: NotificationPermission) => void,
  ): Promise<NotificationPermission> | undefined;
}

/** The events after which a browser lets a page ask: the first tap or key, on any screen. */
const TAP_EVENTS = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/** The browser's question, as a promise also where it still answers through a callback only. */
function ask(api: NotificationPermissionApi): Promise<NotificationPermission> {
  return new Promise((resolve, reject) => {
    try {
      const p = api.requestPermission(resolve);
      if (p) p.then(resolve, reject);
    } catch (e) {
      reject(e);
    }
  });
}

/** Runs `then` at the first tap or key on `target` that the browser counts as the user's own act. */
function atFirstTap(target: EventTarget, activation: () => boolean, then: () => void): void {
  const onTap = () => {
    if (!activation()) return;
    for (const t of TAP_EVENTS) target.removeEventListener(t, onTap, { capture: true });
    then();
  };
  for (const t of TAP_EVENTS) target.addEventListener(t, onTap, { capture: true });
}

/**
 * Asks for notifications on a device that has not answered, and settles when the user answers
 * (which may be never). An earlier answer comes back at once. The question is put at once; where
 * the browser shows it only after a tap (it then leaves the permission unanswered), it is put again
 * at the first tap or key on any screen.
 */
export function askForNotifications(
  api: NotificationPermissionApi | undefined,
  target: EventTarget | undefined,
  activation: () => boolean = () => true,
): Promise<PermissionAnswer> {
  if (!api) return Promise.resolve('denied');
  if (api.permission !== 'default') return Promise.resolve(api.permission);
  const answered = (): PermissionAnswer => api.permission;
  return ask(api).then(
    () => {
      if (api.permission !== 'default' || !target) return answered();
      return new Promise<PermissionAnswer>((resolve, reject) => {
        atFirstTap(target, activation, () => ask(api).then(() => resolve(answered()), reject));
      });
    },
    (e) => {
      // A browser that throws for a question without a tap is asked again after one.
      if (!target) throw e;
      return new Promise<PermissionAnswer>((resolve, reject) => {
        atFirstTap(target, activation, () => ask(api).then(() => resolve(answered()), reject));
      });
    },
  );
}

/** This page's browser: its notification permission, its window, its user activation. */
export const browserPermissionRequester: PermissionRequester = () =>
  askForNotifications(
    typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationPermissionApi),
    typeof window === 'undefined' ? undefined : window,
    () => globalThis.navigator?.userActivation?.isActive ?? true,
  );

/** The requester's answer as the messaging interface gives it. */
export async function requestPermissionOf(requester: PermissionRequester): Promise<PermissionAnswer> {
  const answer = await requester();
  return answer === 'granted' || answer === 'denied' ? answer : 'default';
}
