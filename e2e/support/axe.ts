import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The serious and critical accessibility faults axe finds on the page, by rule; `skip` leaves those parts out. */
export async function axeFaults(page: Page, skip: string[] = []): Promise<string[]> {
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
