/**
 * Shop search over a large directory: fills a database with BENCH_SHOPS shops (100 000 by
 * default) and times the list calls the app makes. SQLite in a temporary file by default;
 * BENCH_DATABASE_URL=postgres://… measures PostgreSQL (in a schema of its own, dropped after).
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { dropSchema, openDatabase } from '../src/db/index.js';
import { CATEGORIES, DISTRICTS } from '../src/seed/data.js';
import { fillShops } from './fillShops.js';

const SHOPS = Number(process.env.BENCH_SHOPS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);

async function main() {
  const dir = await mkdtemp(path.join(tmpdir(), 'pellory-bench-'));
  const pgUrl = process.env.BENCH_DATABASE_URL;
  let url = `sqlite:${path.join(dir, 'bench.db')}`;
  if (pgUrl) {
    const u = new URL(pgUrl);
    u.searchParams.set('schema', `bench_${randomBytes(4).toString('hex')}`);
    url = u.toString();
  }
  const handle = await openDatabase(url);
  const t0 = performance.now();
  await fillShops(handle.db, SHOPS);
  console.log(
    `filled ${SHOPS} shops in ${((performance.now() - t0) / 1000).toFixed(1)} s (${handle.dialect})`,
  );

  const app = await buildApp({
    ...loadConfig({}),
    DATABASE_URL: url,
    DATA_DIR: path.join(dir, 'images'),
    LOG_LEVEL: 'error',
  });
  const cases: [string, Record<string, string>][] = [
    [
      'first page, no criteria',
      { action: 'lazyFilter', sortby: 'cat', order: '1', keyword: '', page: '0' },
    ],
    [
      'page 200, by district desc',
      { action: 'lazyFilter', sortby: 'district', order: '-1', keyword: '', page: '200' },
    ],
    [
      'two categories',
      {
        action: 'lazyFilter',
        sortby: 'cat',
        order: '1',
        cats: `${CATEGORIES[1]},${CATEGORIES[4]}`,
        keyword: '',
        page: '0',
      },
    ],
    [
      'one district, one category',
      {
        action: 'lazyFilter',
        sortby: 'cat',
        order: '1',
        cats: CATEGORIES[2],
        districts: DISTRICTS[3].name,
        keyword: '',
        page: '0',
      },
    ],
    [
      'keyword of 3+ characters',
      { action: 'lazyFilter', sortby: 'cat', order: '1', keyword: '買一送', page: '0' },
    ],
    [
      'rare keyword of 4 characters',
      { action: 'lazyFilter', sortby: 'cat', order: '1', keyword: '12345', page: '0' },
    ],
    [
      'keyword of 2 characters',
      { action: 'lazyFilter', sortby: 'cat', order: '1', keyword: '咖啡', page: '0' },
    ],
    [
      'keyword of 1 character',
      { action: 'lazyFilter', sortby: 'cat', order: '1', keyword: '書', page: '0' },
    ],
    [
      'whole list (map view), one district',
      { action: 'filter', sortby: 'cat', order: '1', districts: DISTRICTS[4].name, keyword: '' },
    ],
  ];
  for (const [name, query] of cases) {
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const s = performance.now();
      const r = await app.inject({ method: 'GET', url: '/shop', query });
      times.push(performance.now() - s);
      count = (r.json() as { filtered: unknown[] }).filtered.length;
    }
    times.sort((a, b) => a - b);
    const p50 = times[Math.floor(times.length / 2)];
    const p95 = times[Math.floor(times.length * 0.95)];
    console.log(
      `${name.padEnd(38)} ${String(count).padStart(6)} shops  p50 ${p50.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms`,
    );
  }
  await app.close();
  if (pgUrl) {
    const h = await openDatabase(url);
    await dropSchema(h);
    await h.close();
  }
  await handle.close();
  await rm(dir, { recursive: true, force: true });
}

await main();
