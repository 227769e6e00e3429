/** "Join room" and "Create room" floating over the lobby's live rooms. */
import { LogIn, Plus } from 'lucide-react';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import './MainPane.css';

export function LobbyFloatingActions({ props, c }: LobbyRegionProps) {
  // Shown only over the list of live rooms. `welcomeVisible` is reported by LiveRoomsList through
  // LobbyMainPane; without that test the welcome's own create and join buttons would appear twice
  // on screen.
  if (c.mainView !== 'rooms' || !c.viewAsLobby || c.welcomeVisible) return null;
  // A bridgeOnline of null disables the buttons too, since only true counts as reachable.
  const disabled = c.busy || props.bridgeOnline !== true;
  return (
    <div className="floating-actions">
      <button
        type="button"
        className="btn btn--ghost floating-actions__btn"
        title="Join a room by code"
        disabled={disabled}
        onClick={c.openJoinDialog}
      >
        <LogIn size={16} aria-hidden="true" />
        Join room
      </button>
      <button
        type="button"
        className="btn btn--primary floating-actions__btn"
        title="Create or join a voice room"
        disabled={disabled}
        onClick={c.openCreateDialog}
      >
        <Plus size={16} aria-hidden="true" />
        Create room
      </button>
    </div>
  );
}
