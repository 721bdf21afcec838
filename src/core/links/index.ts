/**
 * The one way a screen opens a stored address (a news link, an attachment, a homework file):
 *
 *   await openSafeLink(url);      // http/https only, noopener; otherwise an Arabic message
 *   if (isSafeLink(url)) …        // e.g. before loading it as an image preview
 */
export { REFUSED_LINK_MESSAGE, isSafeLink, openSafeLink } from './openLink';
