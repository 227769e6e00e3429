/**
 * The operations that change the signed-in account: friends and blocks, status, profile, avatar, privacy,
 * and sign-out. Status and privacy show at once and are put back, field by field, when the service refuses
 * them; profile and avatar show once the service has accepted them. Every call builds a fresh client.
 */
import { useCallback, useMemo } from 'react';
import { callHost } from '../../lib/hostBridge';
import { useDirectMessages } from '../../chat/useDirectMessages';
import { queryClient } from '../../lib/queryClient';
import type { PrivacySettings, UserStatus } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { stopRinger } from '../../voice/sounds';
import { clearSavedAwayStatus } from './autoAway';
import { forgetAccount } from './forgetAccount';
import { useLobby } from '../../state/useLobby';
import { useMissedCalls } from '../../state/useMissedCalls';
import { currentServerClient, useSession } from '../../state/useSession';
import { useVoiceConnection } from '../../state/useVoiceConnection';
import { applyOptimistic, patchUser, type UserFields } from '../../state/userPatch';

/**
 * A partial change: a field left out is neither shown nor sent, so one switch can be changed
 * without restating the others.
 */
export interface PrivacyChanges {
  allowIncomingCalls?: boolean;
  allowRoomInvites?: boolean;
  showLastSeen?: boolean;
}

export interface AccountActions {
  requestFriend: (target: string | number) => Promise<void>;
  acceptFriend: (userId: number) => Promise<void>;
  removeFriend: (userId: number) => Promise<void>;
  blockUser: (userId: number) => Promise<void>;
  /**
   * `text` left out keeps the current status text, null or an empty string clears it, and any
   * other string replaces it.
   */
  changeUserStatus: (status: UserStatus, text?: string | null) => Promise<void>;
  updateProfile: (displayName: string, username: string) => Promise<void>;
  uploadAvatar: (file: Blob) => Promise<void>;
  removeAvatar: () => Promise<void>;
  setPrivacy: (patch: PrivacyChanges) => Promise<void>;
  signOut: () => Promise<void>;
}

export interface AccountPanels {
  setShowSettings: (open: boolean) => void;
  setShowProfile: (open: boolean) => void;
}

export interface AccountCallRefs {
  stopOutgoingRingback: () => void;
  /** The outgoing call still ringing, if any: its room is left, so the callee stops ringing. */
  outgoingCallRef?: { readonly current: { roomId: number } | null };
}

/**
 * Pairs each store field with its wire name, so `setPrivacy` can translate the request and the
 * answer from one table. A field without a row here is neither sent nor read back.
 */
const PRIVACY_FIELDS = [
  ['allowIncomingCalls', 'allow_incoming_calls'],
  ['allowRoomInvites', 'allow_room_invites'],
  ['showLastSeen', 'show_last_seen'],
] as const;

/**
 * Replaces the whole list; an answer whose `friends` is not an array empties it.
 */
async function reloadFriends(client: ServerClient): Promise<void> {
  const { friends } = await client.listFriends();
  useLobby.getState().setFriends(Array.isArray(friends) ? friends : []);
}

/**
 * The same client makes the change and the reload. The reload is chained on success, so a refusal
 * skips it and reaches the caller; a failed reload rejects too, although the change itself went
 * through.
 */
function friendAction(run: (client: ServerClient) => Promise<unknown>): Promise<void> {
  const client = currentServerClient();
  return run(client).then(() => reloadFriends(client));
}

function requireToken(): void {
  if (!useSession.getState().accessToken) throw new Error('not_signed_in');
}

/**
 * Resolves without doing anything when nobody is signed in, unlike `setPrivacy` and the avatar
 * calls, which reject.
 */
export async function changeUserStatus(status: UserStatus, text?: string | null): Promise<void> {
  const { accessToken, user } = useSession.getState();
  if (!accessToken || !user) return;
  // A status picked by hand ends what auto-away remembers.
  clearSavedAwayStatus();
  const statusText = text === undefined ? (user.status_text ?? '') : text === null ? '' : text;
  const undo = applyOptimistic({ status, status_text: statusText });
  try {
    // With `text` left out the client gets `undefined` rather than the kept text, so only the
    // status is asked to change; null goes out as an empty string.
    const answer = await currentServerClient().setStatus(status, text === undefined ? undefined : statusText);
    const current = useSession.getState().user;
    // The answer counts only while the store still shows the status asked for here. If another one
    // was picked while this call was pending, its late answer must not overwrite the newer choice.
    if (answer && typeof answer.status === 'string' && current?.status === status) {
      patchUser({ status: answer.status });
    }
  } catch (err) {
    undo();
    throw err;
  }
}

