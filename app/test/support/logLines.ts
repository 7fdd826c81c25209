import { onTestFinished, vi } from 'vitest';
import { setLogLevel } from '#/platform/log';

/**
 * Turns the app's debug lines on for this test only and records them instead of printing
 * them; the result gives each line's text without its tag.
 */
export function captureDebugLines(): () => string[] {
  onTestFinished(setLogLevel('debug'));
  const spy = vi.spyOn(console, 'debug').mockImplementation(() => {});
  return () => spy.mock.calls.map((args) => args.slice(1).map(String).join(' '));
}
