/**
 * The viewed room: its header, then side by side the channel sidebar (a channel with sections), the
 * member list and the room chat dock. Nothing while the lobby is shown over the room.
 *
 * A narrow room view (the lobby's default window) keeps the chat and its composer in view and shows the
 * sections and the members as panels that slide over the chat, each one press away from the header (see
 * Room.css); a press beside the panel, Escape, the switch again or opening another text room closes it.
 */
import { useState, type ReactNode } from 'react';
import { PanelLeft, Users } from 'lucide-react';
import { useLayer } from '../../lib/ui/useLayer';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { ChannelSidebar } from './ChannelSidebar';
import { MemberListCard } from './MemberListCard';
import { RoomChatDock } from './RoomChatDock';
import { RoomHeader } from './RoomHeader';
import './Room.css';

export type RoomPanel = 'sections' | 'members';

interface PanelSwitchProps {
  open: boolean;
  onToggle: () => void;
  panelId: string;
  title: string;
  icon: ReactNode;
  label: string;
  count?: number;
}

/** A header button that shows or puts away one of a narrow room view's panels. */
function PanelSwitch({ open, onToggle, panelId, title, icon, label, count }: PanelSwitchProps) {
  return (
    <button
      type="button"
      className="btn btn--ghost btn--sm room-switch"
      title={title}
      aria-expanded={open}
      aria-controls={panelId}
      onClick={onToggle}
    >
      {icon}
      <span className="room-header__label">{label}</span>
      {count !== undefined ? <span className="room-switch__count">{count}</span> : null}
    </button>
  );
}

export function RoomView({ props, c }: LobbyRegionProps) {
  const room = props.activeRoom;
  const roomId = room?.id ?? 0;
  // the open panel belongs to the room it was opened in: another room starts with none
  const [opened, setOpened] = useState<{ panel: RoomPanel; roomId: number } | null>(null);
  const panel = opened?.roomId === roomId && !c.viewAsLobby ? opened.panel : null;
  const close = () => setOpened(null);
  useLayer(panel !== null, close);
  if (c.viewAsLobby) return null;

  const layout = c.showChannelSidebar ? 'channel' : 'room';
  const switchFor = (which: RoomPanel) => ({
    open: panel === which,
    onToggle: () => setOpened(panel === which ? null : { panel: which, roomId }),
  });
  const switches = (
    <>
      {c.showChannelSidebar ? (
        <PanelSwitch
          {...switchFor('sections')}
          panelId="room-panel-sections"
          title="Show the channel's rooms"
          icon={<PanelLeft size={14} aria-hidden="true" />}
          label="Rooms"
        />
      ) : null}
      {c.roomChatOpen ? (
        <PanelSwitch
          {...switchFor('members')}
          panelId="room-panel-members"
          title="Show the members"
          icon={<Users size={14} aria-hidden="true" />}
          label="Members"
          count={props.members.length}
        />
      ) : null}
      <span className="room-switches__spacer" aria-hidden="true" />
    </>
  );
  const bodyClass = [
    'room-body',
    `room-body--${layout}`,
    c.roomChatOpen ? 'room-body--chat-open' : 'room-body--chat-closed',
    panel ? `room-body--show-${panel}` : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <section className="room-view" aria-label={room?.name ?? 'Room'}>
      <RoomHeader props={props} c={c} panels={switches} />
      <div className={bodyClass}>
        {c.showChannelSidebar ? (
          <div className="room-panel room-panel--sections" id="room-panel-sections">
            <ChannelSidebar
              channelName={c.channelDisplayName}
              sections={c.channelSections}
              activeSectionId={roomId}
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
          </div>
        ) : null}
        <div className="room-panel room-panel--members" id="room-panel-members">
          <MemberListCard props={props} c={c} />
        </div>
        {panel ? <div className="room-panel-scrim" aria-hidden="true" onMouseDown={close} /> : null}
        <RoomChatDock props={props} c={c} />
      </div>
    </section>
  );
}
