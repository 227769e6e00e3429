/**
 * The lobby's dialogs, each mounted while the controller's state asks for it. The channel settings dialog
 * gets the channel's own record even while one of its sections is viewed.
 */
import { useLobby } from '../../state/useLobby';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { AddFriendModal } from './AddFriendModal';
import { ChannelSettingsModal } from './ChannelSettingsModal';
import { channelRecordOf } from './channelRecord';
import { CreateChannelModal } from './CreateChannelModal';
import { CreateRoomModal } from './CreateRoomModal';
import { JoinRoomModal } from './JoinRoomModal';
import { ShareRoomModal } from './ShareRoomModal';

export function LobbyModals({ props, c }: LobbyRegionProps) {
  const region = { props, c };
  const room = props.activeRoom;
  const closeSettings = () => c.setChannelSettingsOpen(false);
  return (
    <>
      {c.createOpen ? <CreateRoomModal {...region} /> : null}
      {c.channelOpen ? <CreateChannelModal {...region} /> : null}
      {c.channelSettingsOpen && room?.is_channel ? (
        <ChannelSettingsSlot {...region} room={room} onClose={closeSettings} />
      ) : null}
      {c.joinOpen ? <JoinRoomModal {...region} /> : null}
      {c.addFriendOpen ? <AddFriendModal {...region} /> : null}
      {c.shareOpen ? <ShareRoomModal {...region} /> : null}
    </>
  );
}

function ChannelSettingsSlot({
  props,
  c,
  room,
  onClose,
}: LobbyRegionProps & { room: NonNullable<LobbyRegionProps['props']['activeRoom']>; onClose: () => void }) {
  const rooms = useLobby((s) => s.rooms);
  // The snapshot is taken by the dialog when it mounts; a later change of the list does not reset it.
  const channel = channelRecordOf(room, rooms);
  return (
    <ChannelSettingsModal
      key={channel.id}
      channel={channel}
      members={room.members ?? []}
      getClient={props.getServerClient}
      resolveAvatar={c.resolveAvatar}
      busy={c.busy}
      onSaved={(answer) => {
        useLobby.getState().upsertRoom(answer);
        // A viewed section carries its own copy of the channel's settings, and no event of this window's
        // own save names the section: fetch it again so its header shows what was saved.
        if (answer.id !== room.id) void props.onRefreshRoom().catch(() => {});
      }}
      onDelete={() => {
        onClose();
        void c.deleteRoom(channel);
      }}
      notify={c.notify}
      onClose={onClose}
    />
  );
}
