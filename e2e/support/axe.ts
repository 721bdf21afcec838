import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The serious and critical accessibility faults axe finds on the page, by rule; `skip` leaves those parts out. */
export async function axeFaults(page: Page, skip: string[] = []): Promise<string[]> {
  // Colours read mid-transition are neither the old nor the new ones: let running transitions end
  // first (endless animations, such as a spinner's, are no transitions and are not waited for).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  let builder = new AxeBuilder({ page });
  for (const selector of skip) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.failureSummary ?? ''}`).join(', ')}`,
    );
}
