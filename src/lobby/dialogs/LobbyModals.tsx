/**
 * The lobby's dialogs, each mounted while its flag is set. Channel settings get the channel's own record:
 * from a section the viewed room is the section, so the channel is looked up (or built) by `channelId`.
 */
import type { Room } from '../../lib/records';
import { useLobby } from '../../state/useLobby';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { ChannelSettingsModal } from './ChannelSettingsModal';
import {
  AddFriendModal,
  CreateChannelModal,
  CreateRoomModal,
  JoinRoomModal,
  ShareRoomModal,
} from './RoomDialogs';
import './Dialogs.css';

export function channelRecord(active: Room, channelId: number, rooms: readonly Room[]): Room {
  if (active.id === channelId) return active;
  const known = rooms.find((r) => r.id === channelId);
  if (known) return { ...known, members: known.members ?? active.members };
  return {
    ...active,
    id: channelId,
    name: active.channel_name || active.name,
    parent_id: undefined,
    channel_id: channelId,
  };
}

export function LobbyModals({ props, c }: LobbyRegionProps) {
  const rooms = useLobby((s) => s.rooms);
  const active = props.activeRoom;
  const region = { props, c };
  const channel =
    active && active.is_channel && c.channelId ? channelRecord(active, c.channelId, rooms) : null;
  return (
    <>
      {c.createOpen ? <CreateRoomModal {...region} /> : null}
      {c.channelOpen ? <CreateChannelModal {...region} /> : null}
      {c.channelSettingsOpen && channel ? (
        <ChannelSettingsModal
          channel={channel}
          members={channel.members ?? active?.members ?? []}
          getClient={props.getServerClient}
          resolveAvatar={c.resolveAvatar}
          busy={c.busy}
          onSaved={(room) => useLobby.getState().upsertRoom(room)}
          onDelete={() => {
            c.setChannelSettingsOpen(false);
            void c.deleteRoom(channel);
          }}
          notify={c.notify}
          onClose={() => c.setChannelSettingsOpen(false)}
        />
      ) : null}
      {c.joinOpen ? <JoinRoomModal {...region} /> : null}
      {c.addFriendOpen ? <AddFriendModal {...region} /> : null}
      {c.shareOpen ? <ShareRoomModal {...region} /> : null}
    </>
  );
}
