/**
 * The once-per-run return to the room the user was last in: the own room of the last-room intent is joined
 * on the service and shown (voice is not rejoined: the user presses join), a section of an own channel by
 * its channel opened on that section, a public room only when people are in it; then the user's other
 * voice-only rooms, left over from earlier runs, are left. Every failure is silent: the worst outcome is
 * the lobby without a room.
 */
import type { RoomCommands } from '../../lobby/useRoomCommands';
import type { Room } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { clearLastRoomIntent, loadLastRoomIntent } from '../../state/lastRoomIntent';
import { useLobby } from '../../state/useLobby';
import { putMyRooms } from './useServerSync';
import { currentServerClient } from '../../state/useSession';

async function ignoring<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch {
    return undefined;
  }
}

async function openPublicRoom(
  client: ServerClient,
  roomId: number,
  hydrateActiveRoom: RoomCommands['hydrateActiveRoom'],
): Promise<boolean> {
  const listed = await ignoring(() => client.publicRooms());
  const room = listed?.rooms?.find((r) => r.id === roomId);
  if (!room || !room.code || !((room.member_count ?? 0) > 0)) return false;
  const code = room.code;
  const joined = await ignoring(async () => {
    await client.joinRoomByCode(code);
    return true;
  });
  if (!joined) return false;
  await ignoring(() => hydrateActiveRoom(client, roomId));
  return true;
}

export async function runAutoRejoin(hydrateActiveRoom: RoomCommands['hydrateActiveRoom']): Promise<void> {
  const client = currentServerClient();
  const mine = await ignoring(() => client.roomsMine());
  const rooms: Room[] = mine?.rooms ?? [];
  if (rooms.length === 0) return;

  const intent = loadLastRoomIntent();
  const own = intent > 0 ? rooms.find((r) => r.id === intent) : undefined;
  // The voice the user was in may be a section of a channel: "my rooms" lists the channel, not its sections.
  const channel =
    intent > 0 && !own ? rooms.find((r) => r.sections?.some((s) => s.id === intent)) : undefined;
  let openedId = 0;
  if (own) {
    const code = own.code;
    if (code) await ignoring(() => client.joinRoomByCode(code));
    useLobby.getState().setActiveRoom(own.id, own.members ?? []);
    openedId = own.id;
  } else if (channel) {
    const code = channel.code;
    if (code) await ignoring(() => client.joinRoomByCode(code));
    await ignoring(() => hydrateActiveRoom(client, intent));
    openedId = channel.id;
  } else if (intent > 0) {
    const opened = await openPublicRoom(client, intent, hydrateActiveRoom);
    if (!opened) clearLastRoomIntent();
  }

  const stale = rooms.filter((r) => r.is_voice_only === true && r.id !== openedId);
  if (stale.length === 0) return;
  await Promise.all(stale.map((r) => ignoring(() => client.leaveRoom(r.id))));
  const reloaded = await ignoring(() => client.roomsMine());
  if (reloaded) putMyRooms(reloaded.rooms ?? []);
}
