/*
 * Checks the sentence chosen for a failure, through two tables whose rows hold a label, the error,
 * the action and the exact expected text. The first table covers service errors, where a known
 * code is tried before the status; the second covers everything else that can be thrown, where the
 * error's own message may be shown. Expected texts are written out in full, so rewording a message
 * in the mapping means changing its row here too.
 */
import { describe, expect, it } from 'vitest';
import { describeError, ERROR_CODE_MESSAGES } from './errors';
import { ApiError } from './serverClient';

const apiError = (status: number, code: string) => new ApiError(status, code, `HTTP ${status}`);

describe('describeError', () => {
  // Adding or removing a code has to change this number as well.
  it('knows exactly the 31 codes', () => {
    expect(Object.keys(ERROR_CODE_MESSAGES)).toHaveLength(31);
  });

  // With `calls_disabled` and 403, the code is not in the table, so the status decides and the
  // action opens the sentence. 401 and 429 have whole sentences that leave the action out. The
  // rows with built-in names would find inherited members if the lookup did not ask for own keys.
  it.each([
    ['a known code wins over the status', apiError(409, 'room_full'), undefined, 'This room is full.'],
    [
      'a known code ignores the action',
      apiError(0, 'network_error'),
      'send friend request',
      "Couldn't reach the server. Are you online?",
    ],
    [
      'unknown code, 403, with action',
      apiError(403, 'calls_disabled'),
      'invite to voice',
      "invite to voice failed. You don't have permission.",
    ],
    [
      'unknown code, status 0, no action',
      apiError(0, 'weird'),
      undefined,
      'Something went wrong. Network problem — please retry.',
    ],
    [
      '401 whatever the action',
      apiError(401, 'x'),
      'send friend request',
      "You're signed out. Please log in again.",
    ],
    ['404', apiError(404, 'x'), 'open room', "open room failed. The item couldn't be found."],
    ['409', apiError(409, 'x'), undefined, 'Something went wrong. That conflicts with the current state.'],
    ['413', apiError(413, 'x'), 'upload', 'upload failed. The payload is too large.'],
    ['429', apiError(429, 'x'), 'upload', "You're going too fast. Please wait a moment and try again."],
    [
      '503',
      apiError(503, 'x'),
      undefined,
      'Something went wrong. The server is having trouble — please try again soon.',
    ],
    ['500', apiError(500, 'x'), 'save', 'save failed. The server is having trouble — please try again soon.'],
    ['418 with action', apiError(418, 'x'), 'send friend request', 'send friend request failed.'],
    ['418 without action', apiError(418, 'x'), undefined, 'Something went wrong.'],
    [
      'a code named like a built-in property',
      apiError(404, 'constructor'),
      undefined,
      "Something went wrong. The item couldn't be found.",
    ],
    ['another built-in name', apiError(400, 'toString'), 'join', 'join failed.'],
    ['__proto__ as a code', apiError(400, '__proto__'), 'join', 'join failed.'],
  ])('service error: %s', (_label, error, action, expected) => {
    // Without an action the options are left out altogether, which exercises the default parameter
    // too.
    expect(describeError(error, action ? { action } : undefined)).toBe(expected);
  });

  // The length limit is inclusive: 140 characters are shown, 141 give the general sentence. A
  // thrown text is not shown however short it is, and a plain record is not taken for an error.
  // The last two rows differ in `name`: status and code alone do not make a service error.
  it.each([
    [
      'a sentence meant for the user',
      new Error('Already calling someone'),
      undefined,
      'Already calling someone',
    ],
    ['a short code', new Error('not_signed_in'), 'call', 'not_signed_in'],
    ['140 characters', new Error('a'.repeat(140)), undefined, 'a'.repeat(140)],
    ['141 characters', new Error('a'.repeat(141)), undefined, 'Something went wrong. Please try again.'],
    ['an empty message', new Error(''), 'send friend request', 'send friend request failed.'],
    ['a thrown text', 'boom', 'send friend request', 'send friend request failed.'],
    ['a thrown text, no action', 'boom', undefined, 'Something went wrong.'],
    ['nothing at all', undefined, undefined, 'Something went wrong.'],
    ['a record with a message', { message: 'not an error object' }, undefined, 'Something went wrong.'],
    [
      'an error of another library that carries status and code',
      Object.assign(new Error('could not connect'), { status: 500, code: 'x' }),
      'join voice',
      'could not connect',
    ],
    [
      'a service error rebuilt by another copy of the client',
      Object.assign(new Error('HTTP 409'), { name: 'ApiError', status: 409, code: 'room_full' }),
      undefined,
      'This room is full.',
    ],
  ])('other failure: %s', (_label, error, action, expected) => {
    expect(describeError(error, action ? { action } : undefined)).toBe(expected);
  });
});
