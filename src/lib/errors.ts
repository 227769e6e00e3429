/**
 * The views' one mapping from a failure to a sentence for the user: a service error by its code, else by its
 * HTTP status; any other error by its own message when that is short enough to be a sentence.
 */
import { isApiError } from './serverClient';
import { redactSecrets } from './redact';

/**
 * An entry here wins over every status branch of `describeError`, including 401 and 429, and its
 * sentence is shown as it stands, without the caller's action. Several codes may share one
 * sentence. Because this is an ordinary object it also inherits names such as `toString`, so look
 * codes up by own key only.
 */
export const ERROR_CODE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  timeout: 'The server took too long to respond. Check your connection and try again.',
  network_error: "Couldn't reach the server. Are you online?",
  http_error: 'The server returned an unexpected response.',
  missing_token: "You're signed out. Please log in again.",
  invalid_token: 'Your session expired. Please sign in again.',
  no_refresh_token: 'Your session expired. Please sign in again.',
  unauthorized: "You're not allowed to do that.",
  forbidden: "You're not allowed to do that.",
  not_found: 'User not found. Double-check the username.',
  user_not_found: 'User not found. Double-check the username.',
  no_pending_request: "There's no pending friend request to act on — it may have already been handled.",
  blocked_by_other: "You can't do that — the other user has blocked you.",
  self_block: "You can't block yourself.",
  self_friend: "You can't friend yourself.",
  already_friends: "You're already friends with this user.",
  request_exists: 'A friend request to this user is already pending.',
  invalid_id: 'That looks like a malformed request. Try refreshing the page.',
  invalid_username: 'That username is invalid.',
  invalid_emoji: "That emoji isn't supported.",
  invalid_body: 'Your message is empty or too long.',
  message_too_long: 'Your message is too long.',
  not_participant: "You don't have access to this conversation.",
  file_too_large: 'The file is too large to upload.',
  invalid_file: "That file type isn't supported.",
  room_not_found: "That room doesn't exist anymore.",
  room_full: 'This room is full.',
  not_in_room: "You're not in this room.",
  already_in_room: "You're already in this room.",
  db_error: 'The server hit a database problem. Please try again in a moment.',
  storage_error: "The server couldn't store your file. Please try again.",
  internal_error: 'Something went wrong on the server. Please try again.',
});

/** The longest own message of an error that is still shown as it is. */
export const MAX_SHOWN_MESSAGE = 140;

/**
 * The phrase becomes the start of the sentence unchanged: "open room" gives "open room failed."
 */
export interface DescribeOptions {
  /** What failed, as a short lower-case phrase ("send friend request"). */
  action?: string;
}

/**
 * An error made in another realm, such as a frame, has a different `Error` constructor and fails
 * `instanceof`; its built-in tag still reads `[object Error]`. A plain record with a `message`
 * gives `[object Object]` and is refused.
 */
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

export function describeError(error: unknown, options: DescribeOptions = {}): string {
  // An empty action counts as none; otherwise the sentence would begin with " failed".
  const action = typeof options.action === 'string' && options.action !== '' ? options.action : null;
  // Must come before the general error branch, or a service error that is also an `Error` would
  // show its raw message, such as "HTTP 409".
  if (isApiError(error)) {
    const api = error;
    // Own keys only: "constructor" or "toString" are no codes.
    if (Object.prototype.hasOwnProperty.call(ERROR_CODE_MESSAGES, api.code))
      return ERROR_CODE_MESSAGES[api.code]!;
    // Used only by the branches that name what failed; 401 and 429 return complete sentences.
    const prefix = action ? `${action} failed` : 'Something went wrong';
    const { status } = api;
    if (status === 0) return `${prefix}. Network problem — please retry.`;
    if (status === 401) return "You're signed out. Please log in again.";
    if (status === 403) return `${prefix}. You don't have permission.`;
    if (status === 404) return `${prefix}. The item couldn't be found.`;
    if (status === 409) return `${prefix}. That conflicts with the current state.`;
    if (status === 413) return `${prefix}. The payload is too large.`;
    if (status === 429) return "You're going too fast. Please wait a moment and try again.";
    // Covers 500 and everything above it. What is left, such as 400 or 418, gets the bare prefix:
    // "join failed."
    if (status >= 500) return `${prefix}. The server is having trouble — please try again soon.`;
    return `${prefix}.`;
  }
  if (isErrorObject(error) && typeof error.message === 'string' && error.message !== '') {
    // Redaction comes before the length check, so the limit applies to the text that would really
    // be shown.
    const message = redactSecrets(error.message);
    // A message that is too long is replaced, not cut, and the replacement does not name the
    // action.
    return message.length <= MAX_SHOWN_MESSAGE ? message : 'Something went wrong. Please try again.';
  }
  // Reached by thrown texts, plain records, `undefined` and errors with an empty message.
  return action ? `${action} failed.` : 'Something went wrong.';
}
