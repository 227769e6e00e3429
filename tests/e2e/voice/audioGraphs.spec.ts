/*
 * Checks the microphone graph, the playback chain and the RNNoise node by rendering them inside a
 * browser page and measuring the samples that come out. The page is loaded anew before each test,
 * and the functions of audioEntry.ts are then read from window.__mod. Renders go through an
 * OfflineAudioContext that is paused at chosen frames with suspend and resume, and only plain
 * values return to Node for the assertions. The gain tests divide a changed render by an unchanged
 * one, so the tone cancels and the gain curve remains. The RNNoise tests compare levels instead.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moduleServerForFile, loadModulePage } from '../../support/modulePage';
import { wavSamples } from '../../support/wav';
import { copyRnnoiseAssets } from '../../../scripts/rnnoiseAssets';
import type * as AudioEntry from './audioEntry';

type PageWindow = Window & { __mod: typeof AudioEntry };

const server = moduleServerForFile('tests/e2e/voice/audioEntry.ts', { prepare: copyRnnoiseAssets });
test.beforeEach(async ({ page }) => {
  await loadModulePage(page, server.origin);
});

test('gate ramps and lookahead, sample by sample', async ({ page }) => {
  // The callback is serialised and runs in the page, so it cannot reach the spec's own variables
  // or imports. Types such as PageWindow work because they are erased; values must be declared
  // inside or passed as an argument.
  const r = await page.evaluate(async () => {
    const { createMicStages, wireMicHead, wireMicTail, rampGateGain } = (window as unknown as PageWindow)
      .__mod;
    const rate = 48000;
    // An offline context suspends on whole 128-frame quanta. Off such a boundary the ramp would
    // start at a rounded frame and no longer match the curves computed from T.
    const T = 12800; // a render-quantum boundary (100 × 128 frames)
    type Plan = { lookaheadMs: number; gateOpen: boolean; change?: boolean; dc?: number };
    async function render(plan: Plan): Promise<Float32Array> {
      const ctx = new OfflineAudioContext(1, rate, rate);
      let source: AudioScheduledSourceNode;
      // A constant 1 that starts at a known frame makes the first non-zero output sample a direct
      // measure of the graph's delay.
      if (plan.dc !== undefined) {
        source = new ConstantSourceNode(ctx, { offset: 1 });
        source.start(plan.dc / rate);
      } else {
        source = new OscillatorNode(ctx, { frequency: 1000 });
        source.start(0);
      }
      const stages = createMicStages(ctx, {
        gainValue: 1,
        lookaheadMs: plan.lookaheadMs,
        gateOpen: plan.gateOpen,
      });
      wireMicHead(source, stages, null);
      wireMicTail(stages, ctx.destination);
      if (plan.change !== undefined) {
        // The suspension is booked before startRendering, because an offline render does not keep
        // to wall-clock time. While it is held at T, the ramp is scheduled from exactly that
        // moment.
        void ctx.suspend(T / rate).then(() => {
          rampGateGain(ctx, stages.gateGainNode, plan.change!);
          void ctx.resume();
        });
      }
      return (await ctx.startRendering()).getChannelData(0);
    }
    const worstRampError = (ref: Float32Array, out: Float32Array, expected: (n: number) => number) => {
      // Near a zero crossing of the sine the division would magnify rounding errors, so samples
      // with a reference under 0.1 are skipped. The window ends 7000 frames after T, beyond the
      // 5760-frame release, so the settled gain is checked too.
      let worst = 0;
      for (let n = T - 200; n < T + 7000; n += 1) {
        if (Math.abs(ref[n]!) < 0.1) continue;
        worst = Math.max(worst, Math.abs(out[n]! / ref[n]! - expected(n)));
      }
      return worst;
    };
    const ref = await render({ lookaheadMs: 200, gateOpen: true });
    const opened = await render({ lookaheadMs: 200, gateOpen: false, change: true });
    const closed = await render({ lookaheadMs: 200, gateOpen: true, change: false });
    // Both ramps are linear: the 576-frame attack should read 0.5 at T + 288, the 5760-frame
    // release at T + 2880. They are expected from T itself despite the 200 ms lookahead, so the
    // gate gain has to act after the delay.
    const attack = 0.012 * rate;
    const release = 0.12 * rate;
    const clamp = (x: number) => Math.min(1, Math.max(0, x));
    const firstSound = (out: Float32Array) => out.findIndex((v) => v !== 0);
    return {
      openError: worstRampError(ref, opened, (n) => clamp((n - T) / attack)),
      closeError: worstRampError(ref, closed, (n) => 1 - clamp((n - T) / release)),
      silentBeforeOpen: opened.slice(0, T).every((v) => v === 0),
      silentAfterClose: closed.slice(T + release + 1).every((v) => v === 0),
      first200: firstSound(await render({ lookaheadMs: 200, gateOpen: true, dc: 4800 })),
      first30: firstSound(await render({ lookaheadMs: 30, gateOpen: true, dc: 4800 })),
    };
  });
  expect(r.openError).toBeLessThan(1e-3);
  expect(r.closeError).toBeLessThan(1e-3);
  expect(r.silentBeforeOpen).toBe(true);
  expect(r.silentAfterClose).toBe(true);
  // A step at frame 4800 reaches the output exactly 200 ms (9600 frames) or 30 ms (1440 frames) later.
  expect(r.first200).toBe(4800 + 9600);
  expect(r.first30).toBe(4800 + 1440);
});

test('playback chain: filter and compressor settings, linear fade-in, exponential fade-out, volume ramp', async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { buildPlaybackChain, fadeInPlaybackChain, fadeOutPlaybackChain, rampPlaybackChainVolume } = (
      window as unknown as PageWindow
    ).__mod;
    const rate = 48000;
    const T = 12800;
    type Step = 'reference' | 'fadeIn' | 'fadeOut' | 'volume';
    let settings: Record<string, number | string> = {};
    async function render(step: Step): Promise<Float32Array> {
      const ctx = new OfflineAudioContext(1, T + 4800, rate);
      const osc = new OscillatorNode(ctx, { frequency: 440 });
      // A peak of 0.05 is about -26 dB, under the compressor's -20 dB threshold, so the tone
      // itself causes no gain reduction.
      const level = new GainNode(ctx, { gain: 0.05 });
      osc.connect(level);
      osc.start(0);
      const chain = buildPlaybackChain(ctx, level);
      // Read before any fade or override, so fadeStart and volumeStart are the values the builder
      // leaves behind. Each render overwrites the object with its own chain's settings.
      settings = {
        hpType: chain.hp.type,
        hpHz: chain.hp.frequency.value,
        hpQ: chain.hp.Q.value,
        threshold: chain.comp.threshold.value,
        knee: chain.comp.knee.value,
        ratio: chain.comp.ratio.value,
        attack: chain.comp.attack.value,
        release: chain.comp.release.value,
        fadeStart: chain.gain.gain.value,
        volumeStart: chain.userGain.gain.value,
      };
      // The builder leaves the fade gain at 0. Runs that do not test the fade-in must open it by
      // hand, or they would render silence.
      if (step === 'fadeIn') fadeInPlaybackChain(ctx, chain);
      else chain.gain.gain.value = 1;
      if (step === 'fadeOut' || step === 'volume') {
        void ctx.suspend(T / rate).then(() => {
          if (step === 'fadeOut') void fadeOutPlaybackChain(ctx, chain);
          else rampPlaybackChainVolume(ctx, chain, 0.5);
          void ctx.resume();
        });
      }
      return (await ctx.startRendering()).getChannelData(0);
    }
    const ref = await render('reference');
    const runs = {
      fadeIn: await render('fadeIn'),
      fadeOut: await render('fadeOut'),
      volume: await render('volume'),
    };
    // The error is relative to the expected gain, so a miss at the quiet end of the fade-out
    // weighs as much as one at the start. The 1e-4 floor keeps the division finite where the
    // expected gain is 0.
    const worst = (out: Float32Array, from: number, to: number, expected: (n: number) => number) => {
      let w = 0;
      for (let n = from; n < to; n += 1) {
        if (Math.abs(ref[n]!) < 0.02) continue;
        const e = expected(n);
        w = Math.max(w, Math.abs(out[n]! / ref[n]! - e) / Math.max(e, 1e-4));
      }
      return w;
    };
    // At 48 kHz the fade-in lasts 25 ms (1200 frames), the fade-out 55 ms (2640) and the volume
    // ramp 40 ms (1920). Halfway through, the fade-out should read 0.0001^0.5 = 0.01 and the
    // volume ramp 0.75.
    return {
      settings,
      fadeIn: worst(runs.fadeIn, 0, 1200, (n) => n / 1200),
      fadeOut: worst(runs.fadeOut, T, T + 2640, (n) => Math.pow(0.0001, (n - T) / 2640)),
      volume: worst(runs.volume, T, T + 1920, (n) => 1 - (0.5 * (n - T)) / 1920),
      volumeAfter: worst(runs.volume, T + 1920, T + 4800, () => 0.5),
    };
  });
  // Audio parameters hold 32-bit floats, so 0.7, 0.001 and 0.11 read back slightly off and need
  // closeTo, while 80, -20, 28 and 2.5 are exact.
  expect(r.settings).toEqual({
    hpType: 'highpass',
    hpHz: 80,
    hpQ: expect.closeTo(0.7, 6),
    threshold: -20,
    knee: 28,
    ratio: 2.5,
    attack: expect.closeTo(0.001, 6),
    release: expect.closeTo(0.11, 6),
    fadeStart: 0,
    volumeStart: 1,
  });
  expect(r.fadeIn).toBeLessThan(1e-3);
  expect(r.fadeOut).toBeLessThan(1e-2);
  expect(r.volume).toBeLessThan(1e-3);
  expect(r.volumeAfter).toBeLessThan(1e-3);
});

test('RNNoise takes at least 20 dB off white noise and less than 3 dB off speech', async ({ page }) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-speech-'));
  try {
    const raw = join(dir, 'speech-raw.wav');
    const wav = join(dir, 'speech.wav');
    execFileSync('espeak-ng', [
      '-w',
      raw,
      '-s',
      '150',
      'The quick brown fox jumps over the lazy dog. Voice rooms carry speech clearly.',
    ]);
    // The samples are later copied into a 48 kHz mono buffer without resampling, so the file must
    // already have that rate and channel count.
    execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', wav, 'norm', '-6']);
    const speech = wavSamples(wav);
    const r = await page.evaluate(async (speechSamples) => {
      const { createRnnoiseNode } = (window as unknown as PageWindow).__mod;
      const rate = 48000;
      const rms = (x: Float32Array | number[], from = 0) => {
        let s = 0;
        for (let i = from; i < x.length; i += 1) s += x[i]! * x[i]!;
        return Math.sqrt(s / Math.max(1, x.length - from));
      };
      async function denoise(samples: Float32Array<ArrayBuffer>): Promise<Float32Array> {
        const ctx = new OfflineAudioContext(1, samples.length, rate);
        const buffer = ctx.createBuffer(1, samples.length, rate);
        buffer.copyToChannel(samples, 0);
        const src = new AudioBufferSourceNode(ctx, { buffer });
        const rn = await createRnnoiseNode(ctx);
        if (!rn) throw new Error('no RNNoise node');
        src.connect(rn.node);
        rn.node.connect(ctx.destination);
        src.start(0);
        // The processor compiles its binary asynchronously; without a pause at the first block it renders silence.
        void ctx.suspend(128 / rate).then(() => setTimeout(() => void ctx.resume(), 600));
        return (await ctx.startRendering()).getChannelData(0);
      }
      // A fixed seed gives the same noise on every run, spread evenly between -0.1 and 0.1, so the
      // measured reduction does not vary with the input.
      let seed = 12345;
      const noise = new Float32Array(rate * 3);
      for (let i = 0; i < noise.length; i += 1) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        noise[i] = ((seed / 2 ** 32) * 2 - 1) * 0.1;
      }
      const voice = Float32Array.from(speechSamples);
      const skip = rate / 2; // let the model settle
      const noiseOut = await denoise(noise);
      const voiceOut = await denoise(voice);
      // In these decibels -20 means a tenth of the input level and -3 about 0.71 of it. The noise
      // skips the same first half second in input and output; speech is measured whole.
      return {
        noiseDb: 20 * Math.log10(rms(noiseOut, skip) / rms(noise, skip)),
        speechDb: 20 * Math.log10(rms(voiceOut) / rms(voice)),
      };
    }, speech);
    expect(r.noiseDb).toBeLessThanOrEqual(-20);
    expect(r.speechDb).toBeGreaterThan(-3);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('RNNoise hears its "destroy": the processor stops and the node falls silent', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const { createRnnoiseNode } = (window as unknown as PageWindow).__mod;
    const rate = 48000;
    const ctx = new OfflineAudioContext(1, rate * 2, rate);
    const buffer = ctx.createBuffer(1, rate * 2, rate);
    const data = new Float32Array(rate * 2);
    for (let i = 0; i < data.length; i += 1) data[i] = Math.sin((2 * Math.PI * 220 * i) / rate) * 0.5;
    buffer.copyToChannel(data, 0);
    const src = new AudioBufferSourceNode(ctx, { buffer });
    const rn = await createRnnoiseNode(ctx);
    if (!rn) throw new Error('no RNNoise node');
    src.connect(rn.node);
    rn.node.connect(ctx.destination);
    src.start(0);
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    void ctx.suspend(128 / rate).then(async () => {
      await pause(600);
      await ctx.resume();
    });
    // The render is held at 1 s while a wall-clock pause gives the processor's thread time to act
    // on the destroy. Without the pause the remaining second could be rendered before the message
    // is handled.
    void ctx.suspend(1).then(async () => {
      rn.destroy();
      await pause(300);
      await ctx.resume();
    });
    const out = (await ctx.startRendering()).getChannelData(0);
    const peak = (from: number, to: number) => {
      let m = 0;
      for (let i = from; i < to; i += 1) m = Math.max(m, Math.abs(out[i]!));
      return m;
    };
    // The first window starts at 0.5 s, well after the start-up pause. The second starts 100 ms
    // after the destroy, leaving room for the node to fall silent, and must then be exactly 0.
    return { before: peak(rate / 2, rate), after: peak(rate + rate / 10, rate * 2) };
  });
  expect(r.before).toBeGreaterThan(0);
  expect(r.after).toBe(0);
});
