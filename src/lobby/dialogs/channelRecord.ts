/**
 * The channel's own record for the viewed room. A section of a channel arrives with its channel's
 * settings and members but with its own id, name and code; acting on it would change (or delete) the
 * section instead of the channel. The settings fields are the section's copy (the freshest the lobby has);
 * the identity is the channel's.
 */
import type { Room } from '../../lib/records';

export function channelRecordOf(room: Room, known: readonly Room[]): Room {
  const channelId = room.channel_id || room.id;
  if (channelId === room.id) return room;
  const stored = known.find((r) => r.id === channelId);
  const own: Room = {
    ...room,
    id: channelId,
    name: room.channel_name || stored?.name || room.name,
    parent_id: stored?.parent_id ?? 0,
  };
  if (stored?.code) own.code = stored.code;
  else delete own.code;
  delete (own as Room & { kind?: unknown }).kind;
  return own;
}
