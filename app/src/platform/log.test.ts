import { onTestFinished, vi, describe, expect, it } from 'vitest';
import { logger, setLogLevel, setQuietLinesHeld } from './log';

describe('the logger, holding quiet lines for an idle moment', () => {
  function written() {
    const lines: string[] = [];
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(`${level} ${args.join(' ')}`);
      });
    }
    onTestFinished(setLogLevel('debug'));
    onTestFinished(setQuietLinesHeld(true));
    return lines;
  }

  it('writes debug and info lines later, in the order they came', async () => {
    const lines = written();
    const log = logger('List');
    log.debug('building shop list');
    log.info('rows', 3);
    expect(lines).toEqual([]);
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines).toEqual(['debug [List] building shop list', 'info [List] rows 3']);
  });

  it('writes a warning at once, after whatever waited', () => {
    const lines = written();
    const log = logger('Net');
    log.debug('GET: /shop');
    log.warn('banners not loaded');
    log.error('failed');
    expect(lines).toEqual([
      'debug [Net] GET: /shop',
      'warn [Net] banners not loaded',
      'error [Net] failed',
    ]);
  });
});
