/** Joining a public room, renaming, deleting, copying the code and leaving the viewed room. */
import { useCallback, useState } from 'react';
import type { Room } from '../../lib/records';
import { useLobby } from '../../state/useLobby';
import type { LobbyScreenProps } from '../lobbyProps';
import type { LobbyBase } from './useLobbyBase';
import type { ShareDialog } from './useShareDialog';
import type { MemberActions } from './useMemberActions';
import { JOIN_PUBLIC_FAILURES, describe, failureMessage, matchFailure } from './failureText';
import { useLatest } from './useLatest';
import { useOwnFlag } from './useOwnFlag';

export interface RoomActions {
  renamingRoom: boolean;
  setRenamingRoom: (on: boolean) => void;
  renameValue: string;
  setRenameValue: (value: string) => void;
  renameBusy: boolean;
  /**
   * The owner's name appears only in the notice; the join itself uses the code and options.
   */
  joinPublic: (code: string, ownerName: string, options?: { listen?: boolean }) => Promise<void>;
  submitRename: () => Promise<void>;
  /**
   * Acts on the room it is given, which need not be the viewed one.
   */
  deleteRoom: (room: Pick<Room, 'id' | 'name'>) => Promise<void>;
  copyCode: (code: string) => Promise<void>;
  leaveRoom: () => Promise<void>;
}

type RoomInput = Pick<
  LobbyScreenProps,
  'activeRoom' | 'getServerClient' | 'onJoinPublicRoom' | 'onDeleteRoom' | 'onLeaveVoiceRoom'
>;

export function useRoomActions(
  props: RoomInput,
  { runBusy, notify }: Pick<LobbyBase, 'runBusy' | 'notify'>,
  { closeShare }: Pick<ShareDialog, 'closeShare'>,
  { setActionFor }: Pick<MemberActions, 'setActionFor'>,
): RoomActions {
  const [renamingRoom, setRenamingRoom] = useState(false);
  const [renameValue, setRenameValue] = useState('');
  // Renaming has its own flag, so it neither waits for the shared busy flag nor sets it.
  const rename = useOwnFlag();
  // Holds the typed name as well as the props, so submitRename reads the current text without
  // being rebuilt on each keystroke.
  const latest = useLatest({ props, renameValue });

  const joinPublic = useCallback(
    async (code: string, ownerName: string, options?: { listen?: boolean }) => {
      await runBusy(async () => {
        try {
          await latest.current.props.onJoinPublicRoom(code, options);
          // Runs only after the join has resolved. The text depends on options.listen alone;
          // leaving out options gives the "Joined" text.
          notify(
            'ok',
            options?.listen
              ? 'Listening in — your mic is off until you take it'
              : `Joined ${ownerName}'s room`,
          );
        } catch (error) {
          notify('err', matchFailure(error, JOIN_PUBLIC_FAILURES, failureMessage));
        }
      });
    },
    [runBusy, notify, latest],
  );

  const submitRename = useCallback(async () => {
    const name = latest.current.renameValue.trim();
    // Taken before the request, so the rename and the store update below concern the same room
    // even if the viewed room changes in between.
    const room = latest.current.props.activeRoom;
    // A name of spaces only trims to empty and ends here, with no request and no notice.
    if (!name || !room) return;
    await rename.run(async () => {
      try {
        await latest.current.props.getServerClient().renameRoom(room.id, name);
        const lobby = useLobby.getState();
        // Looked up after the request, so the new name is laid over the store's current copy and
        // changes that arrived meanwhile are kept. A room that is no longer in the list is not put
        // back.
        const stored = lobby.rooms.find((r) => r.id === room.id);
        if (stored) lobby.upsertRoom({ ...stored, name });
        // Reached only on success; after a failure the rename field stays open with the typed text
        // for another try.
        setRenamingRoom(false);
        notify('ok', 'Room renamed');
      } catch (error) {
        notify('err', describe()(error));
      }
    });
  }, [rename, notify, latest]);

  const deleteRoom = useCallback(
    async (room: Pick<Room, 'id' | 'name'>) => {
      await runBusy(async () => {
        try {
          await latest.current.props.onDeleteRoom(room.id);
          notify('ok', `Room "${room.name}" deleted`);
        } catch (error) {
          notify('err', describe()(error));
        }
      });
    },
    [runBusy, notify, latest],
  );

  const copyCode = useCallback(
    async (code: string) => {
      // Both a refused write and a missing clipboard object, as browsers have it outside secure
      // contexts, end in the catch. The busy flag is not involved, so copying works during other
      // actions.
      try {
        await navigator.clipboard.writeText(code);
        notify('ok', 'Code copied');
      } catch {
        notify('err', 'Copy failed');
      }
    },
    [notify],
  );

  const leaveRoom = useCallback(async () => {
    await runBusy(async () => {
      try {
        await latest.current.props.onLeaveVoiceRoom();
        // The share dialog and member menu belong to the room being left, so they close only once
        // leaving has succeeded; on failure the user is still in the room and keeps them.
        closeShare();
        setActionFor(null);
      } catch (error) {
        notify('err', describe()(error));
      }
    });
  }, [runBusy, notify, latest, closeShare, setActionFor]);

  return {
    renamingRoom,
    setRenamingRoom,
    renameValue,
    setRenameValue,
    renameBusy: rename.on,
    joinPublic,
    submitRename,
    deleteRoom,
    copyCode,
    leaveRoom,
  };
}
