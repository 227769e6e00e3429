/**
 * Building blocks of request paths. Ids and codes come from service data and user input; nothing placed in a
 * path may change which route it names.
 */
import { ApiError } from './apiError';

/** An id as a path segment: a safe positive integer in decimal, else the call fails before it is sent. */
export function idSegment(id: unknown): string {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw new ApiError(0, 'invalid_id', 'invalid_id');
  }
  return String(id);
}

/** An invite code as one URL-encoded path segment; "", "." and ".." would name another route. */
export function codeSegment(code: unknown): string {
  if (typeof code !== 'string' || code === '' || code === '.' || code === '..') {
    throw new ApiError(0, 'invalid_invite_code', 'invalid_invite_code');
  }
  return encodeURIComponent(code);
}

/** "?a=1&b=2" from the pairs in order, values URL-encoded; "" when there are none. */
export function queryString(pairs: ReadonlyArray<readonly [string, string]>): string {
  if (pairs.length === 0) return '';
  return `?${pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')}`;
}
