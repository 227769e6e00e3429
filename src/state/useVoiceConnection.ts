/**
 * The voice-connection store: the voice room the user is in or joining, the connection flags and the live
 * voice client. Every part of the main window joins and leaves voice only through it; the voice session
 * follows `joinedRoomId` and keeps the flags and the client.
 */
import { create } from 'zustand';
import type { LiveVoiceClient } from '../lib/liveVoiceClient';
import { clearLastRoomIntent, saveLastRoomIntent } from './lastRoomIntent';

export interface VoiceConnectionStatus {
  connecting: boolean;
  connected: boolean;
  errorMessage: string | null;
}

export interface VoiceConnectionState extends VoiceConnectionStatus {
  joinedRoomId: number;
  client: LiveVoiceClient | null;
  requestJoin: (roomId: number) => void;
  requestLeave: () => void;
  _setClient: (client: LiveVoiceClient | null) => void;
  _setStatus: (status: Partial<VoiceConnectionStatus>) => void;
  _reset: () => void;
}

const INITIAL = {
  joinedRoomId: 0,
  connecting: false,
  connected: false,
  errorMessage: null,
  client: null,
} satisfies Partial<VoiceConnectionState>;

export const useVoiceConnection = create<VoiceConnectionState>()((set) => ({
  ...INITIAL,
  requestJoin(roomId) {
    // Room ids are positive integers; a fraction would join one room and save another as the intent.
    if (typeof roomId !== 'number' || !Number.isInteger(roomId) || roomId <= 0) return;
    saveLastRoomIntent(roomId);
    set({ joinedRoomId: roomId, connecting: true, connected: false, errorMessage: null });
  },
  requestLeave() {
    clearLastRoomIntent();
    set({ joinedRoomId: 0, connecting: false, connected: false, errorMessage: null });
  },
  _setClient(client) {
    set({ client });
  },
  _setStatus(status) {
    const patch: Partial<VoiceConnectionStatus> = {};
    if (status.connecting !== undefined) patch.connecting = status.connecting;
    if (status.connected !== undefined) patch.connected = status.connected;
    if (status.errorMessage !== undefined) patch.errorMessage = status.errorMessage;
    set(patch);
  },
  _reset() {
    set({ ...INITIAL });
  },
}));
