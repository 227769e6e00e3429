/**
 * What one member row shows and which menu parts it offers, worked out from the lobby's properties and
 * controller without rendering: the own row reads the user's own flags, another member's row reads that
 * member's voice state and friend record.
 */
import type { Friend } from '../../lib/records';
import { friendOf } from '../../lib/friendIndex';
import type { HudMember, PeerAudioState } from '../../voice/useVoiceSessionState';

export interface RowInputs {
  selfId: number;
  selfStatus: string;
  muted: boolean;
  deafened: boolean;
  selfServerMuted: boolean;
  handRaised: boolean;
  /**
   * Becomes the own row's speaking flag, in place of the member record's.
   */
  selfGate: boolean;
  selfAvatarUrl: string | null;
  /**
   * While undefined, no one is the owner by id, and the crown depends on the member's role alone.
   */
  ownerId: number | undefined;
  friends: readonly Friend[];
  /**
   * A member without an entry reads as not muted, not deafened and with no hand raised.
   */
  peerAudioState: ReadonlyMap<number, PeerAudioState>;
  resolveAvatar: (path: string | null | undefined) => string | null;
}

export interface RowFacts {
  self: boolean;
  speaking: boolean;
  micMuted: boolean;
  serverMuted: boolean;
  speakerMuted: boolean;
  handRaised: boolean;
  avatarUrl: string | null;
  presence: string;
  mobile: boolean;
  roomOwner: boolean;
  spectator: boolean;
  mod: boolean;
  friend: Friend | undefined;
}

/**
 * For another member, being offline outranks the friend record: online false gives "offline"
 * whatever presence the friend has, and an online member who is no friend gives "available". The
 * own row is never marked mobile.
 */
export function rowFacts(m: HudMember, i: RowInputs): RowFacts {
  const self = m.userId === i.selfId;
  const friend = friendOf(i.friends, m.userId);
  const audio = i.peerAudioState.get(m.userId);
  return {
    self,
    speaking: self ? i.selfGate : Boolean(m.speaking),
    micMuted: self ? i.muted : Boolean(audio?.micMuted),
    serverMuted: self ? i.selfServerMuted : Boolean(audio?.serverMuted),
    speakerMuted: self ? i.deafened : Boolean(audio?.outputMuted),
    handRaised: self ? i.handRaised : Boolean(audio?.handRaised),
    avatarUrl: self ? i.selfAvatarUrl : i.resolveAvatar(m.avatarUrl || friend?.avatar_url),
    presence: self ? i.selfStatus || 'available' : !m.online ? 'offline' : friend?.presence || 'available',
    mobile: self ? false : Boolean(m.online && friend?.mobile),
    roomOwner: (i.ownerId !== undefined && m.userId === i.ownerId) || m.role === 'owner',
    spectator: m.role === 'spectator',
    mod: m.role === 'mod',
    friend,
  };
}

export interface MenuParts {
  playback: boolean;
  moderation: boolean;
  bringBack: boolean;
  muteToggle: boolean;
  moveToSpectators: boolean;
  moderatorToggle: boolean;
  ban: boolean;
}

export function menuParts(
  m: HudMember,
  facts: Pick<RowFacts, 'self' | 'spectator'>,
  ctx: { voiceConnected: boolean; canModerateRoom: boolean; isOwner: boolean; activeIsChannel: boolean },
): MenuParts | null {
  if (facts.self) return null;
  // Playback controls need both sides in voice, the user and the member.
  const playback = ctx.voiceConnected && m.inVoice;
  const moderation = ctx.canModerateRoom;
  // With neither part to offer the answer is null rather than an object of false flags, so a
  // caller can tell that there is no menu.
  if (!playback && !moderation) return null;
  // For a moderator, bringBack and moveToSpectators are opposites, so exactly one is true.
  // muteToggle also needs the member in voice, and ban needs only a channel.
  return {
    playback,
    moderation,
    bringBack: moderation && facts.spectator,
    muteToggle: moderation && !facts.spectator && m.inVoice,
    moveToSpectators: moderation && !facts.spectator,
    moderatorToggle: moderation && ctx.activeIsChannel && ctx.isOwner && m.role !== 'owner',
    ban: moderation && ctx.activeIsChannel,
  };
}

/** "Muted" while muted for me, else the volume as a whole percentage. */
export function volumeText(volume: number, mutedForMe: boolean): string {
  // The volume is a factor where 1 means 100%, and it is not clamped: 1.234 reads "123%" and 2
  // reads "200%".
  return mutedForMe ? 'Muted' : `${Math.round(volume * 100)}%`;
}
