/**
 * RNNoise noise suppression as an audio-worklet node (@sapphi-red/web-noise-suppressor). The worklet
 * module and the WebAssembly files ship beside the views under "./rnnoise/" and load from the app's own
 * origin. The binary is fetched once per page (SIMD build when the engine supports it) and shared; a
 * failed fetch is forgotten so the next build tries again. The module is added once per context.
 */
import { addWorkletModule } from './workletModules';

export const RNNOISE_FOLDER = './rnnoise/';
export const RNNOISE_WORKLET_FILE = 'rnnoiseWorklet.js';
export const RNNOISE_WASM_FILE = 'rnnoise.wasm';
export const RNNOISE_SIMD_WASM_FILE = 'rnnoise_simd.wasm';
/** The processor name the worklet module registers. */
export const RNNOISE_PROCESSOR = '@sapphi-red/web-noise-suppressor/rnnoise';

/** A minimal module using SIMD instructions; engines without SIMD refuse it. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
]);

export interface RnnoiseNode {
  readonly node: AudioNode;
  /** Tells the processor to release its state. */
  destroy(): void;
}

let binary: Promise<ArrayBuffer> | null = null;

function assetUrl(file: string): string {
  const base =
    typeof document !== 'undefined' && document.baseURI ? document.baseURI : globalThis.location?.href;
  return new URL(`${RNNOISE_FOLDER}${file}`, base).href;
}

function simdSupported(): boolean {
  try {
    return typeof WebAssembly !== 'undefined' && WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

function loadBinary(): Promise<ArrayBuffer> {
  if (!binary) {
    const url = assetUrl(simdSupported() ? RNNOISE_SIMD_WASM_FILE : RNNOISE_WASM_FILE);
    const pending = (async () => {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`RNNoise binary ${res.status} at ${url}`);
      return res.arrayBuffer();
    })();
    binary = pending;
    pending.catch(() => {
      if (binary === pending) binary = null;
    });
  }
  return binary;
}

/** An RNNoise node for the context, or null (with a warning) when suppression is unavailable. */
export async function createRnnoiseNode(ctx: BaseAudioContext): Promise<RnnoiseNode | null> {
  try {
    const [wasm] = await Promise.all([loadBinary(), addWorkletModule(ctx, assetUrl(RNNOISE_WORKLET_FILE))]);
    const node = new AudioWorkletNode(ctx, RNNOISE_PROCESSOR, {
      processorOptions: { maxChannels: 1, wasmBinary: wasm },
    });
    return {
      node,
      destroy() {
        try {
          node.port.postMessage('destroy');
        } catch {
          // port already closed
        }
      },
    };
  } catch (err) {
    console.warn('[noise] RNNoise unavailable, bypassing suppression:', err);
    return null;
  }
}
