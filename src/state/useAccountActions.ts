/**
 * Stand-in until the account actions are built: signing out clears the session and closes the settings and
 * profile panels (nothing else is stopped, reset or told to the service); every other action fails with
 * "not_available".
 */
import { useCallback, useMemo } from 'react';
import type { UserStatus } from '../lib/records';
import { useSession } from './useSession';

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
  changeUserStatus: (status: UserStatus, text?: string | null) => Promise<void>;
  updateProfile: (displayName: string, username: string) => Promise<void>;
  uploadAvatar: (file: Blob) => Promise<void>;
  removeAvatar: () => Promise<void>;
  setPrivacy: (patch: PrivacyChanges) => Promise<void>;
  signOut: () => Promise<void>;
}

/**
 * The setters signing out uses to close both panels; it passes them false and nothing else.
 */
export interface AccountPanels {
  setShowSettings: (open: boolean) => void;
  setShowProfile: (open: boolean) => void;
}

/**
 * Returns a rejected promise instead of throwing, so callers meet the failure through await or
 * catch. Taking no arguments and resolving to never, it fits every action signature below.
 */
const unavailable = (): Promise<never> => Promise.reject(new Error('not_available'));

export function useAccountActions(
  _session: unknown,
  _callRefs: unknown,
  panels: AccountPanels,
): AccountActions {
  // Taking the setters out lets signOut depend on them alone: a caller may pass a new panels
  // object on each render without changing signOut.
  const { setShowSettings, setShowProfile } = panels;
  const signOut = useCallback(async () => {
    // Read through getState at the moment of the call, so the hook does not subscribe its
    // component to the session. If logout throws, the panels stay open and the promise rejects.
    useSession.getState().logout();
    setShowSettings(false);
    setShowProfile(false);
  }, [setShowSettings, setShowProfile]);
  // The object keeps its identity until signOut changes, so effects that depend on it do not run
  // again on every render.
  return useMemo(
    () => ({
      requestFriend: unavailable,
      acceptFriend: unavailable,
      removeFriend: unavailable,
      blockUser: unavailable,
      changeUserStatus: unavailable,
      updateProfile: unavailable,
      uploadAvatar: unavailable,
      removeAvatar: unavailable,
      setPrivacy: unavailable,
      signOut,
    }),
    [signOut],
  );
}
