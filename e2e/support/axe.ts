import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeFinding {
  id: string;
  impact: string;
  nodes: string[];
}

/**
 * Waits for every animation that ends (a dialog fading in, a page sliding over) to end: axe
 * reads the colours as they are painted, and a text halfway through fading in has half its
 * contrast. Spinners run forever and are not waited for.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * The serious and critical accessibility findings of what the page shows now. Evaluated
 * through the debugging protocol, so pages whose policy forbids every script (the console,
 * the payment page) are checked too. `skip` names rules left out on purpose (say why there);
 * `within`, a selector, limits the check to one screen of the page.
 */
export async function seriousViolations(
  page: Page,
  skip: string[] = [],
  within?: string,
): Promise<AxeFinding[]> {
  await settled(page);
  await page.evaluate(axeSource);
  return page.evaluate(
    async ([skipped, include]) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const rules = Object.fromEntries(skipped.map((id) => [id, { enabled: false }]));
      const context = include ? { include: [include] } : document;
      const result = await axe.run(context, { rules, resultTypes: ['violations'] });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? '',
          nodes: v.nodes.map((n) => n.target.join(' ')),
        }));
    },
    [skip, within] as const,
  );
}
