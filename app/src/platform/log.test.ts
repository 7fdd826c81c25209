/*
 * Checks when, and in what order, the logger's lines reach the console. Each test first calls
 * `written`, which diverts four console methods into one array, so the order across levels shows.
 * The last two tests also replace `requestIdleCallback` with a queue whose callbacks they run by
 * hand.
 */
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
    // Both setters act at once; what they return runs as cleanup when the test ends.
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

  it('writes in an idle period only what fits in it, the rest in the next one', () => {
    const lines = written();
    const idle: IdleRequestCallback[] = [];
    // Callbacks are only collected, so no idle period begins until the test shifts one out and
    // calls it.
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => idle.push(run));
    onTestFinished(() => void vi.unstubAllGlobals());
    const log = logger('List');
    for (const name of ['甲', '乙', '丙']) log.debug(`row ${name}`);
    // Two checks of `timeRemaining` answer 1 and the third 0, so 丙 has to wait for a fresh
    // callback.
    let left = 2;
    const period = (): IdleDeadline => ({
      didTimeout: false,
      timeRemaining: () => (left-- > 0 ? 1 : 0),
    });
    idle.shift()!(period());
    expect(lines).toEqual(['debug [List] row 甲', 'debug [List] row 乙']);
    expect(idle).toHaveLength(1);
    left = 5;
    idle.shift()!(period());
    expect(lines).toHaveLength(3);
    expect(idle).toHaveLength(0);
  });

  it('writes for a few milliseconds at a time when the page is never idle', () => {
    const lines = written();
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) => idle.push(run));
    onTestFinished(() => void vi.unstubAllGlobals());
    // Time stands at 0 until the first line is written; then every reading adds 1 ms, so a time
    // budget runs out without real waiting.
    let now = 0;
    // Each line takes the console 1 ms.
    const clock = vi
      .spyOn(performance, 'now')
      .mockImplementation(() => (lines.length === 0 ? now : ++now));
    onTestFinished(() => clock.mockRestore());
    const log = logger('List');
    for (let row = 0; row < 20; row++) log.debug(`row ${row}`);
    // With no idle time left, a writer going by `timeRemaining` alone would write nothing.
    const overdue: IdleDeadline = { didTimeout: true, timeRemaining: () => 0 };
    idle.shift()!(overdue);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThan(10);
    expect(idle).toHaveLength(1);
    while (idle.length > 0) idle.shift()!(overdue);
    expect(lines).toHaveLength(20);
  });
});
