import type { GeoPoint } from './location';
import type { MapApp, MapsApi } from './maps';

/** Which maps applications exist, and a record of the markers shown. */
export class FakeMaps implements MapsApi {
  installed = new Set<MapApp>(['google', 'apple']);
  readonly shown: { app: MapApp; position: GeoPoint; title: string }[] = [];

  async isAvailable(app: MapApp): Promise<boolean> {
    return this.installed.has(app);
  }

  async showMarker(app: MapApp, position: GeoPoint, title: string): Promise<void> {
    this.shown.push({ app, position, title });
  }
}
