/**
 * Stand-in until the room commands are built: `voice` reads the live client of the voice store, the commands
 * that never fail resolve without doing anything, and the ones that report failures fail with
 * "not_available". No room is opened, joined or left here.
 */
import { useMemo } from 'react';
import type { ServerClient } from '../lib/serverClient';
import type { Room, RoomMember } from '../lib/records';
import { useVoiceConnection } from '../state/useVoiceConnection';
import type { VoiceClient } from '../voice/VoiceClient';

export interface ForceLeaveOptions {
  expectedRoomId?: number;
  skipServerLeave?: boolean;
}

export interface HydrateOptions {
  retries?: number;
  retryDelayMs?: number;
}

export interface NewRoomFields {
  name: string;
  isPublic?: boolean;
  isChannel?: boolean;
  isDiscoverable?: boolean;
  topic?: string;
  category?: string;
  language?: string;
  micPolicy?: 'open' | 'request';
}

export interface RoomCommands {
  voice: () => VoiceClient | null;
  forceLeaveRoom: (options?: ForceLeaveOptions) => Promise<void>;
  hydrateActiveRoom: (client: ServerClient, roomId: number, options?: HydrateOptions) => Promise<void>;
  createNamedVoiceRoom: (fields: NewRoomFields) => Promise<Room>;
  openSection: (sectionId: number) => Promise<void>;
  refreshActiveRoom: () => Promise<void>;
  joinPublicRoom: (code: string, options?: { listen?: boolean }) => Promise<void>;
  joinRoomByCode: (code: string) => Promise<void>;
  joinVoice: (roomId?: number) => void;
  leaveVoiceConnection: () => void;
  leaveVoiceRoom: () => Promise<void>;
  kickMember: (userId: number) => Promise<void>;
  restoreMember: (userId: number) => Promise<void>;
  ejectMember: (userId: number) => Promise<void>;
  muteMember: (userId: number, mute: boolean) => Promise<void>;
  deleteOwnRoom: (roomId: number) => Promise<void>;
  inviteToVoice: (target: number | string) => Promise<void>;
}

const done = (): Promise<void> => Promise.resolve();
const unavailable = (): Promise<never> => Promise.reject(new Error('not_available'));
const nothing = (): void => {};

export function useRoomCommands(_callRefs: unknown, _voiceControls: unknown): RoomCommands {
  return useMemo<RoomCommands>(
    () => ({
      voice: () => useVoiceConnection.getState().client,
      forceLeaveRoom: done,
      hydrateActiveRoom: done,
      createNamedVoiceRoom: unavailable,
      openSection: done,
      refreshActiveRoom: done,
      joinPublicRoom: unavailable,
      joinRoomByCode: unavailable,
      joinVoice: nothing,
      leaveVoiceConnection: nothing,
      leaveVoiceRoom: done,
      kickMember: unavailable,
      restoreMember: unavailable,
      ejectMember: unavailable,
      muteMember: unavailable,
      deleteOwnRoom: unavailable,
      inviteToVoice: unavailable,
    }),
    [],
  );
}

/** Stand-in: no live voice participants are merged in yet; the list comes back as it was given. */
export function mergeVoicePeers(_roomId: number, members: RoomMember[]): RoomMember[] {
  return members;
}

/** Stand-in: the spectator record is kept by the room commands once they are built. */
export function recordSpectator(_roomId: number, _userId: number, _spectator: boolean): void {}
