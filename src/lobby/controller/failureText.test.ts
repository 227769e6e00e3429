/*
 * Checks how failures become lobby sentences: the failure's text is searched for each table's
 * needles in order, and an unmatched failure takes the fallback. Service errors and plain errors
 * both pass through the same tables, since the first are read by code and the second by message.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../lib/apiError';
import {
  CALL_FAILURES,
  JOIN_BY_CODE_FAILURES,
  JOIN_PUBLIC_FAILURES,
  TAKE_MIC_FAILURES,
  failureMessage,
  matchFailure,
} from './failureText';

/**
 * The fixed status line marks the fallback: a row expecting "HTTP 409 Conflict" had no needle that
 * matched.
 */
const api = (code: string) => new ApiError(409, code, 'HTTP 409 Conflict');

describe('failure tables', () => {
  it.each([
    [JOIN_BY_CODE_FAILURES, api('room_full'), 'Room is full'],
    [JOIN_BY_CODE_FAILURES, api('room_not_found'), 'Room code not found'],
    // first match wins: a code holding both needles takes the earlier text
    [JOIN_BY_CODE_FAILURES, api('blocked_not_found'), 'Room code not found'],
    [
      JOIN_BY_CODE_FAILURES,
      api('user_banned'),
      'You were removed from this room — ask a member for an invite',
    ],
    [JOIN_BY_CODE_FAILURES, api('weird'), 'HTTP 409 Conflict'],
    [JOIN_PUBLIC_FAILURES, api('not_found'), 'HTTP 409 Conflict'],
    [JOIN_PUBLIC_FAILURES, new Error('call blocked by user'), 'Cannot join: blocked'],
    [CALL_FAILURES, new Error('blocked'), 'Cannot call: blocked'],
    [CALL_FAILURES, api('user_not_found'), 'User not found'],
    [
      TAKE_MIC_FAILURES,
      api('kicked_to_listeners'),
      'A moderator moved you to listeners — only they can bring you back',
    ],
  ])('%#: a failure reads its table text', (table, error, text) => {
    expect(matchFailure(error, table, failureMessage)).toBe(text);
  });

  it('a service failure is read by its code, never its status line', () => {
    // the status line mentions "Not Found", the code does not
    const error = new ApiError(404, 'gone', 'HTTP 404 not_found');
    // The code "gone" holds no needle. Reading the message instead would find "not_found" and give
    // "Room code not found".
    expect(matchFailure(error, JOIN_BY_CODE_FAILURES, () => 'fallback')).toBe('fallback');
  });
});
