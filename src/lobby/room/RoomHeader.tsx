/**
 * The viewed room's header: kind and name (renamable by the owner), its marks, and share, leave and browse,
 * after the panel switches a narrow room view gives (`panels`).
 */
import { useRef, type ReactNode } from 'react';
import { Hash, Pencil, Radio, Settings, Share2, LogOut, LayoutGrid, Users } from 'lucide-react';
import { useFocusReturn } from '../../lib/ui/useFocusReturn';
import type { LobbyRegionProps } from '../controller/useLobbyController';

export function RoomHeader({ props, c, panels }: LobbyRegionProps & { panels?: ReactNode }) {
  // Empty while the name is being edited, because the button is not rendered then.
  const renameButton = useRef<HTMLButtonElement>(null);
  // Takes a function rather than the element: the button unmounts during a rename and comes back
  // as a new element, so the ref has to be read late. The call stands above the early return
  // because hooks must run on every render.
  useFocusReturn(c.renamingRoom, () => renameButton.current);
  const room = props.activeRoom;
  if (!room) return null;
  // A parent id of 0, null or undefined counts as having no parent.
  const isSection = Boolean(room.parent_id);
  // The section test comes first because a section can carry is_channel as well: a room with
  // parent_id 4 and is_channel true gets the hash, not the radio icon.
  const KindIcon = isSection ? Hash : room.is_channel ? Radio : Users;
  // The hash sign is for display only and never becomes part of the name being edited.
  const shownName = isSection ? `#${room.name}` : room.name;
  // Two marks below have defaults: a room without max_members reads like "3/∞", and only an
  // explicit is_public of false reads "Private", so an undefined value shows "Public". The
  // discoverable flag is looked at for channels alone.
  return (
    <header className="room-header">
      <div className="room-header__title">
        <KindIcon size={16} aria-hidden="true" className="room-header__kind" />
        {c.renamingRoom ? (
          <input
            className="text-field__input room-header__rename"
            aria-label="Room name"
            maxLength={64}
            autoFocus
            value={c.renameValue}
            // read-only rather than disabled while the rename runs: a disabled field loses the focus,
            // and with it (on blur) the typed name when the service refuses it
            readOnly={c.renameBusy}
            aria-busy={c.renameBusy}
            onChange={(e) => c.setRenameValue(e.target.value)}
            onKeyDown={(e) => {
              // Nothing here closes the field on Enter. It stays until renamingRoom turns false,
              // so the typed name remains on screen while the rename runs.
              if (e.key === 'Enter') void c.submitRename();
              // Escape gives up the edit without sending anything, and so does leaving the field:
              // a press elsewhere cancels the rename, it does not save it.
              if (e.key === 'Escape') c.setRenamingRoom(false);
            }}
            onBlur={() => c.setRenamingRoom(false)}
          />
        ) : (
          <h2 className="room-header__name truncate" title={shownName}>
            {shownName}
          </h2>
        )}
        {c.isOwner && !c.renamingRoom ? (
          <button
            ref={renameButton}
            type="button"
            className="icon-btn icon-btn--sm"
            title="Rename room"
            aria-label="Rename room"
            onClick={() => {
              // Fills the field with the room's current name, without the hash of a section.
              // Otherwise it would open with whatever renameValue last held.
              c.setRenameValue(room.name);
              // Swaps the heading for the input, which takes the focus on mounting, and hides the
              // rename and channel settings buttons until the edit ends.
              c.setRenamingRoom(true);
            }}
          >
            <Pencil size={14} aria-hidden="true" />
          </button>
        ) : null}
        {c.isOwner && room.is_channel && !c.renamingRoom ? (
          <button
            type="button"
            className="icon-btn icon-btn--sm"
            title="Channel settings — visibility, house rules, bans and moderators"
            aria-label="Channel settings"
            onClick={() => c.setChannelSettingsOpen(true)}
          >
            <Settings size={14} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className="room-header__marks">
        <span className="room-header__live">
          <span className="room-header__live-dot" aria-hidden="true" />
          LIVE
        </span>
        <span className="room-header__mark">
          {props.members.length}/{room.max_members ?? '∞'}
        </span>
        <span className="room-header__mark">{room.is_public === false ? 'Private' : 'Public'}</span>
        {room.is_channel ? (
          <span className="room-header__mark" title="A channel stays here when everyone leaves">
            {room.is_discoverable ? 'In Explore' : 'Channel'}
          </span>
        ) : null}
        {room.mic_policy === 'request' ? (
          <span
            className="room-header__mark"
            title="Newcomers arrive as listeners and raise a hand for the mic"
          >
            Ask to speak
          </span>
        ) : null}
        {room.topic ? (
          <span className="room-header__topic truncate" title={room.topic}>
            {room.topic}
          </span>
        ) : null}
      </div>
      <div className="room-header__actions">
        {panels}
        <button
          type="button"
          className="btn btn--ghost btn--sm"
          title="Share — invite friends to this room"
          aria-pressed={c.shareOpen}
          disabled={c.busy}
          onClick={c.openShare}
        >
          <Share2 size={14} aria-hidden="true" />
          <span className="room-header__label">Share</span>
        </button>
        <button
          type="button"
          className="btn btn--ghost btn--sm"
          title="Leave this room (chat + voice)"
          disabled={c.busy}
          onClick={() => void c.leaveRoom()}
        >
          <LogOut size={14} aria-hidden="true" />
          <span className="room-header__label">Leave room</span>
        </button>
        <button
          type="button"
          className="btn btn--ghost btn--sm"
          title="Browse other rooms (stays connected)"
          onClick={() => c.setBrowsingWhileInRoom(true)}
        >
          <LayoutGrid size={14} aria-hidden="true" />
          <span className="room-header__label">Browse</span>
        </button>
      </div>
    </header>
  );
}
