import type { LatLng } from '#/services/records';

/** Where the picker opens without a position: the middle of Kowloon. */
export const DEFAULT_CENTRE: LatLng = { lat: 22.302711, lng: 114.177216 };
export const PICKER_ZOOM = 15;

/** What put the pin where it is. */
export type PinSource = 'default' | 'given' | 'device' | 'owner';

export interface Pin {
  position: LatLng;
  source: PinSource;
}

export interface MapPopupResult {
  address: string;
  latlng: LatLng;
}

export function initialPin(given: LatLng | null): Pin {
  return given
    ? { position: given, source: 'given' }
    : { position: DEFAULT_CENTRE, source: 'default' };
}

/**
 * The device's position moves only a pin that nothing has placed yet: a given position is the
 * shop's own, and a slow GPS fix must not undo the owner's tap or search.
 */
export function pinAfterDevicePosition(pin: Pin, device: LatLng): Pin {
  return pin.source === 'default' ? { position: device, source: 'device' } : pin;
}

/**
 * "確定" is offered while there is an address and a place to confirm: not while the pin still
 * stands on the default centre that nobody chose (the device position not in yet, or refused),
 * since a shop saved there would show at a made-up place on everyone's map.
 */
export function canConfirm(address: string, pin: Pin): boolean {
  return address.trim() !== '' && pin.source !== 'default';
}

/** The picker's result, or null while it cannot be confirmed. */
export function confirmedResult(address: string, pin: Pin): MapPopupResult | null {
  return canConfirm(address, pin) ? { address, latlng: pin.position } : null;
}

/** The camera moves the picker needs; Leaflet's map behind it in the app, a fake in tests. */
export interface CameraTarget {
  moveCamera(position: LatLng): void;
}

/**
 * Holds a camera move asked for before the map view exists (the device position often comes
 * back before the map's code and first layout are done) and makes it once the map is ready.
 * Only the latest move is kept: it is where the pin now stands.
 */
export class PendingCamera {
  private map: CameraTarget | null = null;
  private pending: LatLng | null = null;

  moveTo(position: LatLng): void {
    if (this.map) this.map.moveCamera(position);
    else this.pending = position;
  }

  attach(map: CameraTarget): void {
    this.map = map;
    const pending = this.pending;
    this.pending = null;
    if (pending) map.moveCamera(pending);
  }

  detach(): void {
    this.map = null;
  }
}
