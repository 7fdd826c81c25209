import http from 'node:http';
import { connect, type Socket } from 'node:net';
import { demoEnv } from './prepare.js';
import { memoryOf, serverCommand, startProcess } from './processes.js';
import { percentile, row } from './stats.js';

const num = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
/** Seconds the well-behaved client is timed, on the quiet server and under attack. */
const SECONDS = num('BENCH_HOSTILE_SECONDS', 10);
/** Its requests per second. */
const RATE = num('BENCH_HOSTILE_RATE', 50);
/** Sockets each attacking address keeps trying to hold, of each kind. */
const SOCKETS = num('BENCH_HOSTILE_SOCKETS', 200);
/** Seconds after the attack before memory is read again. */
const SETTLE = num('BENCH_HOSTILE_SETTLE', 10);
/** Loopback addresses only: the attack never leaves this machine. */
const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];

interface Probe {
  ok: number;
  total: number;
  latencies: number[];
}

/**
 * The well-behaved client: a search, the version check and a login in turn at a fixed
 * open-loop rate, each timed from when it was due; anything but a 200 is a failure.
 */
async function probe(base: string, seconds: number): Promise<Probe> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const login = JSON.stringify({
    action: 'login',
    phoneNo: demoEnv.DEMO_MEMBER_PHONE,
    password: demoEnv.DEMO_MEMBER_PASSWORD,
  });
  const calls: (() => http.ClientRequest)[] = [
    () => http.get(`${base}/shop?action=filter&sortby=cat&order=1&keyword=`, { agent }),
    () => http.get(`${base}/version`, { agent }),
    () => {
      const req = http.request(`${base}/login`, {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json' },
      });
      req.end(login);
      return req;
    },
  ];
  const result: Probe = { ok: 0, total: 0, latencies: [] };
  const total = Math.round(RATE * seconds);
  const t0 = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = t0 + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const from = Math.max(due, performance.now());
    result.total += 1;
    pending.push(
      new Promise<void>((resolve) => {
        const req = calls[i % calls.length]();
        // A request the attack makes wait this long counts as failed.
        req.setTimeout(10_000, () => req.destroy());
        req.on('response', (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) result.ok += 1;
            result.latencies.push(performance.now() - from);
            resolve();
          });
        });
        req.on('error', () => resolve());
      }),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  return result;
}

/** What the attack did, as the attacker saw it. */
interface Tally {
  opened: number;
  refused: number;
  cut: number;
}

/**
 * One attacking address: it holds up to SOCKETS sockets of each kind and opens another when
 * one closes, a second later: slow bodies (a 30 MB profile edit trickled a byte every 2 s),
 * slow headers, and push streams for tokens nobody registered.
 */
function attack(port: number, address: string, tally: Tally) {
  const sockets = new Set<Socket>();
  let on = true;
  const kinds: [head: string, drip: string][] = [
    [
      'POST /user HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 30000000\r\n\r\n{"action":"edit","pad":"',
      'x',
    ],
    ['GET /version HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'],
  ];
  let streamSeq = 0;
  const open = (kind: number) => {
    if (!on) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: address });
    sockets.add(socket);
    tally.opened += 1;
    let answered = '';
    let drip: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      if (kind < kinds.length) {
        socket.write(kinds[kind][0]);
        drip = setInterval(() => socket.write(kinds[kind][1]), 2000);
      } else {
        const token = `local:flood-${address}-${++streamSeq}`;
        socket.write(`GET /push/stream?deviceToken=${token} HTTP/1.1\r\nHost: x\r\n\r\n`);
      }
    });
    socket.on('data', (c: Buffer) => {
      if (answered.length < 16) answered += c.toString('latin1');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      sockets.delete(socket);
      if (/^HTTP\/1\.1 (429|503)/.test(answered)) tally.refused += 1;
      else if (on) tally.cut += 1;
      setTimeout(() => open(kind), 1000).unref();
    });
  };
  for (let kind = 0; kind <= kinds.length; kind++) {
    for (let i = 0; i < SOCKETS; i++) open(kind);
  }
  return () => {
    on = false;
    for (const s of sockets) s.destroy();
  };
}

/**
 * A production-like server (DEMO unset, ADMIN_PASSWORD set) under slow bodies, slow headers
 * and stream floods from three loopback addresses, against the same well-behaved client on
 * the quiet server. Bounded: SOCKETS × 3 kinds × 3 addresses, for about SECONDS × 2 + SETTLE.
 */
export async function hostileBench(
  serverEnv: Record<string, string>,
  port: number,
  out: (line: string) => void,
): Promise<void> {
  const server = await startProcess(serverCommand(), port, {
    ...serverEnv,
    DEMO: '0',
    LOCAL_PUSH: '1',
    ADMIN_PASSWORD: 'bench-operator-password',
    PUBLIC_URL: `http://127.0.0.1:${port}`,
  });
  const base = `http://127.0.0.1:${port}`;
  const pid = server.child.pid!;
  try {
    await probe(base, 2);
    const quiet = await probe(base, SECONDS);
    const before = memoryOf(pid).rss;

    const tally: Tally = { opened: 0, refused: 0, cut: 0 };
    const stops = ATTACKERS.map((a) => attack(port, a, tally));
    let during = 0;
    const sampler = setInterval(() => (during = Math.max(during, memoryOf(pid).rss)), 250);
    await new Promise((r) => setTimeout(r, 3000));
    const loud = await probe(base, SECONDS);
    clearInterval(sampler);
    for (const stop of stops) stop();
    await new Promise((r) => setTimeout(r, SETTLE * 1000));
    const after = memoryOf(pid).rss;

    const rate = (p: Probe) => (100 * p.ok) / p.total;
    out(
      `\nhostile traffic: ${ATTACKERS.length} addresses × ${SOCKETS} each of slow bodies, slow ` +
        `headers, stream floods; client ${RATE} req/s for ${SECONDS} s (against the quiet server)`,
    );
    out(row('client answered 200', '%', rate(loud), rate(quiet), 1));
    out(
      row('client p50', 'ms', percentile(loud.latencies, 50), percentile(quiet.latencies, 50), 1),
    );
    out(
      row('client p99', 'ms', percentile(loud.latencies, 99), percentile(quiet.latencies, 99), 1),
    );
    out(row('RSS during attack (peak)', 'MiB', during, before, 0));
    out(row('RSS after attack', 'MiB', after, before, 0));
    out(
      `attack: ${tally.opened} connections opened, ${tally.refused} refused (429/503), ` +
        `${tally.cut} closed by the server`,
    );
  } finally {
    await server.stop();
  }
}
