import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import type { GeoPoint } from './location';
import { swappable } from './swappable';

export type MapApp = 'google' | 'apple';

export interface MapsApi {
  isAvailable(app: MapApp): Promise<boolean>;
  showMarker(app: MapApp, position: GeoPoint, title: string): Promise<void>;
}

// The links below are the maps applications' own published link formats, like `tel:`.
function markerLink(app: MapApp, { latitude: lat, longitude: lng }: GeoPoint, title: string) {
  const q = encodeURIComponent(title);
  if (Capacitor.getPlatform() === 'android') return `geo:${lat},${lng}?q=${lat},${lng}(${q})`;
  if (app === 'google') return `comgooglemaps://?q=${lat},${lng}&center=${lat},${lng}`;
  return `maps://?ll=${lat},${lng}&q=${q}`;
}

class NativeMaps implements MapsApi {
  async isAvailable(app: MapApp): Promise<boolean> {
    // Android hands a geo: link to whichever maps application the user has.
    if (Capacitor.getPlatform() === 'android') {
      return app === 'google' && (await AppLauncher.canOpenUrl({ url: 'geo:0,0' })).value;
    }
    if (app === 'apple') return true;
    return (await AppLauncher.canOpenUrl({ url: 'comgooglemaps://' })).value;
  }

  async showMarker(app: MapApp, position: GeoPoint, title: string): Promise<void> {
    await AppLauncher.openUrl({ url: markerLink(app, position, title) });
  }
}

class WebMaps implements MapsApi {
  // A browser has no maps application; Google Maps opens as a page in a new tab.
  async isAvailable(app: MapApp): Promise<boolean> {
    return app === 'google';
  }

  async showMarker(_app: MapApp, { latitude, longitude }: GeoPoint): Promise<void> {
    const query = encodeURIComponent(`${latitude},${longitude}`);
    window.open(`https://www.google.com/maps/search/?api=1&query=${query}`, '_blank', 'noopener');
  }
}

export const maps = swappable<MapsApi>(() =>
  Capacitor.isNativePlatform() ? new NativeMaps() : new WebMaps(),
);
