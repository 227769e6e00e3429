/**
 * Audio benchmark (`npm run bench -- audio`): renders 60 s of speech plus noise through the full capture
 * chain (with RNNoise) and through ten playback chains in an OfflineAudioContext in Chromium, and reports
 * each render time as a fraction of the audio's duration, plus the RNNoise cost per 10 ms frame.
 * Targets: capture chain ≤ 3 % of real time, ten playback chains ≤ 2 %.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveModule } from '../../support/modulePage';
import { copyRnnoiseAssets } from '../../../scripts/rnnoiseAssets';
import { launchBenchChromium, openModulePage } from '../benchPage';
import { speechSamples } from '../speech';
import type * as BenchEntry from './benchEntry';

type PageWindow = Window & { __mod: typeof BenchEntry };

const SECONDS = 60;
const RUNS = 3;

async function main(): Promise<void> {
  copyRnnoiseAssets();
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-audio-'));
  const server = await serveModule('tests/bench/audio/benchEntry.ts');
  const browser = await launchBenchChromium();
  try {
    const speech = speechSamples(dir);
    const page = await openModulePage(browser, server.origin);
    const result = await page.evaluate(
      async ({ speech, seconds, runs }) => {
        const mod = (window as unknown as PageWindow).__mod;
        const rate = 48000;
        const length = seconds * rate;
        // Speech repeated over the whole duration with white noise 20 dB below it.
        const signal = new Float32Array(length);
        let seed = 1;
        for (let i = 0; i < length; i += 1) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          signal[i] = (speech[i % speech.length] ?? 0) + ((seed / 2 ** 32) * 2 - 1) * 0.05;
        }
        async function timeRender(build: (ctx: OfflineAudioContext, source: AudioNode) => Promise<boolean>) {
          const ctx = new OfflineAudioContext(1, length, rate);
          const buffer = ctx.createBuffer(1, length, rate);
          buffer.copyToChannel(signal, 0);
          const src = new AudioBufferSourceNode(ctx, { buffer });
          const waitForWasm = await build(ctx, src);
          src.start(0);
          let pausedMs = 0;
          if (waitForWasm) {
            // The suppressor compiles its binary asynchronously; the pause is not counted.
            void ctx.suspend(128 / rate).then(() => {
              const t = performance.now();
              setTimeout(() => {
                pausedMs = performance.now() - t;
                void ctx.resume();
              }, 300);
            });
          }
          const start = performance.now();
          await ctx.startRendering();
          return performance.now() - start - pausedMs;
        }
        const capture = (withSuppression: boolean) => async (ctx: OfflineAudioContext, src: AudioNode) => {
          const stages = mod.createMicStages(ctx, { gainValue: 1, lookaheadMs: 200, gateOpen: true });
          const rn = withSuppression ? await mod.createRnnoiseNode(ctx) : null;
          if (withSuppression && !rn) throw new Error('RNNoise did not load');
          mod.wireMicHead(src, stages, rn?.node ?? null);
          mod.wireMicTail(stages, ctx.destination);
          return withSuppression;
        };
        const playback = async (ctx: OfflineAudioContext, src: AudioNode) => {
          for (let i = 0; i < 10; i += 1) {
            const chain = mod.buildPlaybackChain(ctx, src);
            mod.fadeInPlaybackChain(ctx, chain);
          }
          return false;
        };
        const best = async (build: Parameters<typeof timeRender>[0]) => {
          let min = Infinity;
          for (let i = 0; i < runs; i += 1) min = Math.min(min, await timeRender(build));
          return min;
        };
        return {
          captureMs: await best(capture(true)),
          captureBareMs: await best(capture(false)),
          playbackMs: await best(playback),
        };
      },
      { speech, seconds: SECONDS, runs: RUNS },
    );
    const audioMs = SECONDS * 1000;
    const frames = (SECONDS * 1000) / 10;
    const pct = (ms: number) => `${((ms / audioMs) * 100).toFixed(2)} %`;
    const captureOk = result.captureMs / audioMs <= 0.03;
    const playbackOk = result.playbackMs / audioMs <= 0.02;
    console.log(
      `capture chain with RNNoise, ${SECONDS} s: ${result.captureMs.toFixed(0)} ms = ${pct(result.captureMs)} of real time (target ≤ 3 %) ${captureOk ? 'ok' : 'OVER'}`,
    );
    console.log(
      `ten playback chains, ${SECONDS} s: ${result.playbackMs.toFixed(0)} ms = ${pct(result.playbackMs)} of real time (target ≤ 2 %) ${playbackOk ? 'ok' : 'OVER'}`,
    );
    console.log(
      `RNNoise per 10 ms frame: ${(((result.captureMs - result.captureBareMs) / frames) * 1000).toFixed(1)} µs (capture chain without it: ${result.captureBareMs.toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
