/** Stand-in of the room view until it is built: the viewed room's name and its members. */
import type { LobbyRegionProps } from '../controller/useLobbyController';

export function RoomView({ props, c }: LobbyRegionProps) {
  const room = props.activeRoom;
  if (!room || c.viewAsLobby) return null;
  return (
    <section className="room-view" aria-label={room.name}>
      <h2 className="truncate" title={room.name}>
        {room.name}
      </h2>
      <ul>
        {c.orderedMembers.map((m) => (
          <li key={m.userId}>{m.username}</li>
        ))}
      </ul>
      <button
        type="button"
        className="btn btn--ghost btn--sm"
        disabled={c.busy}
        onClick={() => void c.leaveRoom()}
      >
        Leave
      </button>
    </section>
  );
}
