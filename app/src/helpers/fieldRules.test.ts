/*
 * Checks that each field rule gives null for valid input and its exact Chinese message otherwise,
 * so the cases also rely on `t` answering in that language. `asciiDigits` is tested both alone and
 * in front of `phoneError`, because the phone rule by itself refuses full-width digits.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits, codeError, passwordError, phoneError, repeatError } from './fieldRules';

describe('field rules', () => {
  it.each([
    ['phone', phoneError, '1234567', '請輸入8位香港電話號碼'],
    ['phone', phoneError, '123456789', '請輸入8位香港電話號碼'],
    ['phone', phoneError, '12345678', null],
    // Eight characters are not eight digits: the server would refuse them all.
    ['phone', phoneError, '6123456a', '請輸入8位香港電話號碼'],
    ['phone', phoneError, '6123 567', '請輸入8位香港電話號碼'],
    ['phone', phoneError, ' 61234567', '請輸入8位香港電話號碼'],
    ['phone', phoneError, '６１２３４５６７', '請輸入8位香港電話號碼'],
    ['phone', phoneError, '٦١٢٣٤٥٦٧', '請輸入8位香港電話號碼'],
    ['phone', (t: string) => phoneError(asciiDigits(t)), '６１２３４５６７', null],
    ['password', passwordError, '1234567', '請輸入最少8位密碼'],
    ['password', passwordError, '12345678', null],
    // Counted as the user sees them: four emoji are four characters, not eight.
    ['password', passwordError, '😀😀😀😀', '請輸入最少8位密碼'],
    ['code', codeError, '12345', '請輸入6位SMS驗證碼'],
    ['code', codeError, '123456', null],
  ])('%s %j gives %j', (_, rule, text, message) => {
    // The table mixes rules, strings and nulls, so its columns need casts to their real types
    // here.
    expect((rule as (t: string) => string | null)(text as string)).toBe(message);
  });

  // Only full-width digits change: the full-width letter and the space in the second row come
  // through as typed.
  it.each([
    ['６１２３４５６７', '61234567'],
    ['６1２3 ａ', '6123 ａ'],
    ['', ''],
  ])('full-width digits %j are typed as %j', (typed, kept) => {
    expect(asciiDigits(typed)).toBe(kept);
  });

  it('a confirmation must equal the new password exactly', () => {
    expect(repeatError('password1', 'password1')).toBeNull();
    expect(repeatError('password2', 'password1')).toBe('與新密碼不相同');
    // Two empty texts count as equal; it is `passwordError` that refuses an empty password, for
    // its length.
    expect(repeatError('', '')).toBeNull();
  });
});
