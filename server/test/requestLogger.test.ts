/*
 * Builds a request's logger over a real pino logger and checks which lines it writes and which
 * fields they carry. The helper collects the lines in an array made anew for each call, so a test
 * sees its own lines alone.
 */
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { deferredRequestLogger } from '../src/http/logging.js';

/** A request's logger under a server logger at `level`, and the lines written. */
function requestLogger(level: string, opts: object = {}) {
  const lines: Record<string, unknown>[] = [];
  // pino hands its destination one serialised JSON line per write, so a line below the level
  // leaves no entry.
  const server = pino({ level }, { write: (s: string) => lines.push(JSON.parse(s)) });
  const log = deferredRequestLogger.call(
    {} as FastifyInstance,
    server,
    { reqId: 'req-7' },
    opts,
    {} as never,
  );
  return { log, lines };
}

describe("a request's logger", () => {
  it.each([
    ['warn', 'info', 0],
    ['warn', 'warn', 1],
    ['warn', 'error', 1],
    ['info', 'info', 1],
    ['error', 'warn', 0],
  ] as const)('at %s, writes a line at %s %i time(s), with its request id', (level, at, n) => {
    const { log, lines } = requestLogger(level);
    log[at]({ n: 1 }, 'said');
    expect(lines).toHaveLength(n);
    for (const line of lines) expect(line).toMatchObject({ reqId: 'req-7', n: 1, msg: 'said' });
  });

  it("keeps the request id in a logger made from it, and a route's own level", () => {
    const { log, lines } = requestLogger('warn');
    log.child({ part: 'search' }).error('failed');
    expect(lines).toEqual([expect.objectContaining({ reqId: 'req-7', part: 'search' })]);
    // The server logger would let info through, but the route's error level drops it, which leaves
    // one entry.
    const quiet = requestLogger('info', { level: 'error' });
    quiet.log.info('not written');
    quiet.log.error('written');
    expect(quiet.lines).toEqual([expect.objectContaining({ reqId: 'req-7', msg: 'written' })]);
  });
});
