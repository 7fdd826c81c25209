/**
 * The shop extra information editor against a broken backend: its row of the resilience table
 * (see resilience.test.ts), in a file of its own.
 */
import { describe, it } from 'vitest';
import { EXTRA_INFO_SCREENS } from '../support/extraInfo.js';
import { journeys } from '../support/journeys.js';
import { callName, checkScreen, FAULTS } from '../support/resilience.js';

const ctx = journeys();

describe.each(EXTRA_INFO_SCREENS)('$name against a broken backend', (screen) => {
  const cases = screen.calls.flatMap((call) =>
    FAULTS.map((fault) => ({ call, fault, label: `${callName(call)}: ${fault.name}` })),
  );
  it.each(cases)('$label', ({ call, fault }) => checkScreen(ctx, screen, call, fault));
});
