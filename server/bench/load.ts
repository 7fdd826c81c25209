import http from 'node:http';
import autocannon from 'autocannon';
import { REQUEST_ID } from './cases.js';

/**
 * Requests per second over `connections` concurrent keep-alive connections; with `next`, each
 * request asks for the path it gives instead of the URL's own.
 */
export async function throughput(
  url: string,
  seconds: number,
  connections: number,
  next?: () => string,
): Promise<number> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    pipelining: 1,
    idReplacement: url.includes(REQUEST_ID),
    ...(next && {
      requests: [{ setupRequest: (req: autocannon.Request) => ({ ...req, path: next() }) }],
    }),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return result.requests.average;
}

/** Requests the open loop has sent, counting the ids of the cache-miss cases. */
let sent = 0;

/**
 * Latencies at a fixed open-loop rate: a request starts every 1/rate s whether or not the
 * earlier ones have answered, and each is timed from when it was due, so a stall shows in
 * every request it delays instead of only the one it hit.
 */
export async function openLoop(
  url: string,
  rate: number,
  seconds: number,
  next?: () => string,
): Promise<number[]> {
  // The bench's own garbage (the closed-loop rounds read megabytes of answers) is collected
  // before the clock starts, so a pause of this process is not timed as the server's.
  (globalThis as { gc?: () => void }).gc?.();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const total = Math.round(rate * seconds);
  const interval = 1000 / rate;
  const latencies: number[] = [];
  const origin = new URL(url).origin;
  const target = () =>
    next ? origin + next() : url.replace(REQUEST_ID, `${process.pid}-${++sent}`);
  const t0 = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = t0 + i * interval;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    // A request sent late is timed from when it was due, so the bench's own delay counts as
    // waiting; one sent up to 1 ms early (a timer cannot wait less) from when it went: timed
    // from its due time, a fast answer would read as faster than it was, below zero even.
    const from = Math.min(due, performance.now());
    pending.push(
      new Promise<void>((resolve, reject) => {
        http
          .get(target(), { agent }, (res) => {
            res.resume();
            res.on('end', () => {
              if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
              latencies.push(performance.now() - from);
              resolve();
            });
          })
          .on('error', reject);
      }),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  return latencies;
}

/** Latencies of requests sent one after another on one connection, for `seconds`. */
export async function sequential(
  url: string,
  seconds: number,
  next?: () => string,
): Promise<number[]> {
  (globalThis as { gc?: () => void }).gc?.();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const origin = new URL(url).origin;
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const from = performance.now();
    await new Promise<void>((resolve, reject) => {
      http
        .get(next ? origin + next() : url, { agent }, (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`)),
          );
        })
        .on('error', reject);
    });
    latencies.push(performance.now() - from);
  }
  agent.destroy();
  return latencies;
}
