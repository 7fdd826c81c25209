/*
 * Asks a running server for its health and its metrics text, then checks that the figures move
 * with the requests made. One server serves both tests, so the request count is compared before
 * and after. The SMS and stream figures are compared with exact numbers, which holds only while
 * nothing else here sends an SMS or opens a stream.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { criteria, forEachBackend, start, type Api } from './helpers.js';

forEachBackend('health and figures', (backend) => {
  let api: Api;
  beforeAll(async () => {
    api = await start(backend, { SMS_PER_ADDRESS_PER_HOUR: 1 });
  });
  afterAll(() => api.close());

  /** The value of one series in the Prometheus text, 0 when absent. */
  async function figure(series: string): Promise<number> {
    const r = await fetch(`${api.url}/metrics`);
    expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await r.text();
    // The trailing space makes the whole series name match, so a longer name with the same
    // beginning is passed over.
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line ? Number(line.slice(series.length + 1)) : 0;
  }

  it('says the process is up and the database answers', async () => {
    for (const path of ['/healthz', '/readyz']) {
      const r = await fetch(`${api.url}${path}`);
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({ status: 'ok' });
    }
  });

  it('counts requests by action and status, the search cache, SMS and open streams', async () => {
    const search = { action: 'filter', ...criteria, districts: `${backend}-metrics` };
    const counted = 'pellory_http_requests_total{action="/shop filter",status="200"}';
    const before = await figure(counted);
    // Two identical searches: the first can fill the cache, the second can be answered from it.
    await api.get('/shop', search);
    await api.get('/shop', search);
    expect(await figure(counted)).toBe(before + 2);
    expect(await figure('pellory_search_cache_total{result="miss"}')).toBeGreaterThan(0);
    expect(await figure('pellory_search_cache_total{result="hit"}')).toBeGreaterThan(0);
    expect(
      await figure(
        'pellory_http_request_duration_seconds_count{action="/shop filter",status="200"}',
      ),
    ).toBe(before + 2);

    const sms = (phoneNo: string) =>
      api.post('/accountVerify', { action: 'sendSMS', phoneNo, exist: 0 });
    // The two numbers differ (77000001 and 77000011 on SQLite), so the 429 comes from the limit of
    // one per address.
    const seq = backend === 'sqlite' ? 1 : 2;
    expect([(await sms(`7700000${seq}`)).status, (await sms(`7700001${seq}`)).status]).toEqual([
      200, 429,
    ]);
    expect(await figure('pellory_sms_total{outcome="sent"}')).toBe(1);
    expect(await figure('pellory_sms_total{outcome="refused"}')).toBe(1);

    const ctrl = new AbortController();
    // fetch resolves once the headers are in, leaving the body open, so the stream still counts as
    // open below.
    await fetch(`${api.url}/push/stream?deviceToken=local:metrics${backend}`, {
      signal: ctrl.signal,
    });
    expect(await figure('pellory_push_streams_open')).toBe(1);
    ctrl.abort();
    // The server learns of the abort a little later, hence the polling.
    await expect.poll(() => figure('pellory_push_streams_open')).toBe(0);
    expect(await figure('pellory_process_resident_memory_bytes')).toBeGreaterThan(0);
  });
});