export async function setPrivacy(patch: PrivacyChanges): Promise<void> {
  const { accessToken, user } = useSession.getState();
  if (!accessToken || !user) throw new Error('not_signed_in');
  const optimistic: UserFields = {};
  const body: Partial<PrivacySettings> = {};
  // Builds the store change and the request body side by side: `{ showLastSeen: false }` gives
  // `showLastSeen: false` and `show_last_seen: false`. Values that are not booleans are left out
  // of both.
  for (const [field, wire] of PRIVACY_FIELDS) {
    const value = patch?.[field];
    if (typeof value !== 'boolean') continue;
    optimistic[field] = value;
    body[wire] = value;
  }
  const undo = applyOptimistic(optimistic);
  try {
    const answer = await currentServerClient().setPrivacy(body);
    // The answer has the last word: each boolean it carries is stored, even for a field that was
    // not in the patch, and a field it lacks keeps the value already shown.
    const taken: UserFields = {};
    for (const [field, wire] of PRIVACY_FIELDS) {
      const value = (answer as Partial<PrivacySettings> | undefined)?.[wire];
      if (typeof value === 'boolean') taken[field] = value;
    }
    patchUser(taken);
  } catch (err) {
    undo();
    throw err;
  }
}

/**
 * The service may change the name, so nothing is shown before it answers. A missing username falls
 * back to the one sent; a missing or empty display name becomes the resulting username, not the
 * `displayName` passed in.
 */
export async function updateProfile(displayName: string, username: string): Promise<void> {
  const answer = await currentServerClient().updateProfile({ display_name: displayName, username });
  const name = typeof answer?.username === 'string' ? answer.username : username;
  const shown = typeof answer?.display_name === 'string' && answer.display_name ? answer.display_name : name;
  patchUser({ username: name, displayName: shown });
}

export async function uploadAvatar(file: Blob): Promise<void> {
  requireToken();
  const answer = await currentServerClient().uploadAvatar(file);
  patchUser({ avatarUrl: typeof answer?.avatar_url === 'string' ? answer.avatar_url : undefined });
}

export async function removeAvatar(): Promise<void> {
  requireToken();
  await currentServerClient().deleteAvatar();
  patchUser({ avatarUrl: undefined });
}

/** Sign-out in its steps; it always completes locally, its service calls run in the background. */
export function runSignOut(callRefs: AccountCallRefs, panels: AccountPanels): void {
  // The service calls below go out with the tokens of the session being ended.
  const client = currentServerClient();
  // Read before `logout()` ends the session in the store, because the service logout at the end
  // still needs it.
  const refreshToken = useSession.getState().refreshToken;
  // 0 stands for no ringing call and makes the check below skip the leave.
  const ringingCall = callRefs.outgoingCallRef?.current?.roomId ?? 0;
  callRefs.stopOutgoingRingback();
  if (ringingCall > 0) void client.leaveRoom(ringingCall).catch(() => {});
  stopRinger();
  useVoiceConnection.getState().requestLeave();
  // Has to be read before the lobby is reset further down, which drops the viewed room.
  const viewed = useLobby.getState().activeRoomId;
  // The viewed room can be the one of the ringing call; the comparison keeps it from being left
  // twice.
  if (viewed > 0 && viewed !== ringingCall) void client.leaveRoom(viewed).catch(() => {});
  useSession.getState().logout();
  forgetAccount();
  useLobby.getState().reset();
  useMissedCalls.getState().reset();
  useDirectMessages.getState().reset();
  queryClient.clear();
  panels.setShowSettings(false);
  panels.setShowProfile(false);
  // Issued after both leave calls. A failure is swallowed, since the local sign-out is already
  // done by then.
  if (refreshToken) void client.logout(refreshToken).catch(() => {});
  void callHost('closeQuickView');
}

/**
 * `_session` is not used: the actions read the session store when they are called, so new tokens
 * do not require new actions.
 */
export function useAccountActions(
  _session: unknown,
  callRefs: AccountCallRefs,
  panels: AccountPanels,
): AccountActions {
  // Taken apart so that `signOut` depends on the single functions and the ref; a caller may then
  // pass newly built wrapper objects on every render without changing its identity.
  const { setShowSettings, setShowProfile } = panels;
  const { stopOutgoingRingback, outgoingCallRef } = callRefs;

  const signOut = useCallback(async () => {
    runSignOut({ stopOutgoingRingback, outgoingCallRef }, { setShowSettings, setShowProfile });
  }, [stopOutgoingRingback, outgoingCallRef, setShowSettings, setShowProfile]);

  // The other actions are module functions or use only their own arguments, so `signOut` is the
  // sole dependency and the returned object stays the same until it changes.
  return useMemo(
    () => ({
      requestFriend: (target) => friendAction((c) => c.requestFriend(target)),
      acceptFriend: (userId) => friendAction((c) => c.acceptFriend(userId)),
      removeFriend: (userId) => friendAction((c) => c.removeFriend(userId)),
      blockUser: (userId) => friendAction((c) => c.blockUser(userId)),
      changeUserStatus,
      updateProfile,
      uploadAvatar,
      removeAvatar,
      setPrivacy,
      signOut,
    }),
    [signOut],
  );
}
