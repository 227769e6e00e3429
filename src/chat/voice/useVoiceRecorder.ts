/**
 * Records one voice message from the microphone: levels for 24 bars, whole seconds elapsed, and on `stop`
 * the finished file handed to the receiver (nothing for an empty recording). Every path out of a recording
 * — stop, cancel, a failure after the microphone opened, leaving the panel — stops the tracks and closes
 * the level meter's audio context. A cancel or a leave while the microphone is still opening calls the
 * start off: the tracks it gets are stopped and nothing is built.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export const RECORDER_BARS = 24;
const FORMATS = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/webm'];

export interface VoiceRecorder {
  recording: boolean;
  duration: number;
  bars: number[];
  start: () => Promise<void>;
  stop: () => void;
  cancel: () => void;
}

interface Session {
  stream: MediaStream;
  recorder: MediaRecorder | null;
  context: AudioContext | null;
  chunks: Blob[];
  frame: number;
  timer: ReturnType<typeof setInterval> | null;
  pulse: ReturnType<typeof setInterval> | null;
  keep: boolean;
}

/** The file's name and type from the recorder's MIME type. */
export function recordingFile(chunks: Blob[], recorderType: string, now = Date.now()): File | null {
  const type = recorderType.split(';')[0].trim() || 'audio/webm';
  const blob = new Blob(chunks, { type });
  if (blob.size === 0) return null;
  const ext = type.includes('ogg') ? 'ogg' : 'webm';
  return new File([blob], `voice-${now}.${ext}`, { type });
}

export interface VoiceRecorderOptions {
  /** How many level bars (24 by default). */
  bars?: number;
  /** Asked of the microphone; the device's own rate when absent. */
  sampleRate?: number;
  /** The "recording" signal to a peer: at the start, every 2000 ms, and once with true at the end. */
  onPulse?: (stopped: boolean) => void;
}

export const RECORDING_PULSE_MS = 2000;

export function useVoiceRecorder(
  onFile: (file: File) => void,
  options: VoiceRecorderOptions = {},
): VoiceRecorder {
  const barCount = options.bars ?? RECORDER_BARS;
  const [silent] = useState(() => Array.from({ length: barCount }, () => 0));
  const [recording, setRecording] = useState(false);
  const [duration, setDuration] = useState(0);
  const [bars, setBars] = useState<number[]>(silent);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const session = useRef<Session | null>(null);
  const starting = useRef(false);
  // Bumped by a cancel or the panel going away: a start still waiting for the microphone then belongs to
  // nobody, stops the tracks it got and builds nothing.
  const attempt = useRef(0);
  const onFileRef = useRef(onFile);
  onFileRef.current = onFile;

  const release = useCallback(
    (s: Session) => {
      cancelAnimationFrame(s.frame);
      if (s.timer !== null) clearInterval(s.timer);
      if (s.pulse !== null) {
        clearInterval(s.pulse);
        s.pulse = null;
        optionsRef.current.onPulse?.(true);
      }
      for (const track of s.stream.getTracks()) track.stop();
      void s.context?.close().catch(() => {});
      s.context = null;
      if (session.current === s) session.current = null;
      setRecording(false);
      setDuration(0);
      setBars(silent);
    },
    [silent],
  );

  const start = useCallback(async () => {
    if (session.current || starting.current) return;
    starting.current = true;
    const mine = ++attempt.current;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: 1,
          echoCancellation: true,
          noiseSuppression: true,
          autoGainControl: true,
          ...(optionsRef.current.sampleRate ? { sampleRate: optionsRef.current.sampleRate } : {}),
        },
      });
    } catch {
      if (mine === attempt.current) starting.current = false;
      return;
    }
    if (mine !== attempt.current) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const s: Session = {
      stream,
      recorder: null,
      context: null,
      chunks: [],
      frame: 0,
      timer: null,
      pulse: null,
      keep: false,
    };
    session.current = s;
    starting.current = false;
    try {
      const mimeType = FORMATS.find((f) => MediaRecorder.isTypeSupported(f));
      const recorder = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: 24_000,
      });
      s.recorder = recorder;
      recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) s.chunks.push(e.data);
      };
      recorder.onstop = () => {
        const keep = s.keep;
        release(s);
        if (!keep) return;
        const file = recordingFile(s.chunks, recorder.mimeType || mimeType || '');
        if (file) onFileRef.current(file);
      };
      recorder.onerror = () => {
        s.keep = false;
        release(s);
      };

      const context = new AudioContext();
      s.context = context;
      const analyser = context.createAnalyser();
      analyser.fftSize = 128;
      context.createMediaStreamSource(stream).connect(analyser);
      const bins = new Uint8Array(analyser.frequencyBinCount);
      const tick = () => {
        analyser.getByteFrequencyData(bins);
        setBars(Array.from({ length: barCount }, (_, i) => bins[Math.floor((i * 64) / barCount)] / 255));
        s.frame = requestAnimationFrame(tick);
      };
      s.frame = requestAnimationFrame(tick);
      s.timer = setInterval(() => setDuration((d) => d + 1), 1000);
      recorder.start();
      setRecording(true);
      const onPulse = optionsRef.current.onPulse;
      if (onPulse) {
        onPulse(false);
        s.pulse = setInterval(() => optionsRef.current.onPulse?.(false), RECORDING_PULSE_MS);
      }
    } catch {
      try {
        s.recorder?.stop();
      } catch {
        // never started
      }
      release(s);
    }
  }, [release, barCount]);

  const finish = useCallback(
    (keep: boolean) => {
      const s = session.current;
      if (!s) {
        // Nothing recorded yet: a start still waiting for the microphone is called off.
        attempt.current += 1;
        starting.current = false;
        return;
      }
      s.keep = keep;
      if (s.recorder && s.recorder.state !== 'inactive') {
        try {
          s.recorder.stop();
          return;
        } catch {
          // fall through: release without a file
        }
      }
      release(s);
    },
    [release],
  );

  const stop = useCallback(() => finish(true), [finish]);
  const cancel = useCallback(() => finish(false), [finish]);

  useEffect(() => () => finish(false), [finish]);

  return { recording, duration, bars, start, stop, cancel };
}
