import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * What a person can do next, not only what is drawn: a dialog or sheet left open over a screen
 * makes these fail, because its backdrop takes the clicks.
 */

/** No dialog or bottom sheet is open, nor still fading out. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.MuiDialog-root, .MuiDrawer-modal:not(.MuiModal-hidden)').count(), {
      timeout: 10000,
    })
    .toBe(0);
}

/** The workspace answers: its last bottom tab can be tapped and becomes the selected one. */
export async function expectWorkspaceUsable(page: Page): Promise<void> {
  await expectNoOverlay(page);
  const last = page.locator('.MuiBottomNavigation-root .MuiBottomNavigationAction-root').last();
  await last.click({ timeout: 10000 });
  await expect.poll(() => last.getAttribute('class')).toContain('Mui-selected');
}

/** The log-in screen answers: its button opens the sheet with the phone field. */
export async function expectLoginUsable(page: Page): Promise<void> {
  await expectNoOverlay(page);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click({ timeout: 10000 });
  await page.getByLabel('رقم الهاتف').waitFor({ timeout: 10000 });
}
