/**
 * The user's voice controls in the main window: mute, deafen, the push-to-talk key state, the voice mode,
 * toggle or hold, the activation threshold and the microphone gain. Loads the saved values from the host,
 * saves changes back, follows the host's push-to-talk events and forwards clicked message notifications to
 * the direct-message store. Voice activation itself is `useVoiceActivity`.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { VoiceMode } from '../../host/bridgeContract';
import { callHost, hostBridge } from '../lib/hostBridge';
import { useDirectMessages } from '../chat/useDirectMessages';
import { DEFAULT_BRIDGE_URL } from '../lib/defaults';
import { isBrowserShell } from '../lib/shell';
import { useSession } from '../state/useSession';
import { setChimeOutputDevice } from './chimes';
import { setRingerOutputDevice } from './ringer';
import { useVoiceActivity } from './useVoiceActivity';

/** The key counts as held until this long after the last pulse of an OS hotkey. */
export const PTT_HANGOVER_MS = 500;
/** The gain is saved this long after its last change. */
export const MIC_GAIN_SAVE_DELAY_MS = 120;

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

/** Opens the clicked notification's conversation through the direct-message store. */
function openPeer(peerId: number): void {
  if (typeof peerId !== 'number' || !Number.isFinite(peerId) || peerId <= 0) return;
  useDirectMessages.getState().requestOpenPeer(peerId);
}

function save(patch: Parameters<typeof callHost<'setSettings'>>[1]): void {
  // A failed save is not retried; the value stays set in the view.
  void callHost('setSettings', patch);
}

export function useVoiceControls(session: VoiceControlsInput, panels: VoiceControlsPanels): VoiceControls {
  const [muted, setMuted] = useState(false);
  const [deafened, setDeafened] = useState(false);
  const [pttDown, setPttDown] = useState(false);
  const [voiceMode, setVoiceModeState] = useState<VoiceMode>('vad');
  const [pttToggle, setPttToggleState] = useState(false);
  const [vadThreshold, setVadThreshold] = useState(0.12);
  const [micGain, setMicGain] = useState(1);
  const pttHangoverRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const micGainPersistRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const activity = useVoiceActivity(session.joinedRoomId, voiceMode, vadThreshold, panels.showSettings);

  // A change of mode or toggle starts from "released": a latched toggle or a held key must not go on
  // transmitting under the new rule. The release lands in the same render as the change.
  const modeRef = useRef(voiceMode);
  const toggleRef = useRef(pttToggle);
  const releasePtt = useCallback(() => {
    if (pttHangoverRef.current !== null) clearTimeout(pttHangoverRef.current);
    pttHangoverRef.current = null;
    setPttDown(false);
  }, []);
  const setVoiceMode = useCallback(
    (mode: VoiceMode) => {
      if (mode !== modeRef.current) releasePtt();
      modeRef.current = mode;
      setVoiceModeState(mode);
    },
    [releasePtt],
  );
  const setPttToggle = useCallback(
    (on: boolean) => {
      if (on !== toggleRef.current) releasePtt();
      toggleRef.current = on;
      setPttToggleState(on);
    },
    [releasePtt],
  );

  useEffect(() => {
    let live = true;
    void callHost('getSettings').then((saved) => {
      if (!live || !saved) return;
      setPttToggle(saved.pttToggle === true);
      setVoiceMode(isBrowserShell() || saved.voiceMode === 'vad' ? 'vad' : 'ptt');
      if (typeof saved.vadThreshold === 'number') setVadThreshold(saved.vadThreshold);
      if (typeof saved.micGain === 'number') setMicGain(saved.micGain);
      if (saved.bridgeUrl !== DEFAULT_BRIDGE_URL) save({ bridgeUrl: DEFAULT_BRIDGE_URL });
      if (useSession.getState().bridgeUrl !== DEFAULT_BRIDGE_URL)
        useSession.setState({ bridgeUrl: DEFAULT_BRIDGE_URL });
      if (typeof saved.outputDeviceId === 'string' && saved.outputDeviceId) {
        setChimeOutputDevice(saved.outputDeviceId);
        setRingerOutputDevice(saved.outputDeviceId);
      }
    });

    const api = hostBridge();
    const ends: (() => void)[] = [];
    const listen = (subscribe: (() => () => void) | undefined) => {
      if (!subscribe) return;
      try {
        ends.push(subscribe());
      } catch {
        // a bridge without this event
      }
    };
    const onPttState = api?.onPttState;
    const onPttPulse = api?.onPttPulse;
    const onDmClick = api?.onDmNotificationClick;
    listen(onPttState && (() => onPttState((down) => setPttDown(down === true))));
    listen(
      onPttPulse &&
        (() =>
          onPttPulse(() => {
            if (pttToggle) {
              setPttDown((down) => !down);
              return;
            }
            setPttDown(true);
            if (pttHangoverRef.current !== null) clearTimeout(pttHangoverRef.current);
            pttHangoverRef.current = setTimeout(() => {
              pttHangoverRef.current = null;
              setPttDown(false);
            }, PTT_HANGOVER_MS);
          })),
    );
    listen(onDmClick && (() => onDmClick((peerId) => openPeer(peerId))));
    return () => {
      live = false;
      for (const end of ends) end();
    };
    // The two setters never change: the run repeats for the toggle only.
  }, [pttToggle, setPttToggle, setVoiceMode]);

  useEffect(
    () => () => {
      if (pttHangoverRef.current !== null) clearTimeout(pttHangoverRef.current);
      pttHangoverRef.current = null;
    },
    [],
  );

  const handleVoiceMode = useCallback(
    (mode: VoiceMode) => {
      setVoiceMode(mode);
      save({ voiceMode: mode });
    },
    [setVoiceMode],
  );
  const handlePttToggle = useCallback(
    (on: boolean) => {
      setPttToggle(on);
      save({ pttToggle: on });
    },
    [setPttToggle],
  );
  const handleVadThreshold = useCallback((value: number) => {
    setVadThreshold(value);
    save({ vadThreshold: value });
  }, []);
  const handleMicGain = useCallback((gain: number) => {
    setMicGain(gain);
    if (micGainPersistRef.current !== null) clearTimeout(micGainPersistRef.current);
    micGainPersistRef.current = setTimeout(() => {
      micGainPersistRef.current = null;
      save({ micGain: gain });
    }, MIC_GAIN_SAVE_DELAY_MS);
  }, []);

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
    vadActive: activity.vadActive,
    vadActiveRef: activity.vadActiveRef,
    outputLevel: activity.outputLevel,
    vadLevel: activity.vadLevel,
    micGainPersistRef,
    handleVoiceMode,
    handlePttToggle,
    handleVadThreshold,
    handleMicGain,
  };
}
