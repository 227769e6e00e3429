/**
 * The main window's screen once signed in: builds the lobby controller from the root's properties and
 * shows the full-window call view while the viewed room is a call room, else the lobby's regions: header;
 * the rail beside the content column (system bar, main area, floating actions); the status bar; the dialogs
 * and the profile card.
 */
import { isCallRoom } from '../calls/callRooms';
import { buildCallViewInputs } from './callViewInputs';
import { CallViewSlot } from './CallViewSlot';
import { useLobbyController } from './controller/useLobbyController';
import { LobbyModals } from './dialogs/LobbyModals';
import { FriendsRail } from './frame/FriendsRail';
import { LobbyHeader } from './frame/LobbyHeader';
import { RailNav } from './frame/RailNav';
import { SystemBar } from './frame/SystemBar';
import { UserPanel } from './frame/UserPanel';
import type { LobbyScreenProps } from './lobbyProps';
import { LobbyFloatingActions } from './main/LobbyFloatingActions';
import { LobbyMainPane } from './main/LobbyMainPane';
import { LobbyStatusBar } from './main/LobbyStatusBar';
import { LobbyProfileCard } from './profile/LobbyProfileCard';
import './LobbyScreen.css';

export type { LobbyScreenProps, RoomChatTyperEntry } from './lobbyProps';

export function LobbyScreen(props: LobbyScreenProps) {
  const c = useLobbyController(props);
  if (props.activeRoom && isCallRoom(props.activeRoom.name)) {
    return <CallViewSlot {...buildCallViewInputs(props, c)} />;
  }
  const region = { props, c };
  return (
    <main className="lobby" aria-label="Lobby">
      <LobbyHeader {...region} />
      <div className="lobby__body">
        <aside className="lobby__rail" aria-label="Rail">
          <RailNav {...region} />
          <FriendsRail {...region} />
          <UserPanel {...region} />
        </aside>
        <div className="lobby__content">
          <SystemBar {...region} />
          <div className="lobby__main">
            <LobbyMainPane {...region} />
            <LobbyFloatingActions {...region} />
          </div>
        </div>
      </div>
      <LobbyStatusBar {...region} />
      <LobbyModals {...region} />
      <LobbyProfileCard {...region} />
    </main>
  );
}

export default LobbyScreen;
