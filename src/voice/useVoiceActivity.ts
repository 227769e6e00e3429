/**
 * Voice activation: runs the detector while a voice room is joined in voice-activation mode, and decides
 * whether the voice gate is open (`vadActive`). Also feeds the settings panel's two meters while it is open.
 *
 * The detector listens to the voice client's own capture (the raw microphone, in the capture context),
 * following it as the client builds, rebuilds (another device) and tears down its microphone graph: no
 * second capture and no second running context for it.
 *
 * Every run carries a cancelled flag: a detector that finishes loading or starting after its run ended
 * (the room was left, the mode changed) is destroyed at once and changes nothing.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { VoiceMode } from '../../host/bridgeContract';
import { useVoiceConnection } from '../state/useVoiceConnection';
import type { LiveVoiceClient } from '../lib/liveVoiceClient';
import { VadGate } from './vadGate';
import type { VadDetector, VadTap } from './vadDetector';

/** A detector that delivers no frame this long after its start fails open. */
export const FAIL_OPEN_MS = 3000;
/** The meters' refresh while the settings panel is open. */
export const METER_REFRESH_MS = 67;

/**
 * Calls `listener` with the live voice client's microphone tap, and again whenever the client or its graph
 * changes (null while there is none); answers the unwatch.
 */
function watchClientMicTap(listener: (tap: VadTap | null) => void): () => void {
  let client: LiveVoiceClient | null | undefined;
  let unwatchClient: (() => void) | null = null;
  const follow = (next: LiveVoiceClient | null) => {
    if (next === client) return;
    unwatchClient?.();
    unwatchClient = null;
    client = next;
    if (next) unwatchClient = next.watchMicTap(listener);
    else listener(null);
  };
  follow(useVoiceConnection.getState().client);
  const unsubscribe = useVoiceConnection.subscribe((state) => follow(state.client));
  return () => {
    unsubscribe();
    unwatchClient?.();
    unwatchClient = null;
  };
}

export interface VoiceActivity {
  vadActive: boolean;
  vadActiveRef: MutableRefObject<boolean>;
  outputLevel: number;
  vadLevel: number;
}

export function useVoiceActivity(
  joinedRoomId: number,
  voiceMode: VoiceMode,
  vadThreshold: number,
  showSettings: boolean,
): VoiceActivity {
  const [vadActive, setVadActive] = useState(false);
  const vadActiveRef = useRef(false);
  const [outputLevel, setOutputLevel] = useState(0);
  const [vadLevel, setVadLevel] = useState(0);
  const gateRef = useRef<VadGate>(new VadGate());
  const thresholdRef = useRef(vadThreshold);

  const recompute = useCallback(() => {
    const open = gateRef.current.isOpen(thresholdRef.current);
    if (open === vadActiveRef.current) return;
    vadActiveRef.current = open;
    setVadActive(open);
  }, []);

  useEffect(() => {
    thresholdRef.current = vadThreshold;
    recompute();
  }, [vadThreshold, recompute]);

  const inRoom = joinedRoomId > 0;
  const listening = inRoom && voiceMode === 'vad';

  useEffect(() => {
    if (!listening) return undefined;
    const gate = gateRef.current;
    gate.reset();
    let cancelled = false;
    let detector: VadDetector | null = null;
    let failTimer: ReturnType<typeof setTimeout> | null = null;
    let framed = false;
    let unwatch: (() => void) | null = null;

    const failOpen = () => {
      gate.failOpen = true;
      recompute();
    };
    const startFailed = (err: unknown) => {
      if (cancelled) return;
      console.warn(
        '[vad] the detector failed to start — failing OPEN (open mic); check the files in ./vad/ ' +
          '(silero_vad.onnx, the worklet and the runtime .wasm).',
        err,
      );
      failOpen();
    };

    void (async () => {
      try {
        const { createVadDetector } = await import('./vadDetector');
        if (cancelled) return;
        const made = await createVadDetector({
          onSpeechStart: () => {
            if (cancelled) return;
            gate.inSpeech = true;
            recompute();
          },
          onSpeechEnd: () => {
            if (cancelled) return;
            gate.inSpeech = false;
            recompute();
          },
          onMisfire: () => {
            if (cancelled) return;
            gate.inSpeech = false;
            recompute();
          },
          onFrame: (frame) => {
            if (cancelled) return;
            framed = true;
            gate.frame(frame);
            recompute();
          },
        });
        if (cancelled) {
          void made.destroy().catch(() => undefined);
          return;
        }
        detector = made;
        // The check starts when there is a capture to hear: a room that is still connecting, or whose
        // microphone could not be opened, transmits nothing for an open gate to let through.
        const listen = (tap: VadTap | null) => {
          if (cancelled) return;
          // A capture withdrawn before its first frame (a room reopening, a new device) gives the next
          // one its full time: the wait is for frames from a capture that is there.
          if (!tap && failTimer !== null) {
            clearTimeout(failTimer);
            failTimer = null;
          }
          if (tap && !framed && failTimer === null) {
            failTimer = setTimeout(() => {
              failTimer = null;
              if (cancelled || framed) return;
              console.warn('[vad] no frames after start — failing OPEN (open mic).');
              failOpen();
            }, FAIL_OPEN_MS);
          }
          made.listen(tap).catch((err: unknown) => startFailed(err));
        };
        unwatch = watchClientMicTap(listen);
      } catch (err) {
        startFailed(err);
      }
    })();

    return () => {
      cancelled = true;
      unwatch?.();
      if (failTimer !== null) clearTimeout(failTimer);
      gate.reset();
      vadActiveRef.current = false;
      setVadActive(false);
      if (detector) void detector.destroy().catch(() => undefined);
    };
  }, [listening, joinedRoomId, recompute]);

  const metering = inRoom && showSettings;
  useEffect(() => {
    if (!metering) return undefined;
    const tick = () => {
      const client = useVoiceConnection.getState().client;
      let level = 0;
      try {
        level = client ? client.getMicLevels().postGain : 0;
      } catch {
        level = 0;
      }
      setOutputLevel(level);
      setVadLevel(gateRef.current.level);
    };
    tick();
    const timer = setInterval(tick, METER_REFRESH_MS);
    return () => {
      clearInterval(timer);
      setOutputLevel(0);
      setVadLevel(0);
    };
  }, [metering]);

  return { vadActive, vadActiveRef, outputLevel, vadLevel };
}
