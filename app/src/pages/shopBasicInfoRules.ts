import { Shop, type CategoryEntry, type DistrictEntry, type LatLng } from '#/services/records';
import { t } from '#/services/i18n';

export const MAX_CATEGORIES = 5;

/** A category cell of the editor; `known` is false for one the reference list no longer has. */
export interface CategoryChoice {
  text: string;
  isSel: boolean;
  known: boolean;
}

/**
 * The reference categories in their order, those of the shop selected. A category the shop
 * still carries but the operator has since removed stays at the end, selected, so the owner
 * sees it and can drop it; leaving it out would silently delete it on the next save.
 */
export function categoryChoices(
  reference: readonly CategoryEntry[],
  shopCategories: readonly string[],
): CategoryChoice[] {
  const own = new Set(shopCategories);
  const known = new Set(reference.map((c) => c.text));
  const choices = reference.map((c) => ({ text: c.text, isSel: own.has(c.text), known: true }));
  const unknown = [...own].filter((text) => !known.has(text));
  return [...choices, ...unknown.map((text) => ({ text, isSel: true, known: false }))];
}

/** Flips one cell; a sixth selection is ignored. */
export function toggleCategory(
  choices: readonly CategoryChoice[],
  index: number,
): CategoryChoice[] {
  const cell = choices[index];
  if (!cell) return [...choices];
  const selected = choices.filter((c) => c.isSel).length;
  if (!cell.isSel && selected >= MAX_CATEGORIES) return [...choices];
  return choices.map((c, i) => (i === index ? { ...c, isSel: !c.isSel } : c));
}

export function selectedCategories(choices: readonly CategoryChoice[]): string[] {
  return choices.filter((c) => c.isSel).map((c) => c.text);
}

/** Longer names get smaller type so that they fit a cell. */
export function categoryFontSize(text: string): number {
  const length = [...text].length;
  if (length <= 3) return 14;
  return length === 4 ? 12 : 10;
}

/** The online-shop district is the last of the reference list. */
export function isOnlineDistrict(
  district: string | null,
  districts: readonly DistrictEntry[],
): boolean {
  const last = districts.at(-1);
  return last !== undefined && district === last.text;
}

/** An application starts as an online shop, with the member's own number as its telephone. */
export function newShop(districts: readonly DistrictEntry[], phoneNo: string | null): Shop {
  return new Shop({
    address: '',
    url: '',
    tel: phoneNo,
    offer: '',
    desc: '',
    district: districts.at(-1)?.id ?? null,
    latlng: null,
    categories: [],
  });
}

export interface BasicInfoInput {
  name: string;
  tel: string;
  url: string;
  online: boolean;
  address: string;
  latlng: LatLng | null;
  categories: readonly string[];
  /** Selected categories that the reference list no longer has. */
  retiredCategories?: readonly string[];
}

/** Every problem at once, one line each, in a fixed order; "" when the input may be sent. */
export function basicInfoErrors(input: BasicInfoInput): string {
  const lines: string[] = [];
  if (input.name.trim() === '') lines.push(t('owner.basic.errors.name'));
  if (input.tel.trim().length !== 8) lines.push(t('owner.basic.errors.tel'));
  if (!input.online && input.address.trim() === '') lines.push(t('owner.basic.errors.address'));
  if (!input.online && input.latlng === null) lines.push(t('owner.basic.errors.address'));
  if (input.online && input.url.trim() === '') lines.push(t('owner.basic.errors.url'));
  if (input.categories.length === 0) lines.push(t('owner.basic.errors.category'));
  // The server refuses a category it no longer has; saying so here names the one to drop.
  for (const text of input.retiredCategories ?? []) {
    lines.push(t('owner.basic.errors.retired', { name: text }));
  }
  return lines.map((line) => `${line}\n`).join('');
}
