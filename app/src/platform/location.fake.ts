import type { GeoPoint, LocationApi, LocationPermission } from './location';

/** Grant, refuse (for now or for good), switch the service off, give a position. */
export class FakeLocation implements LocationApi {
  permission: LocationPermission = 'granted';
  /** What a permission request answers. */
  answer: LocationPermission = 'granted';
  serviceEnabled = true;
  position: GeoPoint = { latitude: 22.2819, longitude: 114.1582 };
  positionError: Error | null = null;
  requests = 0;

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.answer;
    return this.answer;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async getCurrentPosition(): Promise<GeoPoint> {
    if (this.positionError) throw this.positionError;
    return this.position;
  }
}
