/**
 * The shop basic information editor against a broken backend: its rows of the resilience table
 * (see resilience.test.ts), in a file of their own. The location picker's geocoding is not a
 * row: its failures are silent on purpose, and the owner taps the place on the map instead.
 */
import { describe, it } from 'vitest';
import { journeys } from '../support/journeys.js';
import { callName, checkScreen, FAULTS } from '../support/resilience.js';
import { EDITOR_SCREENS } from '../support/resilienceEditorRows.js';

const ctx = journeys();

describe.each(EDITOR_SCREENS)('$name against a broken backend', (screen) => {
  const cases = screen.calls.flatMap((call) =>
    FAULTS.map((fault) => ({ call, fault, label: `${callName(call)}: ${fault.name}` })),
  );
  it.each(cases)('$label', ({ call, fault }) => checkScreen(ctx, screen, call, fault));
});
