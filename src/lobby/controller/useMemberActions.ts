/**
 * The member menu of the room view: which member's menu is open and where, per-member playback from the
 * peer-audio store, and the moderation actions with their notices. Moderation failures change nothing
 * locally: the realtime events bring what the service did.
 */
import { useCallback, useRef, useState } from 'react';
import { confirm } from '../../lib/ui/ConfirmHost';
import { useLobby } from '../../state/useLobby';
import { usePeerAudio } from '../../state/usePeerAudio';
import type { LobbyScreenProps } from '../lobbyProps';
import type { LobbyBase } from './useLobbyBase';
import { TAKE_MIC_FAILURES, describe, matchFailure } from './failureText';
import { useLatest } from './useLatest';
import { useOutsidePress } from './useOutsidePress';

export interface MenuPos {
  top: number;
  left: number;
  up: boolean;
}

export interface MemberActions {
  /**
   * The user id whose menu is open, or null when it is closed. This alone decides whether the menu
   * is open.
   */
  actionFor: number | null;
  setActionFor: (userId: number | null) => void;
  /**
   * Closing the menu does not reset this, so the last position stays until setActionPos is called
   * again.
   */
  actionPos: MenuPos | null;
  setActionPos: (pos: MenuPos | null) => void;
  /**
   * Must be attached to the menu element: a press counts as inside only through this ref, and
   * while it is null every press closes the menu.
   */
  popRef: React.RefObject<HTMLDivElement | null>;
  peerVolumes: Record<number, number>;
  peerMutes: Record<number, boolean>;
  setPeerVolume: (accountId: number, volume: number) => void;
  togglePeerMute: (accountId: number) => void;
  /**
   * A failed request does not reject here; it is caught and shown as an "err" notice. The name is
   * used for the notice text only, which also holds for the other actions that take one.
   */
  kick: (userId: number, name: string) => Promise<void>;
  restore: (userId: number, name: string) => Promise<void>;
  eject: (userId: number, name: string) => Promise<void>;
  banMember: (userId: number, name: string) => Promise<void>;
  toggleModerator: (userId: number, name: string, grant: boolean) => Promise<void>;
  takeTheMic: () => Promise<void>;
  muteOther: (userId: number, name: string, mute: boolean) => Promise<void>;
}

type MemberInput = Pick<
  LobbyScreenProps,
  'activeRoom' | 'getServerClient' | 'onKickMember' | 'onRestoreMember' | 'onEjectMember' | 'onMuteMember'
>;

