/**
 * The sounds no single action owns: the user's own join and leave chimes whenever the joined voice room
 * changes, whatever changed it, and the call-ended tone when a call invite vanishes without being answered
 * here (the caller hung up, or the call expired).
 */
import { onAccountEnd } from '../state/accountScope';
import { useLobby, type LobbyState } from '../state/useLobby';
import { useVoiceConnection } from '../state/useVoiceConnection';
import {
  forgetAllInviteAnswers,
  forgetInviteAnswered,
  playCallEndedTone,
  playJoinChime,
  playLeaveChime,
  wasInviteAnswered,
} from '../voice/sounds';
import { isCallRoom } from './callRooms';

/** Between the leave chime of one room and the join chime of the next. */
export const ROOM_SWITCH_CHIME_GAP_MS = 380;
/** Before the ended tone of a vanished call invite, so that a move into the call room can silence it. */
export const CALL_ENDED_TONE_DELAY_MS = 1500;

interface KnownInvite {
  roomId: number;
  roomName: string | null;
}

interface Watcher {
  unsubscribes: Array<() => void>;
  joinedRoomId: number;
  invites: Map<number, KnownInvite>;
  timers: Set<ReturnType<typeof setTimeout>>;
}

let watcher: Watcher | null = null;

function later(w: Watcher, ms: number, run: () => void): void {
  const timer = setTimeout(() => {
    w.timers.delete(timer);
    run();
  }, ms);
  w.timers.add(timer);
}

function onVoice(w: Watcher, joinedRoomId: number): void {
  if (joinedRoomId === w.joinedRoomId) return;
  const before = w.joinedRoomId;
  w.joinedRoomId = joinedRoomId;
  if (before <= 0 && joinedRoomId > 0) playJoinChime();
  else if (before > 0 && joinedRoomId <= 0) playLeaveChime();
  else {
    playLeaveChime();
    later(w, ROOM_SWITCH_CHIME_GAP_MS, playJoinChime);
  }
}

function onLobby(w: Watcher, lobby: LobbyState): void {
  const present = new Set<number>();
  for (const invite of lobby.invites) {
    present.add(invite.id);
    const name = typeof invite.room_name === 'string' ? invite.room_name : null;
    const known = w.invites.get(invite.id);
    if (!known) w.invites.set(invite.id, { roomId: invite.room_id, roomName: name });
    else if (known.roomName === null && name !== null) known.roomName = name;
  }
  for (const [inviteId, known] of [...w.invites]) {
    if (present.has(inviteId)) continue;
    w.invites.delete(inviteId);
    if (wasInviteAnswered(inviteId)) {
      forgetInviteAnswered(inviteId);
      continue;
    }
    const name = known.roomName ?? lobby.rooms.find((room) => room.id === known.roomId)?.name ?? null;
    if (!isCallRoom(name)) continue;
    later(w, CALL_ENDED_TONE_DELAY_MS, () => {
      if (useLobby.getState().activeRoomId !== known.roomId) playCallEndedTone();
    });
  }
}

export function installCallSoundWatcher(): () => void {
  if (watcher) return uninstallCallSoundWatcher;
  const w: Watcher = {
    unsubscribes: [],
    joinedRoomId: useVoiceConnection.getState().joinedRoomId,
    invites: new Map(),
    timers: new Set(),
  };
  watcher = w;
  for (const invite of useLobby.getState().invites) {
    w.invites.set(invite.id, {
      roomId: invite.room_id,
      roomName: typeof invite.room_name === 'string' ? invite.room_name : null,
    });
  }
  w.unsubscribes.push(useVoiceConnection.subscribe((state) => onVoice(w, state.joinedRoomId)));
  w.unsubscribes.push(useLobby.subscribe((state) => onLobby(w, state)));
  // The account's invites go without a tone, and nothing still waiting sounds after it.
  w.unsubscribes.push(onAccountEnd(() => forgetPending(w)));
  return uninstallCallSoundWatcher;
}

export function uninstallCallSoundWatcher(): void {
  const w = watcher;
  if (!w) return;
  watcher = null;
  for (const off of w.unsubscribes) off();
  // A tone still waiting belongs to a watcher that is gone.
  forgetPending(w);
  forgetAllInviteAnswers();
}

function forgetPending(w: Watcher): void {
  for (const timer of w.timers) clearTimeout(timer);
  w.timers.clear();
  w.invites.clear();
}
