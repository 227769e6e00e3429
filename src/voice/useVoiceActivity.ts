/**
 * Voice activation: runs the detector while a voice room is joined in voice-activation mode, and decides
 * whether the voice gate is open (`vadActive`). Also feeds the settings panel's two meters while it is open.
 *
 * Every run carries a cancelled flag: a detector that finishes loading or starting after its run ended
 * (the room was left, the mode changed) is destroyed at once and changes nothing.
 */
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { VoiceMode } from '../../host/bridgeContract';
import { useVoiceConnection } from '../state/useVoiceConnection';
import { VadGate } from './vadGate';
import type { VadDetector } from './vadDetector';

/** A detector that delivers no frame this long after its start fails open. */
export const FAIL_OPEN_MS = 3000;
/** The meters' refresh while the settings panel is open. */
export const METER_REFRESH_MS = 67;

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

    const failOpen = () => {
      gate.failOpen = true;
      recompute();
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
        failTimer = setTimeout(() => {
          failTimer = null;
          if (cancelled || framed) return;
          console.warn('[vad] no frames after start — failing OPEN (open mic).');
          failOpen();
        }, FAIL_OPEN_MS);
        await made.start();
      } catch (err) {
        if (cancelled) return;
        console.warn(
          '[vad] the detector failed to start — failing OPEN (open mic); check the files in ./vad/ ' +
            '(silero_vad.onnx, the worklet and the runtime .wasm).',
          err,
        );
        failOpen();
      }
    })();

    return () => {
      cancelled = true;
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
