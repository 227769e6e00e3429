/**
 * The lobby's mute and deafen buttons. Mute flips the user's flag and, with a live voice client, applies it
 * at once: the microphone reopens only when unmuted and the gate would be open right now (the key held in
 * push-to-talk, voice detected in voice activation). A spectator's mute button does nothing.
 */
import type { MutableRefObject } from 'react';
import type { VoiceMode } from '../../host/bridgeContract';

/** What of a live voice client the toggle drives. */
export interface MuteTarget {
  setUserMuted(muted: boolean): Promise<void> | void;
  setMicEnabled(on: boolean): Promise<void> | void;
}

export interface MuteToggleInput {
  selfSpectator: boolean;
  muted: boolean;
  setMuted: (muted: boolean) => void;
  voiceMode: VoiceMode;
  pttDown: boolean;
  vadActiveRef: MutableRefObject<boolean>;
  voice: () => MuteTarget | null;
}

export interface DeafenToggleInput {
  deafened: boolean;
  setDeafened: (deafened: boolean) => void;
}

function settle(result: Promise<void> | void): void {
  if (result && typeof (result as Promise<void>).catch === 'function') {
    (result as Promise<void>).catch(() => undefined);
  }
}

export function toggleMute(input: MuteToggleInput): void {
  if (input.selfSpectator) return;
  const next = !input.muted;
  input.setMuted(next);
  const client = input.voice();
  if (!client) return;
  const gateOpen = input.voiceMode === 'ptt' ? input.pttDown : input.vadActiveRef.current === true;
  try {
    settle(client.setUserMuted(next));
    settle(client.setMicEnabled(!next && gateOpen));
  } catch {
    // the voice session applies the flag again on its next change
  }
}

/** The voice session applies deafen to the client; the button only flips the flag. */
export function toggleDeafen(input: DeafenToggleInput): void {
  input.setDeafened(!input.deafened);
}
