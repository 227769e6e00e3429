/** How long a cancelled invite, or one to the room being viewed, stays out of the lobby's list. */
export const INVITE_SUPPRESS_MS = 120_000;
