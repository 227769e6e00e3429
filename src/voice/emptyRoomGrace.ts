/**
 * The wait before a voice-only room (a call) that lost its last other peer is left. A peer that leaves is
 * not always gone: a restart of this side's connection removes every remote participant and brings them
 * back once it is done, and a peer whose own connection restarts leaves and comes back the same way. The
 * room is left only when the grace has run out while the room is open and nobody else is in it.
 *
 * It knows nothing of rooms or stores: the setup says what "open", "alone" and "leave" mean.
 */

/**
 * Long enough for a restart on either end. On this side livekit-client retries a restart after 0–500 ms,
 * then 150–450 ms, then 600–1800 ms, each attempt a signal join plus the peer connections (1–3 s on a poor
 * link). The other side, when its room drops, reopens after its own backoff (800–1067 ms, then
 * 1280–1707 ms) plus a credential fetch and an open. 10 s covers three restart attempts here, or two reopen
 * attempts there, with room to spare, and is short enough that a call the other side really ended does
 * not hang on for long.
 */
export const EMPTY_ROOM_GRACE_MS = 10_000;

export interface EmptyRoomGraceDeps {
  /** The room is connected, so its participant list can be trusted. */
  isOpen(): boolean;
  /** A fresh look at the room and the view: nobody but the user is there, and leaving still applies. */
  shouldLeave(): boolean;
  leave(): void;
  graceMs?: number;
}

export interface EmptyRoomGrace {
  /** The last other peer left (or the room is not open to tell): starts the grace unless one runs. */
  start(): void;
  /** Someone is there again. */
  cancel(): void;
}

export function createEmptyRoomGrace(deps: EmptyRoomGraceDeps): EmptyRoomGrace {
  const graceMs = deps.graceMs ?? EMPTY_ROOM_GRACE_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const run = () => {
    timer = setTimeout(() => {
      timer = null;
      // Still reconnecting: nobody can be seen yet, so wait another grace. The setup's end (leaving,
      // signing out, the client giving up) cancels it, so this never outlives the room.
      if (!deps.isOpen()) {
        run();
        return;
      }
      if (deps.shouldLeave()) deps.leave();
    }, graceMs);
  };

  return {
    start() {
      if (timer === null) run();
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
