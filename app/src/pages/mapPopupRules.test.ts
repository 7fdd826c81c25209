/*
 * Checks the picker's rules on plain values, without rendering or Leaflet. The camera tests record
 * the moves a fake map receives before and after it is attached; the pin tests follow a pin from
 * its start through a device position to the confirmed result.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '#/services/records';
import {
  canConfirm,
  confirmedResult,
  DEFAULT_CENTRE,
  initialPin,
  PendingCamera,
  pinAfterDevicePosition,
  type CameraTarget,
} from './mapPopupRules';

/**
 * Plays the device's position, while shop below plays a given or tapped one; they differ so that a
 * wrongly moved pin shows.
 */
const here: LatLng = { lat: 22.28, lng: 114.15 };
const shop: LatLng = { lat: 22.3, lng: 114.17 };

class RecordingMap implements CameraTarget {
  moves: LatLng[] = [];
  moveCamera(position: LatLng) {
    this.moves.push(position);
  }
}

describe('the camera of the location picker', () => {
  it('makes a move asked for before the map was ready once it is, and only the latest', () => {
    const camera = new PendingCamera();
    camera.moveTo(here);
    camera.moveTo(shop);
    const map = new RecordingMap();
    camera.attach(map);
    // The move to here was overwritten while no map was attached, so only shop arrives.
    expect(map.moves).toEqual([shop]);
    camera.moveTo(here);
    expect(map.moves).toEqual([shop, here]);
  });

  it('moves nothing on a map that is ready with nothing asked', () => {
    const map = new RecordingMap();
    new PendingCamera().attach(map);
    expect(map.moves).toEqual([]);
  });
});

describe('the pin', () => {
  it.each([
    ['a new shop moves to the device', initialPin(null), here],
    ['a given position stays', initialPin(shop), shop],
    ["the owner's tap stays", { position: shop, source: 'owner' as const }, shop],
  ])('%s', (_, pin, expected) => {
    // Each row's pin meets the same device position; only the one still on the default centre
    // takes it.
    expect(pinAfterDevicePosition(pin, here).position).toEqual(expected);
  });

  it.each([
    ['the default centre, before any position', initialPin(null), '灣仔', false],
    ['the device position', pinAfterDevicePosition(initialPin(null), here), '灣仔', true],
    ["the shop's own position", initialPin(shop), '灣仔', true],
    ['a place without an address', initialPin(shop), '  ', false],
  ])('"確定" on %s is active: %s', (_, pin, address, active) => {
    expect(canConfirm(address, pin)).toBe(active);
  });

  it('is not confirmed on the default centre that nobody chose, nor without an address', () => {
    expect(initialPin(null).position).toEqual(DEFAULT_CENTRE);
    expect(confirmedResult('灣仔', initialPin(null))).toBeNull();
    expect(confirmedResult('  ', initialPin(shop))).toBeNull();
    // The default centre is a place like any other once the owner picks it.
    const picked = { position: DEFAULT_CENTRE, source: 'owner' as const };
    // Trimming serves only the emptiness check: the address comes back with its spaces, as typed.
    expect(confirmedResult(' 旺角 ', picked)).toEqual({
      address: ' 旺角 ',
      latlng: DEFAULT_CENTRE,
    });
    expect(confirmedResult('灣仔', pinAfterDevicePosition(initialPin(null), here))).toEqual({
      address: '灣仔',
      latlng: here,
    });
  });
});
