/**
 * The viewed room: its header, then side by side the channel sidebar (a channel with sections), the
 * member list and the room chat dock. Nothing while the lobby is shown over the room.
 */
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { ChannelSidebar } from './ChannelSidebar';
import { MemberListCard } from './MemberListCard';
import { RoomChatDock } from './RoomChatDock';
import { RoomHeader } from './RoomHeader';
import './Room.css';

export function RoomView({ props, c }: LobbyRegionProps) {
  if (c.viewAsLobby) return null;
  const room = props.activeRoom;
  const layout = c.showChannelSidebar ? 'channel' : 'room';
  return (
    <section className="room-view" aria-label={room?.name ?? 'Room'}>
      <RoomHeader props={props} c={c} />
      <div
        className={`room-body room-body--${layout}${c.roomChatOpen ? ' room-body--chat-open' : ' room-body--chat-closed'}`}
      >
        {c.showChannelSidebar ? (
          <ChannelSidebar
            channelName={c.channelDisplayName}
            sections={c.channelSections}
            activeSectionId={room?.id ?? 0}
            voiceSectionId={props.voiceConnected ? props.voiceRoomId : 0}
            joiningSectionId={props.voiceConnecting && !props.voiceConnected ? props.voiceRoomId : 0}
            owner={c.isOwner}
            busy={c.busy}
            resolveAvatar={c.resolveAvatar}
            onOpenText={(id) => void c.openSection(id)}
            onJoinVoice={(id) => props.onJoinVoice(id)}
            onLeaveVoice={props.onLeaveVoice}
            onCreate={(name, kind, parentId) => void c.createSection(name, kind, parentId)}
            onRename={(id, name) => void c.renameSection(id, name)}
            onDelete={(section) => void c.deleteSection(section)}
            onOpenSettings={() => c.setChannelSettingsOpen(true)}
          />
        ) : null}
        <MemberListCard props={props} c={c} />
        <RoomChatDock props={props} c={c} />
      </div>
    </section>
  );
}
