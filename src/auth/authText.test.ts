/*
 * Checks the sign-in text rules with tables of input and expected output: folding of digits, the
 * phone form, the code field and the message picked for a failed step. Phone cases run
 * normalizePhone before isValidPhone, because the pattern accepts ASCII digits without separators.
 * The error table mixes ApiError instances with a plain Error and a string, so both outcomes of
 * the isApiError test are covered.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../lib/apiError';
import { foldCode, isValidPhone, normalizeDigits, normalizePhone, otpErrorMessage } from './authText';

describe('normalizeDigits', () => {
  // Folding touches digits alone: the plus, blank, dash and letters come through unchanged, since
  // dropping separators is left to normalizePhone.
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['+۹۸ ۹١٢-x', '+98 912-x'],
    ['abc 12', 'abc 12'],
  ])('%j → %j', (typed, folded) => {
    expect(normalizeDigits(typed)).toBe(folded);
  });
});

describe('the mobile number', () => {
  it('folds Extended Arabic-Indic digits and strips blanks, brackets and dashes', () => {
    const number = normalizePhone(' ۰۹۱۲ ۳۴۵-۶۷۸۹ ');
    expect(number).toBe('09123456789');
    expect(isValidPhone(number)).toBe(true);
    expect(normalizePhone('(0912)\t345 67-89')).toBe('09123456789');
  });

  // A valid number is one of +98, 0098, 98 or 0, then a 9 and nine more digits. 09123456789 fits
  // as 0, 9, 123456789; 0912345678 is a digit short, and 9123456789 has no prefix. A letter is not
  // stripped, so it fails the match.
  it.each([
    ['+989123456789', true],
    ['00989123456789', true],
    ['989123456789', true],
    ['09123456789', true],
    ['0912345678', false],
    ['08123456789', false],
    ['+988123456789', false],
    ['9123456789', false],
    ['091234567890', false],
    ['+98 912 345 6789', true],
    ['0912345678a', false],
  ])('%s valid: %s', (typed, valid) => {
    expect(isValidPhone(normalizePhone(typed))).toBe(valid);
  });
});

describe('the code field', () => {
  // Non-digits go before the cut to six. Cutting 12-34-56-78 first would leave 12-34- and so just
  // 1234.
  it.each([
    ['۱۲۳۴۵۶', '123456'],
    ['١٢٣', '123'],
    ['12-34-56-78', '123456'],
    ['ab 9 c8', '98'],
  ])('%j keeps %j', (typed, kept) => {
    expect(foldCode(typed)).toBe(kept);
  });
});

describe('otpErrorMessage', () => {
  // The sms_failed code appears twice because the 429 test sits ahead of the SMS codes: with 429
  // it asks the user to wait, with 502 it reports SMS as unavailable.
  it.each([
    [new ApiError(400, 'invalid_code'), 'Incorrect or expired code.'],
    [new ApiError(400, 'invalid_signup_token'), 'Phone verification expired. Verify your number again.'],
    [new ApiError(403, 'banned'), 'This account is unavailable.'],
    [new ApiError(400, 'invalid_phone'), 'Enter a valid mobile number.'],
    // codes come before the status
    [new ApiError(429, 'invalid_phone'), 'Enter a valid mobile number.'],
    [new ApiError(429, 'invalid_code'), 'Incorrect or expired code.'],
    [new ApiError(429, 'rate_limited'), 'Please wait before requesting another code.'],
    [new ApiError(429, 'sms_failed'), 'Please wait before requesting another code.'],
    [new ApiError(503, 'sms_disabled'), 'SMS is temporarily unavailable. Please try again later.'],
    [new ApiError(502, 'sms_failed'), 'SMS is temporarily unavailable. Please try again later.'],
    [new ApiError(500, 'http_error'), 'Could not complete this step. Please try again.'],
    [new ApiError(0, 'network_error'), 'Could not complete this step. Please try again.'],
    [new Error('bridge failed'), 'Could not reach the server. Please try again.'],
    ['a bare text', 'Could not reach the server. Please try again.'],
  ])('%s → %s', (failure, text) => {
    expect(otpErrorMessage(failure)).toBe(text);
  });
});
