/**
 * How the lobby reads a failure: a service failure by its code, anything else by its message; and the
 * "first text contained wins" tables that turn known failures into the lobby's own sentences.
 */
import { isApiError } from '../../lib/apiError';
import { describeError } from '../../lib/errors';

export function failureText(error: unknown): string {
  if (isApiError(error)) return error.code;
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** The failure's own message (for a service failure, its status line). */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

export type FailureTable = ReadonlyArray<readonly [needle: string, text: string]>;

/** The first table text whose needle the failure text contains, else the fallback. */
export function matchFailure(
  error: unknown,
  table: FailureTable,
  fallback: (error: unknown) => string,
): string {
  const text = failureText(error);
  for (const [needle, shown] of table) if (text.includes(needle)) return shown;
  return fallback(error);
}

export const describe = (action?: string) => (error: unknown) =>
  describeError(error, action ? { action } : {});

export const BANNED_TEXT = 'You were removed from this room — ask a member for an invite';

export const JOIN_BY_CODE_FAILURES: FailureTable = [
  ['not_found', 'Room code not found'],
  ['blocked', 'Cannot join: blocked'],
  ['banned', BANNED_TEXT],
  ['room_full', 'Room is full'],
];

export const JOIN_PUBLIC_FAILURES: FailureTable = [
  ['blocked', 'Cannot join: blocked'],
  ['banned', BANNED_TEXT],
  ['room_full', 'Room is full'],
];

export const CALL_FAILURES: FailureTable = [
  ['blocked', 'Cannot call: blocked'],
  ['user_not_found', 'User not found'],
];

export const TAKE_MIC_FAILURES: FailureTable = [
  ['ask_to_speak', 'This channel asks you to raise a hand first'],
  ['kicked', 'A moderator moved you to listeners — only they can bring you back'],
];

export const CHANNEL_LIMIT_FAILURES: FailureTable = [
  ['channel_limit', 'You already own the maximum number of channels — delete one first'],
];

export const SECTION_CREATE_FAILURES: FailureTable = [
  ['section_limit', 'This channel has as many rooms as it can hold'],
];

export const SECTION_DELETE_FAILURES: FailureTable = [
  ['last_text_section', 'A channel needs at least one text room — make another one first'],
];
