/*
 * Tests the device operations of `System` with fakes for the launcher, the location service and
 * the maps. Each test sets up what the device offers, calls one operation, then checks its result
 * or what the fake recorded. Fresh fakes before each test keep those records from leaking into the
 * next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { launcher } from '#/platform/launcher';
import { FakeLauncher } from '#/platform/launcher.fake';
import { location, type LocationPermission } from '#/platform/location';
import { FakeLocation } from '#/platform/location.fake';
import { maps, type MapApp } from '#/platform/maps';
import { FakeMaps } from '#/platform/maps.fake';
import { System } from './system';

let fakeLauncher: FakeLauncher;
let fakeLocation: FakeLocation;
let fakeMaps: FakeMaps;

beforeEach(() => {
  launcher.use((fakeLauncher = new FakeLauncher()));
  location.use((fakeLocation = new FakeLocation()));
  maps.use((fakeMaps = new FakeMaps()));
});

describe('System.callPhone', () => {
  // The scheme is added only where it is missing, so the second number does not become
  // `tel:tel:61234567`.
  it.each([
    ['61234567', 'tel:61234567'],
    ['tel:61234567', 'tel:61234567'],
  ])('%s dials %s', async (number, dialled) => {
    await System.callPhone(number);
    expect(fakeLauncher.opened).toEqual([dialled]);
  });

  it('does nothing, and does not fail, where no dialler can open the number', async () => {
    // `callPhone` asks whether the address can be opened first, and on a no it never reaches
    // `openUrl`.
    fakeLauncher.openable = () => false;
    await System.callPhone('61234567');
    expect(fakeLauncher.opened).toEqual([]);
  });
});

describe('System.openUrl', () => {
  it('hands the address on unchanged and lets a refusal through', async () => {
    await System.openUrl('https://example.org/a b');
    expect(fakeLauncher.opened).toEqual(['https://example.org/a b']);
    // Unlike `callPhone`, `openUrl` catches nothing, so the caller has to handle the failure.
    fakeLauncher.openError = new Error('cannot open');
    await expect(System.openUrl('x:y')).rejects.toThrow('cannot open');
  });
});

describe('System.openMap', () => {
  // Google is tried first and the search ends at the first app found, so with both installed only
  // one marker is shown. With neither, the call still completes normally.
  it.each<[MapApp[], MapApp | null]>([
    [['google', 'apple'], 'google'],
    [['apple'], 'apple'],
    [[], null],
  ])('with %j installed shows the place in %s', async (installed, used) => {
    fakeMaps.installed = new Set(installed);
    await System.openMap({ lat: 22.3, lng: 114.2 }, '海港城');
    expect(fakeMaps.shown).toEqual(
      used ? [{ app: used, position: { latitude: 22.3, longitude: 114.2 }, title: '海港城' }] : [],
    );
  });
});

describe('System location', () => {
  // The permission is settled before the service is looked at. A permanent refusal gives 2 without
  // a request, and a plain refusal is asked about once; any answer but `granted` also gives 2.
  it.each<[LocationPermission, LocationPermission, boolean, number, number]>([
    // permission, answer to the request, service on, state, requests made
    ['granted', 'granted', true, 0, 0],
    ['granted', 'granted', false, 1, 0],
    ['deniedForever', 'granted', true, 2, 0],
    ['denied', 'granted', true, 0, 1],
    ['denied', 'granted', false, 1, 1],
    ['denied', 'denied', true, 2, 1],
    ['denied', 'deniedForever', true, 2, 1],
  ])(
    'permission %s, answer %s, service on %s: state %i after %i requests',
    async (permission, answer, on, state, requests) => {
      Object.assign(fakeLocation, { permission, answer, serviceEnabled: on });
      expect(await System.isGPSAvailable()).toBe(state);
      expect(fakeLocation.requests).toBe(requests);
    },
  );

  it('gives false when refused, nothing when the service is off, else the position', async () => {
    fakeLocation.permission = 'deniedForever';
    expect(await System.getCurrentLatLng()).toBe(false);
    fakeLocation.permission = 'granted';
    fakeLocation.serviceEnabled = false;
    expect(await System.getCurrentLatLng()).toBeNull();
    fakeLocation.serviceEnabled = true;
    // Out of range on purpose: latitude is clamped, 95 to 90, while longitude wraps around, 190 -
    // 360 = -170.
    fakeLocation.position = { latitude: 95, longitude: 190 };
    expect(await System.getCurrentLatLng()).toEqual({ lat: 90, lng: -170 });
  });

  it('lets a failure of the location service through', async () => {
    // False and null stand for a refusal and a switched-off service, so a failed position reading
    // has to reject to stay distinct from both.
    fakeLocation.positionError = new Error('timeout');
    await expect(System.getCurrentLatLng()).rejects.toThrow('timeout');
  });
});
