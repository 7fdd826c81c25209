import { currentLanguage, formatDateTime, SOURCE_LANGUAGE } from '#/services/i18n';
import { formatDisplayTime } from '#/services/records';

/**
 * A moment as a reader of the language shown expects it: Chinese keeps the app's own
 * "2027-01-01 14:05"; English reads it the Hong Kong English way, "1 Jan 2027, 2:05 pm".
 */
export function shownTime(date: Date): string {
  return currentLanguage() === SOURCE_LANGUAGE
    ? formatDisplayTime(date)
    : formatDateTime(date, { dateStyle: 'medium', timeStyle: 'short' });
}
