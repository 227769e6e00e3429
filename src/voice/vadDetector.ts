/**
 * The voice-activity detector: its own capture of the system default microphone, an audio worklet that
 * resamples it to 16 kHz frames of 1536 samples, and the Silero model (legacy) run on each frame by the ONNX
 * runtime on this thread, with one inference thread. Built from the pieces of @ricky0123/vad-web (its frame
 * logic, model wrapper and worklet) so that every file comes from the app's own "./vad/" folder under our
 * names, and so that a detector torn down halfway through its start releases what it had already opened.
 *
 * Loaded on first use only (the runtime is large); it knows nothing of rooms or the gate.
 */
import * as ort from 'onnxruntime-web/wasm';
import { FrameProcessor, type FrameProcessorEvent } from '@ricky0123/vad-web/dist/frame-processor';
import { Message } from '@ricky0123/vad-web/dist/messages';
import { SileroLegacy } from '@ricky0123/vad-web/dist/models/legacy';

export const VAD_ASSET_FOLDER = './vad/';
export const VAD_MODEL_FILE = 'silero_vad.onnx';
export const VAD_WORKLET_FILE = 'vad.worklet.bundle.min.js';
/** The worklet's processor name, registered by the package's worklet file. */
const WORKLET_PROCESSOR = 'vad-helper-worklet';

export const VAD_SAMPLE_RATE = 16000;
export const VAD_FRAME_SAMPLES = 1536;
const FRAME_MS = (VAD_FRAME_SAMPLES / VAD_SAMPLE_RATE) * 1000;
export const SPEECH_START_PROBABILITY = 0.5;
export const SPEECH_END_PROBABILITY = 0.35;
export const SPEECH_END_FRAMES = 7;

export interface VadDetectorEvents {
  onSpeechStart(): void;
  onSpeechEnd(): void;
  /** Speech too short to count; it ends speech all the same. */
  onMisfire(): void;
  /** Every frame, with its speech probability. */
  onFrame(frame: Float32Array, probability: number): void;
}

export interface VadDetector {
  /** Opens the capture and starts framing; a destroy before or during it releases what it opened. */
  start(): Promise<void>;
  /** Stops the capture, closes the audio context and releases the model. */
  destroy(): Promise<void>;
}

export interface VadDetectorOptions {
  /** The folder of the detector's files; "./vad/" of the views' page by default. */
  assetBase?: string;
  /** The capture; the system default microphone by default. */
  getStream?: () => Promise<MediaStream>;
}

/** The system default microphone, one channel, with the browser's own clean-up on. */
function defaultMicrophone(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export async function createVadDetector(
  events: VadDetectorEvents,
  options: VadDetectorOptions = {},
): Promise<VadDetector> {
  const base = new URL(options.assetBase ?? VAD_ASSET_FOLDER, document.baseURI).href;
  ort.env.wasm.wasmPaths = base;
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
  ort.env.logLevel = 'error';

  const model = await SileroLegacy.new(ort, async () => {
    const answer = await fetch(base + VAD_MODEL_FILE);
    if (!answer.ok) throw new Error(`[vad] model ${VAD_MODEL_FILE}: HTTP ${answer.status}`);
    return answer.arrayBuffer();
  });

  const frames = new FrameProcessor(
    model.process,
    model.reset_state,
    {
      positiveSpeechThreshold: SPEECH_START_PROBABILITY,
      negativeSpeechThreshold: SPEECH_END_PROBABILITY,
      redemptionMs: SPEECH_END_FRAMES * FRAME_MS,
      preSpeechPadMs: 0,
      // the package's default; a shorter run of speech ends as a misfire
      minSpeechMs: 400,
      submitUserSpeechOnPause: false,
    },
    FRAME_MS,
  );

  const onEvent = (ev: FrameProcessorEvent) => {
    switch (ev.msg) {
      case Message.FrameProcessed:
        events.onFrame(ev.frame, ev.probs.isSpeech);
        break;
      case Message.SpeechStart:
        events.onSpeechStart();
        break;
      case Message.VADMisfire:
        events.onMisfire();
        break;
      case Message.SpeechEnd:
        events.onSpeechEnd();
        break;
      default:
        break;
    }
  };

  let destroyed = false;
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let node: AudioWorkletNode | null = null;
  let source: MediaStreamAudioSourceNode | null = null;
  // Frames are run one after another: the model carries its state from one frame to the next.
  let queue: Promise<void> = Promise.resolve();
  let released = false;

  const releaseAudio = () => {
    if (node) {
      node.port.onmessage = null;
      try {
        node.port.postMessage(Message.SpeechStop);
      } catch {
        // the context may be closed already
      }
    }
    try {
      source?.disconnect();
    } catch {
      // not connected
    }
    stopStream(stream);
    const closing = context && context.state !== 'closed' ? context.close().catch(() => undefined) : null;
    node = null;
    source = null;
    stream = null;
    context = null;
    return closing;
  };

  const releaseModel = async () => {
    if (released) return;
    released = true;
    await queue.catch(() => undefined);
    await model.release().catch(() => undefined);
  };

  return {
    async start() {
      if (destroyed) return;
      const captured = await (options.getStream ?? defaultMicrophone)();
      if (destroyed) {
        stopStream(captured);
        return;
      }
      stream = captured;
      // Nothing of this context is heard, so it renders in the larger blocks of the playback hint: fewer
      // wake-ups of its audio thread, for a few milliseconds more before each 96 ms frame, well inside the
      // lookahead in front of the voice gate.
      context = new AudioContext({ latencyHint: 'playback' });
      await context.audioWorklet.addModule(base + VAD_WORKLET_FILE);
      if (destroyed || !context) return;
      node = new AudioWorkletNode(context, WORKLET_PROCESSOR, {
        processorOptions: { frameSamples: VAD_FRAME_SAMPLES },
      });
      node.port.onmessage = (ev: MessageEvent<{ message?: string; data?: unknown }>) => {
        const data = ev.data;
        if (destroyed || data?.message !== Message.AudioFrame || !(data.data instanceof ArrayBuffer)) return;
        const frame = new Float32Array(data.data);
        queue = queue
          .then(() => (destroyed ? undefined : frames.process(frame, onEvent)))
          .catch((err: unknown) => console.warn('[vad] frame failed', err));
      };
      source = new MediaStreamAudioSourceNode(context, { mediaStream: captured });
      source.connect(node);
      frames.resume();
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      frames.pause(() => undefined);
      await releaseAudio();
      await releaseModel();
    },
  };
}
