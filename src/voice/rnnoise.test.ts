/*
 * Checks that noise-suppression nodes share their downloads, and that a failed setup yields null
 * without spoiling later calls. Each test imports the module under test afresh, after a fake audio
 * environment and a stubbed fetch are in place, so nothing cached carries over from one test to
 * the next. The tests then read the calls and messages those fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAudioContext,
  type FakeAudioWorkletNode,
  installFakeAudio,
  type FakeAudioEnvironment,
} from '../test/fakeAudioContext';
import type * as RnnoiseModule from './rnnoise';

let audio: FakeAudioEnvironment;
let rnnoise: typeof RnnoiseModule;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  vi.resetModules();
  audio = installFakeAudio();
  // Builds a new Response for each call, because a response body can be read only once.
  fetchMock = vi.fn(async () => new Response(new Uint8Array([0, 97, 115, 109]), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  rnnoise = await import('./rnnoise');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  audio.restore();
});

describe('createRnnoiseNode', () => {
  it('fetches the binary once per page (SIMD pick), adds the module once per context, one channel', async () => {
    const a = new FakeAudioContext();
    const b = new FakeAudioContext();
    // The calls overlap, so sharing must hold even while the first load is pending: three nodes on
    // two contexts, yet one fetch and one module per context.
    const nodes = await Promise.all([
      rnnoise.createRnnoiseNode(a as unknown as AudioContext),
      rnnoise.createRnnoiseNode(a as unknown as AudioContext),
      rnnoise.createRnnoiseNode(b as unknown as AudioContext),
    ]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The expected file name follows what the running engine accepts, so the test passes with or
    // without SIMD support.
    const simd = WebAssembly.validate(
      new Uint8Array([
        0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253,
        98, 11,
      ]),
    );
    expect(String(fetchMock.mock.calls[0]![0])).toMatch(
      simd ? /\/rnnoise\/rnnoise_simd\.wasm$/ : /\/rnnoise\/rnnoise\.wasm$/,
    );
    expect(a.audioWorklet.modules).toHaveLength(1);
    expect(a.audioWorklet.modules[0]).toMatch(/\/rnnoise\/rnnoiseWorklet\.js$/);
    expect(b.audioWorklet.modules).toHaveLength(1);
    const node = nodes[0]!.node as unknown as FakeAudioWorkletNode;
    expect(node.processorName).toBe('@sapphi-red/web-noise-suppressor/rnnoise');
    expect(node.options?.processorOptions).toMatchObject({ maxChannels: 1 });
    expect(node.options?.processorOptions.wasmBinary).toBeInstanceOf(ArrayBuffer);
    nodes[0]!.destroy();
    expect(node.messages).toEqual(['destroy']);
  });

  // The two fetch faults are used up by one call, after which the default 200 response returns;
  // the module fault lasts until the flag is cleared.
  it.each([
    ['a missing binary', () => fetchMock.mockResolvedValueOnce(new Response('not found', { status: 404 }))],
    ['a failed fetch', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['a failing module', (ctx: FakeAudioContext) => (ctx.audioWorklet.fail = true)],
  ])('%s answers null with one warning, and the next call tries again', async (_name, breakIt) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ctx = new FakeAudioContext();
    breakIt(ctx);
    expect(await rnnoise.createRnnoiseNode(ctx as unknown as AudioContext)).toBeNull();
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[noise] RNNoise unavailable, bypassing suppression:']);
    ctx.audioWorklet.fail = false;
    // Reuses the same context, so a remembered failure would show up here as null.
    expect(await rnnoise.createRnnoiseNode(ctx as unknown as AudioContext)).not.toBeNull();
  });
});
