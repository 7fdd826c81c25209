import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { swappable } from './swappable';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** `denied` may still be asked again; `deniedForever` may not. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface LocationApi {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  getCurrentPosition(): Promise<GeoPoint>;
}

function isServiceOffError(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /location services? (are |is )?(not enabled|disabled|off)|location disabled/i.test(
    message,
  );
}

class NativeLocation implements LocationApi {
  async checkPermission(): Promise<LocationPermission> {
    return fromPluginState((await Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return fromPluginState((await Geolocation.requestPermissions()).location);
  }

  async isServiceEnabled(): Promise<boolean> {
    // The plugin has no direct question for this; its permission check fails with a
    // "not enabled" error while the system's location service is switched off.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (isServiceOffError(e)) return false;
      throw e;
    }
  }

  async getCurrentPosition(): Promise<GeoPoint> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}

function fromPluginState(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  // After a refusal the system no longer shows its question to the plugin.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

const POSITION_UNAVAILABLE = 2;
const PERMISSION_DENIED = 1;

/**
 * How old a position may be and still count as where the user is now. The service check just
 * before a position request has taken a fix: asking the browser for a second one at once costs
 * another wait for the same answer, and Chromium's emulated location never answers it at all.
 */
const FRESH_POSITION_MS = 10_000;

class WebLocation implements LocationApi {
  async checkPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      // A site the user blocked stays blocked until the site settings change: that is final.
      if (status.state === 'denied') return 'deniedForever';
      return status.state === 'granted' ? 'granted' : 'denied';
    } catch {
      // Browsers without the Permissions API ask on the first position request.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The web asks for the permission only as part of a position request.
    try {
      await this.position(0);
      return 'granted';
    } catch (e) {
      if ((e as GeolocationPositionError).code === PERMISSION_DENIED) return 'deniedForever';
      return 'granted';
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    // Browsers report a switched-off location service only as an "unavailable" position.
    try {
      await this.position(60000);
      return true;
    } catch (e) {
      return (e as GeolocationPositionError).code !== POSITION_UNAVAILABLE;
    }
  }

  async getCurrentPosition(): Promise<GeoPoint> {
    const { coords } = await this.position(FRESH_POSITION_MS);
    return { latitude: coords.latitude, longitude: coords.longitude };
  }

  private position(maximumAge: number): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, { maximumAge }),
    );
  }
}

export const location = swappable<LocationApi>(() =>
  Capacitor.isNativePlatform() ? new NativeLocation() : new WebLocation(),
);
