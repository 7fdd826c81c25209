import { RecordFormatError, type JsonObject } from './json';

/** A record with a stored form for the preference store. */
export interface PreferenceData {
  toPrefJson(): JsonObject;
}

/**
 * A picture held on the device: the cached or picked file it is read from. Screens turn it
 * into something displayable (an object URL made from the file's bytes) when they show it.
 */
export class FileImage {
  constructor(readonly path: string) {}

  /** The app logo, bundled with the app, shown in place of a picture that could not be had. */
  static readonly broken = new FileImage('/assets/images/home_logo.png');
}

export function imageItem(key: string): (v: unknown) => FileImage {
  return (v) => {
    if (v instanceof FileImage) return v;
    throw new RecordFormatError(`"${key}" must hold images`);
  };
}

export enum ApprovalStatus {
  unknown = 'unknown',
  pending = 'pending',
  rejected = 'rejected',
  accepted = 'accepted',
}

export enum UserType {
  customer = 'customer',
  shop = 'shop',
}

export enum AdLinkType {
  externalLink = 'externalLink',
  internalLink = 'internalLink',
  noLink = 'noLink',
}

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}
