/**
 * The main window's screen once signed in: builds the lobby controller from the root's properties and
 * shows the full-window call view while the viewed room is a call room, else the lobby's regions.
 */
import { isCallRoom } from '../calls/callRooms';
import { buildCallViewInputs } from './callViewInputs';
import { CallViewSlot } from './CallViewSlot';
import { useLobbyController, type LobbyRegionProps } from './controller/useLobbyController';
import type { LobbyScreenProps } from './lobbyProps';
import './LobbyScreen.css';

export type { LobbyScreenProps, RoomChatTyperEntry } from './lobbyProps';

function LobbyBody({ props }: LobbyRegionProps) {
  return (
    <div className="lobby-placeholder">
      <h1 className="lobby-placeholder__title">Tavimo</h1>
      <p className="lobby-placeholder__user">
        Signed in as <strong data-testid="lobby-username">{props.username}</strong>
      </p>
      <div className="lobby-placeholder__actions">
        <button type="button" className="btn btn--ghost" onClick={props.onOpenSettings}>
          Settings
        </button>
        <button type="button" className="btn btn--ghost" onClick={props.onOpenProfile}>
          Profile
        </button>
        <button type="button" className="btn btn--danger" onClick={() => void props.onSignOut()}>
          Sign out
        </button>
      </div>
      <p className="lobby-placeholder__version">v{props.appVersion}</p>
    </div>
  );
}

export function LobbyScreen(props: LobbyScreenProps) {
  const c = useLobbyController(props);
  if (props.activeRoom && isCallRoom(props.activeRoom.name)) {
    return <CallViewSlot {...buildCallViewInputs(props, c)} />;
  }
  return (
    <main className="lobby" aria-label="Lobby">
      <LobbyBody props={props} c={c} />
    </main>
  );
}

export default LobbyScreen;
