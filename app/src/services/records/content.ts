import { settings } from '#/services/settings';
import { AdLinkType, FileImage, type PreferenceData } from './base';
import {
  asObject,
  optText,
  plainText,
  RecordFormatError,
  requiredTime,
  type JsonObject,
} from './json';

/** A recommended article. */
export class Blog {
  constructor(
    readonly id: string | null,
    readonly writer: string | null,
    readonly title: string | null,
    /** The article body as HTML; sanitise before showing. */
    readonly text: string | null,
    readonly updatedAt: Date,
    readonly imgUrl: string | null,
  ) {}

  static fromJson(value: unknown): Blog {
    const json = asObject(value, 'article');
    return new Blog(
      optText(json, 'id'),
      optText(json, 'writer'),
      optText(json, 'title'),
      optText(json, 'text'),
      requiredTime(json, 'updated_at'),
      optText(json, 'imgUrl'),
    );
  }
}

/** The start of the app links that shop banners carry, e.g. "Pellory://pellory.app". */
export function appLinkPrefix(): string {
  return `Pellory://${settings.appLinkHost}`;
}

/** One banner of the shop list's carousel. */
export class Advertisement implements PreferenceData {
  constructor(
    /** The banner image URL: the banner's identity in click reports and its cache key. */
    readonly path: string | null,
    readonly linkType: AdLinkType,
    /** A route of the app for an internal link, a web address for an external one. */
    readonly link: string | null,
    readonly imgPath: string | null,
    readonly img: FileImage | null,
  ) {}

  /** Reads the server form and the stored form alike; the caller puts the picture under "img". */
  static fromJson(value: unknown): Advertisement {
    const json = asObject(value, 'banner');
    const type = optText(json, 'type');
    const data = optText(json, 'data');
    const img = json.img ?? null;
    if (img !== null && !(img instanceof FileImage)) {
      throw new RecordFormatError('"img" must be an image');
    }
    let linkType = AdLinkType.noLink;
    let link: string | null = null;
    if (type === 'shop') {
      linkType = AdLinkType.internalLink;
      link = data === null ? null : data.replaceAll(appLinkPrefix(), '');
    } else if (type === 'link') {
      linkType = AdLinkType.externalLink;
      link = data;
    }
    return new Advertisement(optText(json, 'path'), linkType, link, optText(json, 'imgPath'), img);
  }

  toPrefJson(): JsonObject {
    const type =
      this.linkType === AdLinkType.internalLink
        ? 'shop'
        : this.linkType === AdLinkType.externalLink
          ? 'link'
          : null;
    return { path: this.path, type, data: this.link, imgPath: this.imgPath };
  }
}

/**
 * A shop category: "id" and "text" are both the category's name, "img" its icon URL, "textEn"
 * its English name when the operator gave one.
 */
export interface CategoryEntry {
  id: string;
  text: string;
  img: string;
  textEn?: string;
}

/**
 * A district: "id" and "text" are both its name, "region" the region it lies in; "textEn" and
 * "regionEn" their English names when the operator gave them.
 */
export interface DistrictEntry {
  id: string;
  text: string;
  region: string;
  textEn?: string;
  regionEn?: string;
}

/** An English name as the server sends it: absent, null or empty when the operator gave none. */
function englishName(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The entry with its English names, leaving out those that are missing. */
function withEnglish<T extends object>(entry: T, names: Record<string, string | undefined>): T {
  for (const [key, name] of Object.entries(names)) {
    if (name !== undefined) Object.assign(entry, { [key]: name });
  }
  return entry;
}

export function categoryEntryFromJson(value: unknown): CategoryEntry {
  const json = asObject(value, 'category');
  const name = plainText(json.name);
  return withEnglish(
    { id: name, text: name, img: plainText(json.img) },
    {
      textEn: englishName(json.nameEn),
    },
  );
}

/** From the server's list [name, region], with [nameEn, regionEn] after them when given. */
export function districtEntryFromJson(value: unknown): DistrictEntry {
  if (!Array.isArray(value) || value.length < 2) {
    throw new RecordFormatError('a district must be a list of its name and region');
  }
  const name = plainText(value[0]);
  return withEnglish(
    { id: name, text: name, region: plainText(value[1]) },
    {
      textEn: englishName(value[2]),
      regionEn: englishName(value[3]),
    },
  );
}
