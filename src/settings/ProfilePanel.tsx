/**
 * Placeholder of the profile panel until the profile is built: it takes the properties the root hands it and
 * shows the account's name, e-mail and phone.
 */
import type { BlockedUser } from '../chat/useRoomChat';

export interface PrivacyPatch {
  allowIncomingCalls?: boolean;
  allowRoomInvites?: boolean;
  showLastSeen?: boolean;
}

export interface ProfilePanelProps {
  accountLabel: string | null;
  accountUsername: string | null;
  accountEmail: string | null;
  accountPhone: string | null;
  avatarUrl: string | null;
  uploadAvatar: (file: File) => Promise<void>;
  removeAvatar: () => Promise<void>;
  setPrivacy: (patch: PrivacyPatch) => Promise<void>;
  updateProfile: (displayName: string, username: string) => Promise<void>;
  allowIncomingCalls: boolean;
  allowRoomInvites: boolean;
  showLastSeen: boolean;
  blockedUsers: BlockedUser[];
  unblockUser: (userId: number) => Promise<void>;
}

export function ProfilePanel({ accountLabel, accountEmail, accountPhone }: ProfilePanelProps) {
  return (
    <section className="profile-placeholder" aria-label="Profile panel">
      <p className="profile-placeholder__name">{accountLabel ?? '—'}</p>
      <p className="profile-placeholder__email">{accountEmail ?? 'No email on file'}</p>
      {accountPhone && <p className="profile-placeholder__phone">{accountPhone}</p>}
    </section>
  );
}

export default ProfilePanel;
