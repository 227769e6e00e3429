/**
 * The content area: Explore, the direct messages, the call history, or the rooms pane (its top strip,
 * then the live rooms while the lobby is shown, else the room view).
 */
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { ExplorePage } from '../explore/ExplorePage';
import { LiveRoomsList } from '../live/LiveRoomsList';
import { RoomView } from '../room/RoomView';
import { CallHistorySlot } from '../slots/CallHistorySlot';
import { DirectMessagesSlot } from '../slots/DirectMessagesSlot';
import { RoomsPaneTop } from './RoomsPaneTop';
import './MainPane.css';

/**
 * Connects the panes to the controller. The panes get narrow callbacks, and the arrow functions
 * start the controller's asynchronous commands without waiting, so a pane learns about progress
 * from `busy` and not from a returned promise.
 */
export function LobbyMainPane({ props, c }: LobbyRegionProps) {
  // Folds the three-valued state into a boolean for the panes: null, like false, becomes offline.
  const online = props.bridgeOnline === true;
  // One view is mounted at a time. Changing `mainView` unmounts the previous pane, so anything it
  // keeps in local state is gone on return unless it is held in the controller or in `props`.
  switch (c.mainView) {
    case 'explore':
      return (
        <div className="main-pane main-pane--explore">
          <ExplorePage
            getClient={props.getServerClient}
            busy={c.busy}
            bridgeOnline={online}
            resolveAvatar={c.resolveAvatar}
            onJoin={(code, name) => void c.joinPublic(code, name)}
            onListen={(code, name) => void c.joinPublic(code, name, { listen: true })}
            onCreateChannel={c.openCreateChannelDialog}
          />
        </div>
      );
    // Errors from the messages are raised as notices through the controller, as this pane has no
    // place of its own for them.
    case 'chat':
      return (
        <div className="main-pane main-pane--chat">
          <DirectMessagesSlot
            selfId={props.selfId}
            friends={props.friends}
            getServerClient={props.getServerClient}
            selfAvatarUrl={c.selfAvatarUrl}
            onError={(text) => c.notify('err', text)}
          />
        </div>
      );
    case 'calls':
      return (
        <div className="main-pane main-pane--calls">
          <CallHistorySlot
            getServerClient={props.getServerClient}
            friends={props.friends}
            onCallFriend={(id, name) => void c.callFriend(id, name)}
          />
        </div>
      );
    // Catches 'rooms' and every value not named above, so a new view falls in here until it gets
    // its own case.
    default:
      // RoomView is rendered whether or not the lobby is shown, and it reads the same controller
      // to decide what to draw. Only the list is conditional, so going back and forth between
      // lobby and room mounts and unmounts the list while RoomView stays mounted and keeps its
      // local state.
      return (
        <div
          className={`main-pane main-pane--rooms${c.viewAsLobby ? '' : ' main-pane--in-room'}`}
          data-in-room={!c.viewAsLobby}
        >
          <RoomsPaneTop props={props} c={c} />
          {c.viewAsLobby ? (
            <LiveRoomsList
              rooms={props.publicRooms}
              busy={c.busy}
              bridgeOnline={online}
              selfId={props.selfId}
              // a viewed section stands for its channel, whose card the list shows
              currentRoomId={c.inRoom ? c.channelId : 0}
              onReturnToCurrent={() => c.setBrowsingWhileInRoom(false)}
              resolveAvatar={c.resolveAvatar}
              onJoin={(room) => void c.joinPublic(room.code ?? '', room.owner_name ?? '')}
              onJoinChild={(code, name) => void c.joinPublic(code, name)}
              onDelete={(room) => void c.deleteRoom(room)}
              onCreateRoom={c.openCreateDialog}
              onJoinByCode={c.openJoinDialog}
              onAddFriends={c.openAddFriend}
              onWelcomeVisibleChange={c.setWelcomeVisible}
            />
          ) : null}
          <RoomView props={props} c={c} />
        </div>
      );
  }
}
