/** The call flow wired to the lobby: `useCalls` fed with the lobby's invites and the room commands. */
import type { SessionSnapshot } from '../state/useSessionSnapshot';
import type { RoomCommands } from '../lobby/useRoomCommands';
import type { CallRefs } from './useCallRefs';
import { useCalls, type LobbyCalls } from './useCalls';

export type { LobbyCalls } from './useCalls';

export function useLobbyCalls(
  session: Pick<SessionSnapshot, 'lobby'>,
  callRefs: CallRefs,
  roomCommands: Pick<RoomCommands, 'hydrateActiveRoom'>,
): LobbyCalls {
  return useCalls(session.lobby.invites, callRefs, roomCommands.hydrateActiveRoom);
}
