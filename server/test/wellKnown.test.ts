/*
 * Starts a server with chosen settings, fetches one association file and checks the status and
 * JSON body. Each test goes through fetchFrom, which leaves the running server in the shared api
 * variable so that afterEach can close it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { start, type Api } from './helpers.js';

// The files do not touch the database: one backend is enough.
describe('app-link association files', () => {
  let api: Api | null = null;
  afterEach(async () => {
    await api?.close();
    // Cleared so that, if the next start fails, this server is not closed a second time.
    api = null;
  });

  async function fetchFrom(overrides: Partial<Config>, path: string) {
    // Call this once per test: a second call would overwrite api and leave the first server
    // running.
    api = await start('sqlite', overrides);
    // A redirect is not followed, so it shows up as its own status and not as the final 200.
    const r = await fetch(`${api.url}${path}`, { redirect: 'manual' });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const body: any = await r.json();
    return { status: r.status, type: r.headers.get('content-type'), body };
  }

  it('assetlinks.json names the package and every certificate, upper-cased', async () => {
    const r = await fetchFrom(
      {
        ANDROID_PACKAGE_NAME: 'hk.example.shops',
        ANDROID_CERT_FINGERPRINTS: 'aa:bb:cc , DD:EE:FF',
      },
      '/.well-known/assetlinks.json',
    );
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^application\/json/);
    // The setting is split at the comma and trimmed: 'aa:bb:cc , DD:EE:FF' gives two entries
    // without spaces.
    expect(r.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'hk.example.shops',
          sha256_cert_fingerprints: ['AA:BB:CC', 'DD:EE:FF'],
        },
      },
    ]);
  });

  it('apple-app-site-association names team.bundle and the paths the app opens', async () => {
    const r = await fetchFrom(
      { IOS_TEAM_ID: 'ABCDE12345', IOS_BUNDLE_ID: 'hk.example.shops' },
      '/.well-known/apple-app-site-association',
    );
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^application\/json/);
    expect(r.body.applinks.details).toEqual([
      {
        appIDs: ['ABCDE12345.hk.example.shops'],
        components: [{ '/': '/shop/*' }, { '/': '/addCredit/*' }, { '/': '/register/*' }],
      },
    ]);
  });

  // Having one setting of a pair is not enough to serve the file.
  it.each([
    [
      '/.well-known/assetlinks.json',
      { ANDROID_PACKAGE_NAME: 'a.b', ANDROID_CERT_FINGERPRINTS: '' },
    ],
    ['/.well-known/assetlinks.json', { ANDROID_PACKAGE_NAME: '', ANDROID_CERT_FINGERPRINTS: 'AA' }],
    ['/.well-known/apple-app-site-association', { IOS_TEAM_ID: '', IOS_BUNDLE_ID: 'a.b' }],
  ])('%s is a JSON 404 while its settings are incomplete (%j)', async (path, overrides) => {
    const r = await fetchFrom(overrides, path);
    expect(r.status).toBe(404);
    expect(r.body.msg).toBeTruthy();
  });
});
