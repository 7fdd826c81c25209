/**
 * The shop page, its offer request, the article list and page and the shop map against a broken
 * backend: the rows of the resilience table (see resilience.test.ts) for these screens, in a
 * file of their own.
 */
import { describe, it } from 'vitest';
import { journeys } from '../support/journeys.js';
import { callName, checkScreen, FAULTS } from '../support/resilience.js';
import { SHOP_SCREENS } from '../support/resilienceShopRows.js';

const ctx = journeys();

describe.each(SHOP_SCREENS)('$name against a broken backend', (screen) => {
  const cases = screen.calls.flatMap((call) =>
    FAULTS.map((fault) => ({ call, fault, label: `${callName(call)}: ${fault.name}` })),
  );
  it.each(cases)('$label', ({ call, fault }) => checkScreen(ctx, screen, call, fault));
});
