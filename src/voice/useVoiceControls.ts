/**
 * Stand-in until the voice controls are built: the controls hold their initial values (mute, deafen, mode,
 * threshold, gain), the savers only set them, nothing is loaded from or saved to the host, and no detector runs.
 */
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import type { VoiceMode } from '../../host/bridgeContract';

export interface VoiceControlsInput {
  joinedRoomId: number;
}

export interface VoiceControlsPanels {
  showSettings: boolean;
}

export interface VoiceControls {
  muted: boolean;
  setMuted: (muted: boolean) => void;
  deafened: boolean;
  setDeafened: (deafened: boolean) => void;
  pttDown: boolean;
  setPttDown: (down: boolean) => void;
  voiceMode: VoiceMode;
  setVoiceMode: (mode: VoiceMode) => void;
  pttToggle: boolean;
  setPttToggle: (on: boolean) => void;
  vadThreshold: number;
  setVadThreshold: (value: number) => void;
  micGain: number;
  setMicGain: (gain: number) => void;
  pttHangoverRef: MutableRefObject<ReturnType<typeof setTimeout> | null>;
  vadActive: boolean;
  vadActiveRef: MutableRefObject<boolean>;
  outputLevel: number;
  vadLevel: number;
  micGainPersistRef: MutableRefObject<ReturnType<typeof setTimeout> | null>;
  handleVoiceMode: (mode: VoiceMode) => void;
  handlePttToggle: (on: boolean) => void;
  handleVadThreshold: (value: number) => void;
  handleMicGain: (gain: number) => void;
}

export function useVoiceControls(_session: VoiceControlsInput, _panels: VoiceControlsPanels): VoiceControls {
  const [muted, setMuted] = useState(false);
  const [deafened, setDeafened] = useState(false);
  const [pttDown, setPttDown] = useState(false);
  const [voiceMode, setVoiceMode] = useState<VoiceMode>('vad');
  const [pttToggle, setPttToggle] = useState(false);
  const [vadThreshold, setVadThreshold] = useState(0.12);
  const [micGain, setMicGain] = useState(1);
  const pttHangoverRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const vadActiveRef = useRef(false);
  const micGainPersistRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handleVoiceMode = useCallback((mode: VoiceMode) => setVoiceMode(mode), []);
  const handlePttToggle = useCallback((on: boolean) => setPttToggle(on), []);
  const handleVadThreshold = useCallback((value: number) => setVadThreshold(value), []);
  const handleMicGain = useCallback((gain: number) => setMicGain(gain), []);
  return {
    muted,
    setMuted,
    deafened,
    setDeafened,
    pttDown,
    setPttDown,
    voiceMode,
    setVoiceMode,
    pttToggle,
    setPttToggle,
    vadThreshold,
    setVadThreshold,
    micGain,
    setMicGain,
    pttHangoverRef,
    vadActive: false,
    vadActiveRef,
    outputLevel: 0,
    vadLevel: 0,
    micGainPersistRef,
    handleVoiceMode,
    handlePttToggle,
    handleVadThreshold,
    handleMicGain,
  };
}
