/** Inviting several friends to the viewed room at once: the selection and the sequential invites. */
import { useCallback, useState } from 'react';
import type { LobbyScreenProps } from '../lobbyProps';
import type { LobbyBase } from './useLobbyBase';
import type { FriendActions } from './useFriendActions';
import { useLatest } from './useLatest';
import { useOwnFlag } from './useOwnFlag';

export interface ShareDialog {
  shareOpen: boolean;
  shareBusy: boolean;
  shareSelected: ReadonlySet<number>;
  openShare: () => void;
  closeShare: () => void;
  toggleShareSelect: (userId: number) => void;
  submitShare: () => Promise<void>;
}

export function useShareDialog(
  props: Pick<LobbyScreenProps, 'onInviteToVoice'>,
  friends: Pick<FriendActions, 'inviteableFriends'>,
  { notify }: Pick<LobbyBase, 'notify'>,
): ShareDialog {
  const [shareOpen, setShareOpen] = useState(false);
  // The set is treated as immutable: each change installs a new one, since React skips a state
  // update that hands back the same object.
  const [shareSelected, setShareSelected] = useState<ReadonlySet<number>>(() => new Set());
  const flag = useOwnFlag();
  const latest = useLatest({ props, friends, shareSelected });

  const openShare = useCallback(() => {
    // The selection is cleared on opening, so ticks left behind by closeShare, which only hides
    // the dialog, do not come back.
    setShareSelected(new Set());
    setShareOpen(true);
  }, []);
  const closeShare = useCallback(() => setShareOpen(false), []);
  const toggleShareSelect = useCallback((userId: number) => {
    // Built from the current state rather than a captured set, so two quick toggles both count.
    setShareSelected((current) => {
      const next = new Set(current);
      if (next.has(userId)) next.delete(userId);
      else next.add(userId);
      return next;
    });
  }, []);

  const submitShare = useCallback(async () => {
    const selected = latest.current.shareSelected;
    if (selected.size === 0) return;
    // Ids that are no longer inviteable drop out here. With three selected and one of them gone
    // from the list, two invites are sent.
    const targets = latest.current.friends.inviteableFriends.filter((f) => selected.has(f.user_id));
    if (targets.length === 0) return;
    await flag.run(async () => {
      const invited: string[] = [];
      // One invite at a time: the next starts only after the previous one has settled.
      for (const friend of targets) {
        try {
          await latest.current.props.onInviteToVoice(friend.user_id);
          invited.push(friend.username);
        } catch {
          // one refused invite does not stop the others
        }
      }
      // Reached even when all invites failed, so the dialog closes in that case too and the notice
      // is what tells the user.
      setShareOpen(false);
      setShareSelected(new Set());
      // Only successes are counted: three targets with one refusal give "Invited 2 friends", and
      // the refused one is not named.
      if (invited.length === 1) notify('ok', `Invited ${invited[0]}`);
      else if (invited.length > 1) notify('ok', `Invited ${invited.length} friends`);
      else notify('err', 'Could not send invites');
    });
  }, [flag, latest, notify]);

  return {
    shareOpen,
    shareBusy: flag.on,
    shareSelected,
    openShare,
    closeShare,
    toggleShareSelect,
    submitShare,
  };
}
