import { t } from '#/services/i18n';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '@pellory/server/testing';
import { captureDebugLines } from '#test/support/logLines';
import { ScriptedBackend } from '#test/support/scriptedBackend';
import { AnswerFormatError } from '#/services/networkService';
import { GeoServiceImpl, GeocodingFailure } from './geoService';

const KEY = 'AIzaSyD-test_key_0123456789abcdefghijkl';

let server: TestServer;
const google = new ScriptedBackend();

beforeAll(async () => {
  [server] = await Promise.all([startServer(), google.start()]);
});

afterAll(async () => {
  await Promise.all([server.close(), google.stop()]);
});

const onServer = () => new GeoServiceImpl(`${server.url}/dev/geocode/json`, KEY);
const onScript = () => new GeoServiceImpl(`${google.url}/geocode/json`, KEY);

const place = (lat: unknown, lng: unknown, address = '某地址') => ({
  formatted_address: address,
  geometry: { location: { lat, lng } },
});

describe('geocoding through the real HTTP client', () => {
  it("reads the local geocoder's answer: a district's position, or no places at all", async () => {
    const [hit] = await onServer().geocode('灣仔軒尼詩道 100號');
    expect(hit.latlng).toEqual({ lat: 22.2776, lng: 114.1751 });
    expect(hit.address).toContain('軒尼詩道');
    expect(await onServer().geocode('無此地方')).toEqual([]);
  });

  it('sends the address form-encoded, the key after it, and keeps the key out of the log', async () => {
    const lines = captureDebugLines();
    google.answer('/geocode/json', { body: { status: 'ZERO_RESULTS', results: [] } });
    await onScript().geocode('香港 中環 1號');
    expect(google.last().url).toBe(
      `/geocode/json?address=${encodeURIComponent('香港')}+${encodeURIComponent('中環')}+` +
        `1${encodeURIComponent('號')}&key=${KEY}`,
    );
    expect(lines().join('\n')).toContain('address=');
    expect(lines().join('\n')).not.toContain(KEY);
  });

  it.each([
    ['a longitude past 180', [place(22.3, 190)], [{ lat: 22.3, lng: -170 }]],
    ['180 itself', [place(10, 180)], [{ lat: 10, lng: -180 }]],
    ['a latitude past the pole', [place(95, -200)], [{ lat: 90, lng: 160 }]],
    [
      'several places, in order',
      [place(1, 2), place(3, 4)],
      [
        { lat: 1, lng: 2 },
        { lat: 3, lng: 4 },
      ],
    ],
  ])('brings %s into range', async (_, results, positions) => {
    google.answer('/geocode/json', { body: { status: 'OK', results } });
    const found = await onScript().geocode('地址');
    expect(found.map((r) => r.latlng)).toEqual(positions);
  });

  it.each([
    ['over quota', { body: { status: 'OVER_QUERY_LIMIT', results: [] } }, 'OVER_QUERY_LIMIT'],
    [
      'a refused key',
      { body: { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' } },
      'REQUEST_DENIED',
    ],
    [
      'an HTTP error',
      { status: 503, body: { status: 'OK', results: [] } },
      t('owner.location.networkError'),
    ],
    ['an answer without a status', { body: { results: [] } }, 'INVALID_ANSWER'],
  ])('fails on %s with the error value', async (_, answer, errorValue) => {
    google.answer('/geocode/json', answer);
    const failure = await onScript()
      .geocode('地址')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GeocodingFailure);
    expect((failure as GeocodingFailure).errorValue).toBe(errorValue);
  });

  it.each([
    ['a body that is not JSON', { body: '<html>quota</html>' }, SyntaxError],
    ['OK without a results list', { body: { status: 'OK' } }, AnswerFormatError],
    ['a place without a position', { body: { status: 'OK', results: [{}] } }, AnswerFormatError],
    [
      'a position given as texts',
      { body: { status: 'OK', results: [place('22.3', '114.1')] } },
      AnswerFormatError,
    ],
  ])('fails on a malformed answer: %s', async (_, answer, kind) => {
    google.answer('/geocode/json', answer);
    await expect(onScript().geocode('地址')).rejects.toBeInstanceOf(kind);
  });

  it("fails with the client's own error when nothing answers", async () => {
    const closed = new ScriptedBackend();
    await closed.start();
    const url = closed.url;
    await closed.stop();
    const failure = await new GeoServiceImpl(`${url}/geocode/json`, KEY)
      .geocode('地址')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(GeocodingFailure);
  });
});