export function useMemberActions(
  props: MemberInput,
  { runBusy, isBusy, notify }: Pick<LobbyBase, 'runBusy' | 'isBusy' | 'notify'>,
): MemberActions {
  const [actionFor, setActionFor] = useState<number | null>(null);
  const [actionPos, setActionPos] = useState<MenuPos | null>(null);
  const popRef = useRef<HTMLDivElement | null>(null);
  const peerVolumes = usePeerAudio((s) => s.volumes);
  const peerMutes = usePeerAudio((s) => s.mutes);
  const setPeerVolume = usePeerAudio((s) => s.setVolume);
  const togglePeerMute = usePeerAudio((s) => s.toggleMute);
  // The callbacks read the props through this ref when they are called, so they use the current
  // handlers without listing each prop as a dependency.
  const latest = useLatest(props);

  // Listens only while a menu is open. The inline arrays and callback may be new on every render,
  // as useOutsidePress keeps the newest ones in a ref.
  useOutsidePress(actionFor !== null, [popRef], () => setActionFor(null));

  const closeMenu = useCallback(() => setActionFor(null), []);

  // One moderation step under the busy rule, with its success text and the describe text on failure.
  const moderate = useCallback(
    async (run: () => Promise<void>, okText: string) => {
      await runBusy(async () => {
        try {
          // Awaited so that the success text waits for the request; a rejection, or an error
          // thrown before the promise exists, goes to the catch instead.
          await run();
          notify('ok', okText);
        } catch (error) {
          notify('err', describe()(error));
        }
      });
    },
    [runBusy, notify],
  );

  const kick = useCallback(
    async (userId: number, name: string) => {
      // The menu closes before the request starts, so it is gone whether the step succeeds, fails
      // or is not run.
      closeMenu();
      await moderate(() => latest.current.onKickMember(userId), `${name} moved to spectators`);
    },
    [closeMenu, moderate, latest],
  );

  const restore = useCallback(
    async (userId: number, name: string) => {
      closeMenu();
      await moderate(() => latest.current.onRestoreMember(userId), `${name} is back on the mic`);
    },
    [closeMenu, moderate, latest],
  );

  const eject = useCallback(
    async (userId: number, name: string) => {
      closeMenu();
      await moderate(() => latest.current.onEjectMember(userId), `${name} was kicked from the room`);
    },
    [closeMenu, moderate, latest],
  );

  const banMember = useCallback(
    async (userId: number, name: string) => {
      closeMenu();
      // The room is taken before the dialog and kept across the wait, so the ban goes to the
      // channel that was in view when the user chose it, even if another room is viewed by the
      // time of the answer.
      const room = latest.current.activeRoom;
      // The busy check comes first, so no question is put to the user while another action is
      // running. The flag is not held while the dialog is open, which is why the ban itself still
      // goes through moderate.
      if (!room || isBusy()) return;
      const sure = await confirm({
        title: `Ban ${name}?`,
        message: `${name} will be removed from this channel and won't be able to come back until you lift the ban. You can undo this from channel settings.`,
        tone: 'danger',
        confirmLabel: 'Ban',
      });
      if (!sure) return;
      // a ban is from the channel, also when one of its sections is the viewed room
      const channel = room.channel_id || room.id;
      await moderate(
        () => latest.current.getServerClient().banMember(channel, userId, ''),
        `${name} was banned`,
      );
    },
    [closeMenu, isBusy, moderate, latest],
  );

  const toggleModerator = useCallback(
    async (userId: number, name: string, grant: boolean) => {
      closeMenu();
      const room = latest.current.activeRoom;
      if (!room) return;
      // A function rather than a client, so that getServerClient runs inside the moderated step
      // and an error it throws becomes a notice.
      const client = () => latest.current.getServerClient();
      // Moderators belong to the channel, like bans: a section with id 12 and channel_id 5 gives
      // 5, while a room without a channel_id, or with 0, gives its own id.
      const channel = room.channel_id || room.id;
      await moderate(
        () => (grant ? client().grantModerator(channel, userId) : client().revokeModerator(channel, userId)),
        grant ? `${name} is a moderator now` : `${name} is no longer a moderator`,
      );
    },
    [closeMenu, moderate, latest],
  );

  const takeTheMic = useCallback(async () => {
    const room = latest.current.activeRoom;
    if (!room) return;
    await runBusy(async () => {
      try {
        const client = latest.current.getServerClient();
        await client.speakUp(room.id);
        // Fetched after speakUp has resolved, so that the details are read once the request for
        // the mic has gone through; both calls use the room id taken at the start.
        const fresh = await latest.current.getServerClient().roomDetails(room.id);
        // The user's role in the room is read from the lobby store's copy, so storing the fresh
        // details updates facts such as selfIsListener.
        useLobby.getState().upsertRoom(fresh);
        notify('ok', 'You have the mic — unmute when you’re ready');
      } catch (error) {
        notify('err', matchFailure(error, TAKE_MIC_FAILURES, describe()));
      }
    });
  }, [runBusy, notify, latest]);

  const muteOther = useCallback(
    async (userId: number, name: string, mute: boolean) => {
      closeMenu();
      // The direction is passed on as given: mute true silences the member and false lifts it, and
      // the notice follows the same value.
      await moderate(
        () => latest.current.onMuteMember(userId, mute),
        mute ? `${name} muted` : `${name} unmuted`,
      );
    },
    [closeMenu, moderate, latest],
  );

  return {
    actionFor,
    setActionFor,
    actionPos,
    setActionPos,
    popRef,
    peerVolumes,
    peerMutes,
    setPeerVolume,
    togglePeerMute,
    kick,
    restore,
    eject,
    banMember,
    toggleModerator,
    takeTheMic,
    muteOther,
  };
}
