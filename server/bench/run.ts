/**
 * The server's figures beside their baselines, from one run: search over HTTP against a bare
 * Fastify route answering the same bytes, push fan-out against a bare node:http event stream,
 * start to first answer against a bare Fastify start, memory. Every figure is a median over
 * rounds that alternate the server and its baseline, after a warm-up.
 *
 * BENCH_SHOPS (20 000), BENCH_STREAMS (1 000), BENCH_ROUNDS (3), BENCH_SECONDS (1 per round),
 * BENCH_CONNECTIONS (32), BENCH_RATE (200 req/s); BENCH_DATABASE_URL=postgres://… measures
 * PostgreSQL in a schema of its own, dropped after. Ports BENCH_PORT…+5 (3940…). BENCH_ONLY=
 * search,push,start,hostile picks sections (hostile: see hostile.ts); BENCH_CASES=<text> only the search cases whose name holds it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { dropSchema, openDatabase } from '../src/db/index.js';
import { MISS_CASES, missPath, SEARCH_CASES, searchPath } from './cases.js';
import { openLoop, sequential, throughput } from './load.js';
import { newSearches } from './newSearches.js';
import { demoEnv, prepare } from './prepare.js';
import { baselineDir, memoryOf, serverCommand, startProcess } from './processes.js';
import { hostileBench } from './hostile.js';
import { postForm, postTimed, StreamClients } from './push.js';
import { header, median, percentile, row } from './stats.js';

const num = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SHOPS = num('BENCH_SHOPS', 20_000);
const STREAMS = num('BENCH_STREAMS', 1000);
const ROUNDS = num('BENCH_ROUNDS', 3);
const SECONDS = num('BENCH_SECONDS', 1);
const CONNECTIONS = num('BENCH_CONNECTIONS', 32);
const RATE = num('BENCH_RATE', 200);
const PORT = num('BENCH_PORT', 3940);
const ONLY = process.env.BENCH_ONLY?.split(',');
const runs = (section: 'search' | 'push' | 'start' | 'hostile') => !ONLY || ONLY.includes(section);

const out = (line: string) => process.stdout.write(`${line}\n`);

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), 'pellory-bench-'));
  const pgUrl = process.env.BENCH_DATABASE_URL;
  let url = `sqlite:${path.join(dir, 'bench.db')}`;
  if (pgUrl) {
    const u = new URL(pgUrl);
    u.searchParams.set('schema', `bench_${randomBytes(4).toString('hex')}`);
    url = u.toString();
  }
  const dataDir = path.join(dir, 'images');
  const t0 = performance.now();
  const { ownerId, streamTokens } = await prepare(url, dataDir, SHOPS, STREAMS);
  out(
    `${os.cpus().length} cores (nproc ${os.availableParallelism()}), node ${process.version}, ` +
      `${pgUrl ? 'PostgreSQL' : 'SQLite'}, ${SHOPS} shops, ${STREAMS} streams, ` +
      `${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, open loop ${RATE} req/s; ` +
      `data ready in ${((performance.now() - t0) / 1000).toFixed(1)} s; server: node ${serverCommand().join(' ')}`,
  );

  const serverEnv = {
    DATABASE_URL: url,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'error',
    DEMO: '0',
    LOCAL_PUSH: '1',
    REQUESTS_PER_MINUTE: '1000000',
    PUBLIC_URL: `http://127.0.0.1:${PORT}`,
  };
  // The bench's own clients all come from one address: the caps are measured apart (hostile).
  const server = await startProcess(serverCommand(), PORT, {
    ...serverEnv,
    PUSH_STREAMS_PER_ADDRESS: String(STREAMS + 100),
    CONNECTIONS_PER_ADDRESS: String(STREAMS + 1000),
  });
  const base = `http://127.0.0.1:${PORT}`;
  const answers: Record<string, string> = {};
  for (const [, query] of [...SEARCH_CASES, ...MISS_CASES]) {
    const p = searchPath(query);
    answers[p] = await (await fetch(base + p)).text();
  }
  const answersFile = path.join(dir, 'answers.json');
  await writeFile(answersFile, JSON.stringify(answers));
  const bare = await startProcess([path.join(baselineDir, 'bareRoute.mjs')], PORT + 1, {
    ANSWERS: answersFile,
  });
  const bareBase = `http://127.0.0.1:${PORT + 1}`;

  let mem = { rss: NaN, peak: NaN };
  const bareMem = memoryOf(bare.child.pid!);
  if (runs('search')) {
    out(header('search, requests per second'));
    const latencyRows: string[] = [];
    // The new searches: a district's row touched moves the data version, so that a list of
    // them gone through is not answered from the cache the next time.
    const writer = await openDatabase(url);
    const renew = () => {
      void writer.db
        .updateTable('districts')
        .set((eb) => ({ lat: eb.ref('lat') }))
        .where('position', '=', 0)
        .execute();
    };
    const fresh = await newSearches(writer, renew);
    const bareFresh = await newSearches(writer, () => undefined);
    out(`new searches: ${fresh.map((c) => `${c.name} ${c.paths}`).join(', ')} different ones`);
    type Case = [name: string, path: string, next?: () => string, bareNext?: () => string];
    const cases = (
      [
        ...SEARCH_CASES.map(([name, query]) => [name, searchPath(query)]),
        ...MISS_CASES.map(([name, query]) => [name, missPath(query)]),
        ...fresh.map((c, i) => [c.name, c.next(), c.next, bareFresh[i].next]),
      ] as Case[]
    ).filter(([name]) => name.includes(process.env.BENCH_CASES ?? ''));
    // Every figure at one connection as well as at many: a search's own time, without a queue.
    const oneRows: string[] = [];
    for (const [name, p, next, bareNext] of cases) {
      await throughput(base + p, 1, CONNECTIONS, next);
      await throughput(bareBase + p, 1, CONNECTIONS, bareNext);
      const mine: number[] = [];
      const theirs: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        mine.push(await throughput(base + p, SECONDS, CONNECTIONS, next));
        theirs.push(await throughput(bareBase + p, SECONDS, CONNECTIONS, bareNext));
      }
      out(row(name, 'req/s', median(mine), median(theirs), 0));
      const lat: number[] = [];
      const bareLat: number[] = [];
      // A warm-up round each, not counted: the first open-loop round after the closed-loop
      // rounds stalled tens of milliseconds on a large answer, on whichever side came first.
      await openLoop(base + p, RATE, SECONDS, next);
      await openLoop(bareBase + p, RATE, SECONDS, bareNext);
      for (let i = 0; i < ROUNDS; i++) {
        lat.push(...(await openLoop(base + p, RATE, SECONDS, next)));
        bareLat.push(...(await openLoop(bareBase + p, RATE, SECONDS, bareNext)));
      }
      latencyRows.push(
        row(`${name} p50`, 'ms', percentile(lat, 50), percentile(bareLat, 50), 2),
        row(`${name} p99`, 'ms', percentile(lat, 99), percentile(bareLat, 99), 2),
      );
      if (next) {
        const one: number[] = [];
        const bareOne: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          one.push(...(await sequential(base + p, SECONDS, next)));
          bareOne.push(...(await sequential(bareBase + p, SECONDS, bareNext)));
        }
        oneRows.push(
          row(`${name} p50`, 'ms', percentile(one, 50), percentile(bareOne, 50), 2),
          row(`${name} p99`, 'ms', percentile(one, 99), percentile(bareOne, 99), 2),
        );
      }
    }
    await writer.close();
    out(header(`search at ${RATE} req/s, open loop`));
    latencyRows.forEach((l) => out(l));
    out(header('new searches at one connection, one request after another'));
    oneRows.forEach((l) => out(l));

    mem = memoryOf(server.child.pid!);
  }
  Object.assign(bareMem, memoryOf(bare.child.pid!));
  await bare.stop();

  if (runs('push')) {
    out(header(`push to ${STREAMS} streams of one owner`));
    const login = (await postForm(`${base}/login`, {
      action: 'login',
      phoneNo: demoEnv.DEMO_MEMBER_PHONE,
      password: demoEnv.DEMO_MEMBER_PASSWORD,
    })) as { loginInfo: { id: number; token: string } };
    const sse = await startProcess([path.join(baselineDir, 'bareSse.mjs')], PORT + 2);
    const mineStreams = new StreamClients();
    await mineStreams.open(
      streamTokens.map((t) => `${base}/push/stream?deviceToken=${encodeURIComponent(t)}`),
    );
    const bareStreams = new StreamClients();
    await bareStreams.open(
      streamTokens.map((t) => `http://127.0.0.1:${PORT + 2}/push/stream?deviceToken=${t}`),
    );
    const request = () =>
      postTimed(`${base}/user`, {
        action: 'request',
        token: login.loginInfo.token,
        userId: String(login.loginInfo.id),
        shopId: String(ownerId),
      });
    const bareRequest = () => postTimed(`http://127.0.0.1:${PORT + 2}/trigger`, {});
    await mineStreams.time(request);
    await bareStreams.time(bareRequest);
    const push = { delays: [] as number[], lasts: [] as number[], rates: [] as number[] };
    const barePush = { delays: [] as number[], lasts: [] as number[], rates: [] as number[] };
    for (let i = 0; i < ROUNDS * 3; i++) {
      for (const [clients, trigger, into] of [
        [mineStreams, request, push],
        [bareStreams, bareRequest, barePush],
      ] as const) {
        const r = await clients.time(trigger);
        into.delays.push(...r.delays);
        into.lasts.push(r.lastMs);
        // Both answer the trigger first and then write to the streams. The rate counts from
        // the answer: the work before it (ours authenticates and saves a transaction, the bare
        // one does nothing) shows in the delays and in the time to the last event instead.
        into.rates.push((STREAMS / (r.lastMs - r.answeredMs)) * 1000);
      }
    }
    mineStreams.close();
    bareStreams.close();
    await sse.stop();
    out(
      row(
        'trigger → event p50',
        'ms',
        percentile(push.delays, 50),
        percentile(barePush.delays, 50),
        1,
      ),
    );
    out(
      row(
        'trigger → event p99',
        'ms',
        percentile(push.delays, 99),
        percentile(barePush.delays, 99),
        1,
      ),
    );
    out(row('trigger → last event', 'ms', median(push.lasts), median(barePush.lasts), 1));
    out(
      row('events per second from answer', 'ev/s', median(push.rates), median(barePush.rates), 0),
    );
  }
  const pushMem = memoryOf(server.child.pid!);
  await server.stop();

  if (runs('start')) {
    out(header('start to first answer'));
    const starts: number[] = [];
    const bareStarts: number[] = [];
    for (let i = 0; i < ROUNDS + 2; i++) {
      const s = await startProcess(serverCommand(), PORT + 3, {
        ...serverEnv,
        PUBLIC_URL: `http://127.0.0.1:${PORT + 3}`,
      });
      starts.push(s.startMs);
      await s.stop();
      const b = await startProcess([path.join(baselineDir, 'bareStart.mjs')], PORT + 4);
      bareStarts.push(b.startMs);
      await b.stop();
    }
    out(row('start', 'ms', median(starts), median(bareStarts), 0));
  }
  // The production limits, as a server open to the internet has them.
  if (runs('hostile')) await hostileBench(serverEnv, PORT + 5, out);
  out(header('memory (MiB, against the bare route)'));
  out(row('RSS after search', 'MiB', mem.rss, bareMem.rss, 0));
  out(row('peak RSS during search', 'MiB', mem.peak, bareMem.peak, 0));
  out(row('peak RSS after push', 'MiB', pushMem.peak, bareMem.peak, 0));

  if (pgUrl) {
    const h = await openDatabase(url);
    await dropSchema(h);
    await h.close();
  }
  await rm(dir, { recursive: true, force: true });
}

await main();
