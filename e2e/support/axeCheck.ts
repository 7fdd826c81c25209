import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The serious and critical accessibility violations on what the page shows now, as
 * "rule: target" lines (empty when there are none). `skip` names rules left out, such as
 * colour contrast where the colours are the brand's own.
 */
export async function seriousViolations(page: Page, skip: string[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const results = await page.evaluate(
    (rules) =>
      (window as unknown as { axe: { run: (o: unknown) => Promise<AxeResults> } }).axe.run({
        rules: Object.fromEntries(rules.map((id) => [id, { enabled: false }])),
        resultTypes: ['violations'],
      }),
    skip,
  );
  return results.violations
    .filter((v: Result) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v: Result) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}
