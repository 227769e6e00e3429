/**
 * The voice session's per-account records and their updates: who speaks, and each peer's mute, deafen,
 * server-mute and hand flags. Updates give back the same object when nothing changes, so React skips a render.
 */

export interface PeerAudioState {
  micMuted: boolean;
  outputMuted: boolean;
  serverMuted: boolean;
  handRaised: boolean;
}

export interface HudMember {
  userId: number;
  username: string;
  role: string;
  online: boolean;
  avatarUrl: string | null;
  inVoice: boolean;
  speaking: boolean;
}

export const NO_PEER_FLAGS: PeerAudioState = Object.freeze({
  micMuted: false,
  outputMuted: false,
  serverMuted: false,
  handRaised: false,
});

export function withSpeaking(
  set: ReadonlySet<number>,
  accountId: number,
  speaking: boolean,
): ReadonlySet<number> {
  if (set.has(accountId) === speaking) return set;
  const next = new Set(set);
  if (speaking) next.add(accountId);
  else next.delete(accountId);
  return next;
}

export function withPeerFlag(
  map: ReadonlyMap<number, PeerAudioState>,
  accountId: number,
  flag: keyof PeerAudioState,
  value: boolean,
): ReadonlyMap<number, PeerAudioState> {
  const entry = map.get(accountId) ?? NO_PEER_FLAGS;
  if (entry[flag] === value) return map;
  const next = new Map(map);
  next.set(accountId, { ...entry, [flag]: value });
  return next;
}

export function withoutPeer<T>(map: ReadonlyMap<number, T>, accountId: number): ReadonlyMap<number, T> {
  if (!map.has(accountId)) return map;
  const next = new Map(map);
  next.delete(accountId);
  return next;
}
