/**
 * The sign-in screen's text rules: digit folding, the mobile-number form the service expects, the code
 * field's folding and the user texts of failed steps.
 */
import { isApiError } from '../lib/apiError';

/** A national mobile number with or without the country prefix. */
export const MOBILE_PATTERN = /^(?:\+98|0098|98|0)9[0-9]{9}$/;

export const CODE_LENGTH = 6;

/** Extended Arabic-Indic (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits become ASCII digits. */
export function normalizeDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** The number used for every check and call: folded, without white space, brackets or dashes. */
export function normalizePhone(typed: string): string {
  return normalizeDigits(typed).replace(/[\s()-]/g, '');
}

export function isValidPhone(normalized: string): boolean {
  return MOBILE_PATTERN.test(normalized);
}

/** What the code field keeps of a typed or pasted text: the first six digits, folded to ASCII. */
export function foldCode(text: string): string {
  return normalizeDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, CODE_LENGTH);
}

export const AUTH_TEXT = {
  invalidCode: 'Incorrect or expired code.',
  signupExpired: 'Phone verification expired. Verify your number again.',
  banned: 'This account is unavailable.',
  invalidPhone: 'Enter a valid mobile number.',
  rateLimited: 'Please wait before requesting another code.',
  smsUnavailable: 'SMS is temporarily unavailable. Please try again later.',
  stepFailed: 'Could not complete this step. Please try again.',
  unreachable: 'Could not reach the server. Please try again.',
  shortCode: 'Enter the full six-digit code.',
  noName: 'Enter your name.',
} as const;

/** The user text for a failed sign-in step; codes are tested before the status. */
export function otpErrorMessage(error: unknown): string {
  if (!isApiError(error)) return AUTH_TEXT.unreachable;
  switch (error.code) {
    case 'invalid_code':
      return AUTH_TEXT.invalidCode;
    case 'invalid_signup_token':
      return AUTH_TEXT.signupExpired;
    case 'banned':
      return AUTH_TEXT.banned;
    case 'invalid_phone':
      return AUTH_TEXT.invalidPhone;
  }
  if (error.status === 429) return AUTH_TEXT.rateLimited;
  if (error.code === 'sms_disabled' || error.code === 'sms_failed') return AUTH_TEXT.smsUnavailable;
  return AUTH_TEXT.stepFailed;
}
