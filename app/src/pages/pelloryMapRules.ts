import type { LatLng, Shop } from '#/services/records';

/** Where the map opens when the phone's position is not to be had (Tsim Sha Tsui). */
export const DEFAULT_CENTRE: LatLng = { lat: 22.302711, lng: 114.177216 };
export const DEFAULT_ZOOM = 15;

export interface Camera {
  centre: LatLng;
  zoom: number;
}

/** What the location service said: a position, false for a refused permission, null for off. */
export type LocationResult = LatLng | false | null;

/** The answer of one drawing's two calls. */
export interface MapResult {
  location: LocationResult;
  shops: Shop[];
}

/**
 * While the calls of a drawing run: a spinner when the list asked for a fresh map (switching
 * from list to map) or when there is nothing yet; else the earlier result stays up.
 */
export function whileLoading(
  refreshMap: boolean,
  earlier: MapResult | null,
): 'spinner' | 'earlier' {
  if (refreshMap) return 'spinner';
  return earlier ? 'earlier' : 'spinner';
}

/** A panned map stays where the user left it; otherwise it opens on the user, or the default. */
export function initialCamera(last: Camera | null, location: LocationResult): Camera {
  if (last) return last;
  return { centre: location ? location : DEFAULT_CENTRE, zoom: DEFAULT_ZOOM };
}

export interface ShopMarker {
  id: string;
  position: LatLng;
  shop: Shop;
}

/** One marker per shop that has a position, in the order received. */
export function shopMarkers(shops: readonly Shop[]): ShopMarker[] {
  const markers: ShopMarker[] = [];
  shops.forEach((shop, i) => {
    if (!shop.latlng) return;
    markers.push({ id: shop.id ?? `#${i}`, position: shop.latlng, shop });
  });
  return markers;
}

/** The location dot and button need the permission; with the service off they stay on. */
export function showsMyLocation(location: LocationResult): boolean {
  return location !== false;
}

export type LocationNotice = 'permission' | 'service' | null;

/** Which notice, if any, a drawing with a result shows; each is offered once until logout. */
export function locationNotice(location: LocationResult, alreadyDecided: boolean): LocationNotice {
  if (alreadyDecided) return null;
  if (location === false) return 'permission';
  if (location === null) return 'service';
  return null;
}
