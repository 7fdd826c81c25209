/** Characters as the user counts them: an emoji or a rare Chinese character is one. */
export function charCount(text: string): number {
  return [...text].length;
}

export const PHONE_INVALID_MESSAGE = '請輸入8位香港電話號碼';
export const PASSWORD_TOO_SHORT_MESSAGE = '請輸入最少8位密碼';
export const CODE_INVALID_MESSAGE = '請輸入6位SMS驗證碼';
export const PASSWORDS_DIFFER_MESSAGE = '與新密碼不相同';

/**
 * Full-width digits (what a Chinese keyboard's number row types) as the ASCII digits the server
 * takes; every other character is left for the rules to judge.
 */
export function asciiDigits(text: string): string {
  return text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
}

/** Hong Kong numbers have 8 digits and no area code. Each rule gives null for valid input. */
export function phoneError(phone: string): string | null {
  return /^[0-9]{8}$/.test(phone) ? null : PHONE_INVALID_MESSAGE;
}

export function passwordError(password: string): string | null {
  return charCount(password) >= 8 ? null : PASSWORD_TOO_SHORT_MESSAGE;
}

export function codeError(code: string): string | null {
  return charCount(code) === 6 ? null : CODE_INVALID_MESSAGE;
}

export function repeatError(repeat: string, password: string): string | null {
  return repeat === password ? null : PASSWORDS_DIFFER_MESSAGE;
}
