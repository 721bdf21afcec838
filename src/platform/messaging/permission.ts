import { PERMISSION_TIMEOUT_MS, type PermissionAnswer } from './types';

export type PermissionRequester = () => Promise<PermissionAnswer | NotificationPermission>;

/**
 * The browser's own question, asked only where a browser shows it: after a tap. Most browsers
 * ignore a question no tap started (it never settles), so unasked it counts as not granted and
 * nothing waits for it; an answer the user gave before comes back at once.
 */
export const browserPermissionRequester: PermissionRequester = async () => {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission !== 'default') return Notification.permission;
  if (typeof navigator !== 'undefined' && navigator.userActivation?.isActive === false) return 'default';
  return Notification.requestPermission();
};

/**
 * A browser may never answer a question that no tap started; after the time-out the request
 * counts as not granted, so that start-up always goes on.
 */
export async function requestPermissionWithin(
  requester: PermissionRequester,
  timeoutMs = PERMISSION_TIMEOUT_MS,
): Promise<PermissionAnswer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unanswered = new Promise<PermissionAnswer>((resolve) => {
    timer = setTimeout(() => resolve('default'), timeoutMs);
  });
  try {
    const answer = await Promise.race([requester(), unanswered]);
    return answer === 'granted' || answer === 'denied' ? answer : 'default';
  } finally {
    clearTimeout(timer);
  }
}
