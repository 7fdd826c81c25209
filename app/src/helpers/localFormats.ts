import { currentLanguage, formatDateTime, formatNumber, SOURCE_LANGUAGE } from '#/services/i18n';
import { formatDisplayTime } from '#/services/records';

// Chinese keeps the exact forms these screens have always shown (members compare them with
// receipts and the operator's records); other languages get Intl's forms for their locale.
const inSource = () => currentLanguage() === SOURCE_LANGUAGE;

/** A count (credits, requests): the bare number (or `chinese`'s form) in Chinese, grouped in English. */
export function formatCount(value: number, chinese: (value: number) => string = String): string {
  return inSource() ? chinese(value) : formatNumber(value, { maximumFractionDigits: 2 });
}

/** A price in Hong Kong dollars; `chinese` is the screen's own Chinese form of it. */
export function formatPrice(value: number, chinese: (value: number) => string): string {
  return inSource() ? chinese(value) : formatNumber(value, { style: 'currency', currency: 'HKD' });
}

/** A moment on a history card or in the inbox. */
export function formatMoment(value: Date): string {
  return inSource()
    ? formatDisplayTime(value)
    : formatDateTime(value, { dateStyle: 'medium', timeStyle: 'short' });
}
