/** Stand-in of the live rooms list until it is built: the public rooms with a join button each. */
import type { Room } from '../../lib/records';
import { EmptyBlock } from '../../lib/ui/StateBlock';

export interface LiveRoomsListProps {
  publicRooms: Room[];
  busy: boolean;
  bridgeOnline: boolean;
  selfId: number;
  currentRoomId: number;
  onReturnToRoom: () => void;
  resolveAvatar: (path: string | null | undefined) => string | null;
  onJoin: (room: Room) => void;
  onJoinChild: (code: string, name: string) => void;
  onDelete: (room: Room) => void;
  onCreate: () => void;
  onJoinByCode: () => void;
  onAddFriend: () => void;
  onWelcomeVisible: (visible: boolean) => void;
}

export function LiveRoomsList({ publicRooms, busy, bridgeOnline, onJoin }: LiveRoomsListProps) {
  if (publicRooms.length === 0) return <EmptyBlock title="No live rooms right now" />;
  return (
    <ul className="live-rooms">
      {publicRooms.map((room) => (
        <li key={room.id} className="live-rooms__row">
          <span className="truncate" title={room.name}>
            {room.name}
          </span>
          <button
            type="button"
            className="btn btn--ghost btn--sm"
            disabled={busy || !bridgeOnline}
            onClick={() => onJoin(room)}
          >
            Join
          </button>
        </li>
      ))}
    </ul>
  );
}
