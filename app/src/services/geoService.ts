import { http } from '#/platform/http';
import { logger } from '#/platform/log';
import { AnswerFormatError, queryPart } from '#/services/networkService';
import { clampLatitude, wrapLongitude, type LatLng } from '#/services/records';
import { settings } from '#/services/settings';
import { singleton } from '#/services/singleton';
import { t } from '#/services/i18n';

const log = logger('GeoService');

/** One place the geocoder found for an address, in the order it ranked them. */
export interface GeoResult {
  latlng: LatLng;
  /** The geocoder's own wording of the address. */
  address: string;
}

/**
 * The geocoder answered, but not with places: `errorValue` is its status text ("OVER_QUERY_LIMIT",
 * "REQUEST_DENIED", …) or the network error text for an HTTP failure. Callers decide what, if
 * anything, the user sees.
 */
export class GeocodingFailure extends Error {
  constructor(readonly errorValue: string) {
    super(errorValue);
    this.name = 'GeocodingFailure';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readResult(value: unknown): GeoResult {
  const location = isObject(value) && isObject(value.geometry) ? value.geometry.location : null;
  const lat = isObject(location) ? location.lat : undefined;
  const lng = isObject(location) ? location.lng : undefined;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !isFinite(lat) || !isFinite(lng)) {
    throw new AnswerFormatError('geocoding result without geometry.location lat/lng');
  }
  const address = isObject(value) ? value.formatted_address : undefined;
  return {
    latlng: { lat: clampLatitude(lat), lng: wrapLongitude(lng) },
    address: typeof address === 'string' ? address : '',
  };
}

/** Free-text addresses to map positions, through the Google Geocoding API's JSON output. */
export class GeoServiceImpl {
  constructor(
    private readonly endpoint: string = settings.geocodingUrl,
    private readonly apiKey: string = settings.googleApiKey,
  ) {}

  /** The places for `address` in the geocoder's order; an unknown address gives []. */
  async geocode(address: string): Promise<GeoResult[]> {
    const results = await this._google({ address });
    return results.map(readResult);
  }

  /** The API's "results" list as it came; any status but OK or ZERO_RESULTS fails. */
  async _google(params: Record<string, string>): Promise<unknown[]> {
    const query = { ...params, key: this.apiKey };
    // The key is billed per request: it stays out of device logs and bug reports.
    log.debug(`GET: ${this.endpoint}${queryPart(params)}`);
    const response = await http.request({
      method: 'GET',
      url: this.endpoint + queryPart(query),
    });
    if (response.status !== 200) {
      log.warn('geocoding answered HTTP', response.status);
      throw new GeocodingFailure(t('owner.location.networkError'));
    }
    const json: unknown = JSON.parse(response.body);
    const status = isObject(json) ? json.status : undefined;
    if (status === 'ZERO_RESULTS') return [];
    if (status !== 'OK') {
      const errorValue = typeof status === 'string' ? status : 'INVALID_ANSWER';
      log.warn('geocoding refused', errorValue);
      throw new GeocodingFailure(errorValue);
    }
    const results = (json as Record<string, unknown>).results;
    if (!Array.isArray(results)) throw new AnswerFormatError('geocoding answer without results');
    return results;
  }
}

export const GeoService = singleton(() => new GeoServiceImpl());
