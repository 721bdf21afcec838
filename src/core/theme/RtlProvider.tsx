import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import type { ReactNode } from 'react';
import { prefixer } from 'stylis';
import { rtlFlip } from './rtlFlip';

/**
 * The nonce the server gave this page. Its policy lets in only style elements that carry it, and
 * the browser hides the attribute once the page is parsed, so it is read from the property.
 */
export function pageNonce(doc: Document | undefined = globalThis.document): string | undefined {
  const meta = doc?.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  return meta?.nonce || meta?.getAttribute('nonce') || undefined;
}

// One cache for the whole app: every MUI style is flipped for right-to-left, and every style
// element it inserts (dialogs and menus included) carries the page's nonce.
const rtlCache = createCache({ key: 'muirtl', nonce: pageNonce(), stylisPlugins: [prefixer, rtlFlip] });

export function RtlProvider({ children }: { children: ReactNode }) {
  return <CacheProvider value={rtlCache}>{children}</CacheProvider>;
}
