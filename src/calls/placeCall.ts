/**
 * Placing a call: a voice-only room named after caller and callee, with the callee invited to it. The room is
 * left again when the invite fails, so a refused call leaves nothing behind.
 */
import type { ServerClient } from '../lib/serverClient';
import { CALL_NAME_PREFIX } from './callRooms';

/** The longest call-room name, in UTF-16 code units. */
export const CALL_NAME_MAX_UNITS = 64;

export interface PlacedCall {
  roomId: number;
  roomName: string;
  inviteId: number | null;
  /** The callee was already in the room: no invite was made. */
  alreadyMember: boolean;
}

/** Cuts a text to at most `max` UTF-16 units without leaving half of a surrogate pair at the end. */
export function cutUtf16(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export function callRoomName(callerName: string, calleeName: string | null | undefined): string {
  const callee = typeof calleeName === 'string' ? calleeName.trim() : '';
  return cutUtf16(`${CALL_NAME_PREFIX}: ${callerName} → ${callee}`, CALL_NAME_MAX_UNITS);
}

export async function placeCall(
  client: ServerClient,
  calleeId: number,
  calleeName: string | null | undefined,
  callerName: string,
): Promise<PlacedCall> {
  if (!(typeof calleeId === 'number' && calleeId > 0)) throw new Error('invalid_user_id');
  const roomName = callRoomName(callerName, calleeName);
  const room = await client.createRoom(roomName, { isVoiceOnly: true });
  let answer;
  try {
    answer = await client.inviteUser(room.id, calleeId);
  } catch (err) {
    await client.leaveRoom(room.id).catch(() => {});
    throw err;
  }
  const id = (answer as { id?: unknown } | null)?.id;
  if (answer?.status === 'already_member' || typeof id !== 'number' || !Number.isFinite(id)) {
    return { roomId: room.id, roomName, inviteId: null, alreadyMember: true };
  }
  return { roomId: room.id, roomName, inviteId: id, alreadyMember: false };
}
