/**
 * One signed-in main view reduced to its room commands, for browser tests against the service double: the
 * real session, lobby and voice stores and the real `useRoomCommands` hook, mounted in a React root.
 */
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';
import { useCallRefs } from '../../../src/calls/useCallRefs';
import { toUser } from '../../../src/lib/toUser';
import type { ServerUser } from '../../../src/lib/records';
import { useRoomCommands, type RoomCommands } from '../../../src/lobby/useRoomCommands';
import { useLobby } from '../../../src/state/useLobby';
import { useSession } from '../../../src/state/useSession';
import { useVoiceConnection } from '../../../src/state/useVoiceConnection';

export { useLobby, useVoiceConnection };

let commands: RoomCommands | null = null;

const controls = { setMuted: () => {}, setDeafened: () => {} };

function Harness() {
  const callRefs = useCallRefs();
  const cmd = useRoomCommands(callRefs, controls);
  useEffect(() => {
    commands = cmd;
  }, [cmd]);
  return null;
}

/** Signs this page in with a session the double issued and mounts the hook. */
export function signIn(
  baseUrl: string,
  session: { access_token: string; refresh_token: string; user: unknown },
) {
  useSession.setState({
    bridgeUrl: baseUrl,
    accessToken: session.access_token,
    refreshToken: session.refresh_token,
    user: toUser(session.user as ServerUser),
  });
  createRoot(document.getElementById('root')!).render(<Harness />);
}

export function cmd(): RoomCommands {
  if (!commands) throw new Error('the room commands are not mounted yet');
  return commands;
}

/** The viewed room and its member ids, as the lobby holds them. */
export function viewed() {
  const s = useLobby.getState();
  const room = s.rooms.find((r) => r.id === s.activeRoomId) ?? null;
  return {
    id: s.activeRoomId,
    name: room?.name ?? null,
    code: room?.code ?? null,
    members: s.activeRoomMembers.map((m) => m.username),
  };
}
