import { PERMISSION_TIMEOUT_MS, type PermissionAnswer } from './types';

export type PermissionRequester = () => Promise<PermissionAnswer | NotificationPermission>;

/** The browser's own question. */
export const browserPermissionRequester: PermissionRequester = async () => {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission !== 'default') return Notification.permission;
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
