import type { Browser, Page } from 'playwright-core';
import type { RunningBackend } from './backend';
import { signInByPhone } from './schoolFixtures';

export interface PhoneOptions {
  /** Fixes the page's clock at this moment. */
  at?: Date;
  colorScheme?: 'light' | 'dark';
  acceptDownloads?: boolean;
}

/** A phone-sized page in a browser context of its own, so that each person keeps their own session. */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const { at, colorScheme = 'light', acceptDownloads } = options;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme,
    acceptDownloads,
  });
  const page = await context.newPage();
  if (at) await page.clock.setFixedTime(at);
  return page;
}

/** A phone-sized page of its own, signed in as the person through the log-in screen. */
export async function signedInPhone(
  browser: Browser,
  backend: Pick<RunningBackend, 'url'>,
  person: { phone: string; password: string },
  options: PhoneOptions = {},
): Promise<Page> {
  const page = await phonePage(browser, options);
  await signInByPhone(page, backend, person.phone, person.password);
  return page;
}
