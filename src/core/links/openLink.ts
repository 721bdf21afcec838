import { isOpenableUrl, openExternalUrl } from '../../platform/device';
import { showMessageBar } from '../dialogs';

/** Shown instead of opening an address that is not a web address. */
export const REFUSED_LINK_MESSAGE =
  'لا يمكن فتح هذا الرابط: يُسمح فقط بروابط الويب التي تبدأ بـ http أو https';

/** True for an address, trimmed, that a screen may open or load: http or https only. */
export function isSafeLink(address: string | null | undefined): boolean {
  const trimmed = (address ?? '').trim();
  return trimmed !== '' && isOpenableUrl(trimmed);
}

/**
 * Opens a link or an attachment address outside the app, in a new tab without a handle back to
 * this one (noopener). Anything but http or https (javascript:, data:, file:, an intent, a bare
 * word) opens nothing and shows a clear message. An empty address does nothing. True when opened.
 */
export async function openSafeLink(address: string | null | undefined): Promise<boolean> {
  const trimmed = (address ?? '').trim();
  if (trimmed === '') return false;
  if (!isSafeLink(trimmed)) {
    showMessageBar(REFUSED_LINK_MESSAGE, { severity: 'error' });
    return false;
  }
  return openExternalUrl(trimmed);
}
