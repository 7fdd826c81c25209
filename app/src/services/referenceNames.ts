import { DataService } from '#/services/dataService';
import { currentLanguage, type Language } from '#/services/i18n';
import type { CategoryEntry, DistrictEntry } from '#/services/records';

// Districts and categories are known by their Chinese names: those are the ids that searches
// filter on and shop records carry. Only what is shown changes with the language, and the
// operator may not have given an English name yet, so English falls back to the Chinese.

/** An entry's name in `language`. */
export function entryName(
  entry: Pick<CategoryEntry, 'text' | 'textEn'>,
  language: Language = currentLanguage(),
): string {
  return language === 'en-HK' ? (entry.textEn ?? entry.text) : entry.text;
}

function nameOf(
  entries: readonly (CategoryEntry | DistrictEntry)[] | null,
  id: string,
  language: Language,
): string {
  const entry = entries?.find((e) => e.id === id);
  return entry ? entryName(entry, language) : id;
}

/** A district named by its id (as a shop record carries it); an unknown one keeps its id. */
export function districtName(id: string, language: Language = currentLanguage()): string {
  return nameOf(DataService().districts, id, language);
}

/** A category named by its id; one the reference list no longer has keeps its id. */
export function categoryName(id: string, language: Language = currentLanguage()): string {
  return nameOf(DataService().categories, id, language);
}
