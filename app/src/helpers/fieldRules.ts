import { t } from '#/services/i18n';

/** Characters as the user counts them: an emoji or a rare Chinese character is one. */
export function charCount(text: string): number {
  return [...text].length;
}

/**
 * Full-width digits (what a Chinese keyboard's number row types) as the ASCII digits the server
 * takes; every other character is left for the rules to judge.
 */
export function asciiDigits(text: string): string {
  return text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
}

/** Hong Kong numbers have 8 digits and no area code. Each rule gives null for valid input. */
export function phoneError(phone: string): string | null {
  return /^[0-9]{8}$/.test(phone) ? null : t('auth.fields.phoneInvalid');
}

export function passwordError(password: string): string | null {
  return charCount(password) >= 8 ? null : t('auth.fields.passwordTooShort');
}

export function codeError(code: string): string | null {
  return charCount(code) === 6 ? null : t('auth.fields.codeInvalid');
}

export function repeatError(repeat: string, password: string): string | null {
  return repeat === password ? null : t('auth.fields.passwordsDiffer');
}
