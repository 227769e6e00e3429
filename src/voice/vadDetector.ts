/**
 * The voice-activity detector: an audio worklet that resamples a capture to 16 kHz frames of 1536
 * samples, and the Silero model (legacy) run on each frame by the ONNX runtime on this thread, with one
 * inference thread. It listens to a tap of a capture that someone else owns (the voice client's raw
 * microphone, in the capture's own context): a second capture and a second running context would cost
 * as much as the rest of a quiet voice room. Built from the pieces of @ricky0123/vad-web (its frame logic,
 * model wrapper and worklet) so that every file comes from the app's own "./vad/" folder under our names,
 * and so that a detector torn down or moved to another tap halfway through releases what it had set up.
 *
 * Loaded on first use only (the runtime is large); it knows nothing of rooms or the gate.
 */
import * as ort from 'onnxruntime-web/wasm';
import { FrameProcessor, type FrameProcessorEvent } from '@ricky0123/vad-web/dist/frame-processor';
import { Message } from '@ricky0123/vad-web/dist/messages';
import { SileroLegacy } from '@ricky0123/vad-web/dist/models/legacy';
import { addWorkletModule } from './workletModules';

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

/** The capture to listen to: a node of `context` whose output is the raw capture. */
export interface VadTap {
  context: BaseAudioContext;
  node: AudioNode;
}

export interface VadDetector {
  /**
   * Listens to `tap` from now on, or to nothing for null; a speech under way on the tap before ends. A
   * later call, or a destroy, overtakes one whose worklet is still loading. Fails when the worklet cannot
   * be loaded into the tap's context.
   */
  listen(tap: VadTap | null): Promise<void>;
  /** Stops listening and releases the model; the tap's capture is its owner's. */
  destroy(): Promise<void>;
}

export interface VadDetectorOptions {
  /** The folder of the detector's files; "./vad/" of the views' page by default. */
  assetBase?: string;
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
  /** Bumped by every listen and by destroy; a listen that waited under an older one sets nothing up. */
  let generation = 0;
  let current: { tap: VadTap; node: AudioWorkletNode } | null = null;
  // Frames are run one after another: the model carries its state from one frame to the next.
  let queue: Promise<void> = Promise.resolve();
  let released = false;

  const detach = () => {
    const was = current;
    current = null;
    if (!was) return;
    was.node.port.onmessage = null;
    try {
      was.node.port.postMessage(Message.SpeechStop);
    } catch {
      // the context may be closed already
    }
    try {
      was.tap.node.disconnect(was.node);
    } catch {
      // not connected (the owner may have cut it already)
    }
    // A speech under way ends with the capture it was heard on, after the frames already queued.
    queue = queue
      .then(() => {
        frames.endSegment(onEvent);
        frames.pause(() => undefined);
      })
      .catch(() => undefined);
  };

  const releaseModel = async () => {
    if (released) return;
    released = true;
    await queue.catch(() => undefined);
    await model.release().catch(() => undefined);
  };

  const workletUrl = base + VAD_WORKLET_FILE;
  return {
    async listen(tap) {
      if (destroyed) return;
      generation += 1;
      const mine = generation;
      detach();
      if (!tap) return;
      try {
        await addWorkletModule(tap.context, workletUrl);
      } catch (err) {
        // A tap already replaced or let go failed no one: only the current one's failure is news.
        if (destroyed || mine !== generation) return;
        throw err;
      }
      if (destroyed || mine !== generation || tap.context.state === 'closed') return;
      const node = new AudioWorkletNode(tap.context, WORKLET_PROCESSOR, {
        processorOptions: { frameSamples: VAD_FRAME_SAMPLES },
      });
      node.port.onmessage = (ev: MessageEvent<{ message?: string; data?: unknown }>) => {
        const data = ev.data;
        if (destroyed || current?.node !== node) return;
        if (data?.message !== Message.AudioFrame || !(data.data instanceof ArrayBuffer)) return;
        const frame = new Float32Array(data.data);
        queue = queue
          .then(() => (destroyed || current?.node !== node ? undefined : frames.process(frame, onEvent)))
          .catch((err: unknown) => console.warn('[vad] frame failed', err));
      };
      tap.node.connect(node);
      current = { tap, node };
      // In turn after the end of the previous tap's speech, and before this tap's first frame.
      queue = queue.then(() => {
        if (current?.node === node) frames.resume();
      });
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      generation += 1;
      detach();
      frames.pause(() => undefined);
      await releaseModel();
    },
  };
}
