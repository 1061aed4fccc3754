import type { Page } from '@playwright/test';
import { join } from 'node:path';

const axePath = join(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

/**
 * What axe-core finds on the page of serious or critical impact, one line each. It is put into the
 * page as a script, which the app's content policy would block: tests that call it use
 * `test.use({ bypassCSP: true })`.
 */
export async function seriousAxeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    type Violation = { id: string; impact?: string; nodes: { target: string[] }[] };
    const axe = (window as unknown as { axe: { run(c: Document): Promise<{ violations: Violation[] }> } })
      .axe;
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}
