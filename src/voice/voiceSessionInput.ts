/**
 * What the root composition hands the voice session: the joined room, the user's own voice state and the
 * room's members, and the few commands the session calls back. A file of its own so that the session hook and
 * the client set-up it starts can both name it.
 */
import type { MutableRefObject } from 'react';
import type { VoiceMode } from '../../host/bridgeContract';
import type { OutgoingCallRef } from '../calls/useCallRefs';
import type { Room, RoomMember, User } from '../lib/records';
import type { ForceLeaveOptions } from '../lobby/roomCommands';

export interface VoiceSessionInput {
  joinedRoomId: number;
  voiceConnected: boolean;
  muted: boolean;
  setMuted: (muted: boolean) => void;
  deafened: boolean;
  micGain: number;
  voiceMode: VoiceMode;
  pttDown: boolean;
  vadActive: boolean;
  activeRoom: Room | null;
  user: User | null;
  activeRoomMembers: RoomMember[];
  stopOutgoingRingback: () => void;
  outgoingCallRef: MutableRefObject<OutgoingCallRef | null>;
  forceLeaveRoom: (options?: ForceLeaveOptions) => Promise<void>;
}
