/** The switches' hint texts of the create-channel and channel-settings dialogs. */

export const PRIVATE_HINT = {
  public: 'Off — friends see this channel in their lobby.',
  private: 'On — invisible to everyone; people join with the code only.',
};

/**
 * The privacy test comes first, so a private channel reads as unavailable whatever listed holds.
 * The listed text also tells the creator about moderation, which settingsListHint leaves out.
 */
export function createListHint(isPublic: boolean, listed: boolean): string {
  if (!isPublic) return 'Unavailable while the channel is private.';
  return listed
    ? 'On — anyone can find and enter this channel. You can moderate it: mute, remove, ban, and appoint moderators.'
    : 'Off — only you and your friends see it. You can turn this on later in channel settings.';
}

/**
 * Follows the same order of checks as createListHint, with shorter texts for both public cases.
 */
export function settingsListHint(isPublic: boolean, listed: boolean): string {
  if (!isPublic) return 'Unavailable while the channel is private.';
  return listed ? 'On — anyone can find and enter this channel.' : 'Off — only you and your friends see it.';
}

export const ASK_HINT_ON = 'On — newcomers arrive as listeners and raise a hand for the mic.';

/** Turning private unlists; turning public again leaves it unlisted. */
export function flipPrivate<T extends { isPublic: boolean; isDiscoverable: boolean }>(d: T): T {
  // Both branches return a copy and leave d untouched. Flipping a public, listed channel twice
  // ends public but unlisted, since only the first flip writes isDiscoverable.
  return d.isPublic ? { ...d, isPublic: false, isDiscoverable: false } : { ...d, isPublic: true };
}
