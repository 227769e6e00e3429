/**
 * Per-account playback volume (0..2) and local mute. They outlive any one voice client: each change goes
 * to the live client at once, and the voice session hands the stored values to every new client.
 */
import { create } from 'zustand';
import { useVoiceConnection } from './useVoiceConnection';

export interface PeerAudioStore {
  volumes: Record<number, number>;
  mutes: Record<number, boolean>;
  setVolume: (accountId: number, volume: number) => void;
  setMute: (accountId: number, muted: boolean) => void;
  toggleMute: (accountId: number) => void;
  volumeOf: (accountId: number) => number;
  isMuted: (accountId: number) => boolean;
  /** Sign-out: the volumes and mutes one account chose are not the next one's. */
  reset: () => void;
}

function isAccount(accountId: number): boolean {
  return typeof accountId === 'number' && Number.isFinite(accountId) && accountId > 0;
}

export const usePeerAudio = create<PeerAudioStore>()((set, get) => ({
  volumes: {},
  mutes: {},
  setVolume(accountId, volume) {
    if (!isAccount(accountId) || typeof volume !== 'number' || Number.isNaN(volume)) return;
    const clamped = Math.min(2, Math.max(0, volume));
    set((s) => ({ volumes: { ...s.volumes, [accountId]: clamped } }));
    useVoiceConnection.getState().client?.setPeerVolume(accountId, clamped);
  },
  setMute(accountId, muted) {
    if (!isAccount(accountId)) return;
    set((s) => ({ mutes: { ...s.mutes, [accountId]: muted } }));
    useVoiceConnection.getState().client?.setPeerLocalMute(accountId, muted);
  },
  toggleMute(accountId) {
    if (!isAccount(accountId)) return;
    get().setMute(accountId, !get().isMuted(accountId));
  },
  volumeOf(accountId) {
    return get().volumes[accountId] ?? 1;
  },
  isMuted(accountId) {
    return get().mutes[accountId] ?? false;
  },
  reset() {
    set({ volumes: {}, mutes: {} });
  },
}));
