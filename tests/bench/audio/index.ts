/**
 * Audio benchmark (`npm run bench -- audio`): renders 60 s of speech plus noise in an OfflineAudioContext in
 * Chromium, through the full capture chain (with RNNoise) and through ten peer playback chains, and reports
 * each render time as a fraction of the audio's duration (the median of RUNS renders, the variants
 * interleaved so a busy moment of the machine falls on all of them), plus the RNNoise cost per 10 ms frame.
 *
 * Playback, ten peers each on a chain of its own: the chains as they ran before stand-by (always running:
 * the reference), ten speaking, two speaking while eight are silent (a closed gate sends digital silence),
 * and ten speaking whom the user muted locally. Speakers announce their open gate as they start, as peers
 * do; the stand-by looks every poll period over the first 2 s (later looks change nothing here: nobody
 * starts or stops; in the app they are main-thread work, outside the rendering timed here), and the
 * reference pauses for the same looks.
 *
 * Goals: capture chain ≤ 2 %; ten peers with two speaking ≤ 2 %; ten speaking no slower than the reference;
 * ten muted peers ≤ 10 % of the reference. A missed goal exits non-zero.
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
const RUNS = 5;
const CAPTURE_GOAL = 0.02;
const TWO_SPEAKING_GOAL = 0.02;
const MUTED_GOAL_OF_REFERENCE = 0.1;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function main(): Promise<void> {
  copyRnnoiseAssets();
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-audio-'));
  const server = await serveModule('tests/bench/audio/benchEntry.ts');
  const browser = await launchBenchChromium();
  let failed = false;
  try {
    const speech = speechSamples(dir);
    const page = await openModulePage(browser, server.origin);
    const times = await page.evaluate(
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
        const silence = new Float32Array(length);
        type Build = (ctx: OfflineAudioContext) => Promise<boolean>;
        const sourceOf = (ctx: OfflineAudioContext, samples: Float32Array<ArrayBuffer>) => {
          const buffer = ctx.createBuffer(1, length, rate);
          buffer.copyToChannel(samples, 0);
          const src = new AudioBufferSourceNode(ctx, { buffer });
          src.start(0);
          return src;
        };
        async function timeRender(build: Build) {
          const ctx = new OfflineAudioContext(1, length, rate);
          const waitForWasm = await build(ctx);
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
        const capture =
          (withSuppression: boolean): Build =>
          async (ctx) => {
            const stages = mod.createMicStages(ctx, { gainValue: 1, lookaheadMs: 200, gateOpen: true });
            const rn = withSuppression ? await mod.createRnnoiseNode(ctx) : null;
            if (withSuppression && !rn) throw new Error('RNNoise did not load');
            mod.wireMicHead(sourceOf(ctx, signal), stages, rn?.node ?? null);
            mod.wireMicTail(stages, ctx.destination);
            return withSuppression;
          };
        // Every playback rendering pauses for the same looks, so their cost falls on each alike.
        const LOOKS_UNTIL_S = 2;
        const reference: Build = async (ctx) => {
          new mod.OfflineDriver(ctx).standby(0, LOOKS_UNTIL_S);
          for (let i = 0; i < 10; i += 1) mod.buildAlwaysOnChain(ctx, sourceOf(ctx, signal));
          return false;
        };
        const peers =
          (speaking: number, muted: boolean): Build =>
          async (ctx) => {
            const driver = new mod.OfflineDriver(ctx);
            const standby = driver.standby(0, LOOKS_UNTIL_S);
            for (let i = 0; i < 10; i += 1) {
              const talks = i < speaking;
              const chain = mod.buildPlaybackChain(ctx, sourceOf(ctx, talks ? signal : silence));
              mod.fadeInPlaybackChain(ctx, chain);
              standby.add(chain, `u-${i + 1}`, !muted);
              if (talks) standby.peerGate(`u-${i + 1}`, true);
            }
            return false;
          };
        const variants = {
          capture: capture(true),
          captureBare: capture(false),
          reference,
          tenSpeaking: peers(10, false),
          twoSpeaking: peers(2, false),
          tenMuted: peers(10, true),
        };
        const times: Record<keyof typeof variants, number[]> = {
          capture: [],
          captureBare: [],
          reference: [],
          tenSpeaking: [],
          twoSpeaking: [],
          tenMuted: [],
        };
        for (let run = 0; run < runs; run += 1) {
          for (const name of Object.keys(variants) as Array<keyof typeof variants>) {
            times[name].push(await timeRender(variants[name]));
          }
        }
        return times;
      },
      { speech, seconds: SECONDS, runs: RUNS },
    );
    const audioMs = SECONDS * 1000;
    const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<
      keyof typeof times,
      number
    >;
    const pct = (ms: number) => `${((ms / audioMs) * 100).toFixed(2)} %`;
    const lines: Array<[string, string, boolean]> = [
      [
        `capture chain with RNNoise: ${pct(m.capture)} of real time`,
        `≤ ${CAPTURE_GOAL * 100} %`,
        m.capture / audioMs <= CAPTURE_GOAL,
      ],
      [
        `ten peers, two speaking: ${pct(m.twoSpeaking)} of real time`,
        `≤ ${TWO_SPEAKING_GOAL * 100} %`,
        m.twoSpeaking / audioMs <= TWO_SPEAKING_GOAL,
      ],
      [
        `ten peers, all speaking: ${pct(m.tenSpeaking)}, ${(m.tenSpeaking / m.reference).toFixed(3)}× the always-running chains (${pct(m.reference)})`,
        '≤ 1×',
        m.tenSpeaking <= m.reference,
      ],
      [
        `ten peers speaking, all muted locally: ${pct(m.tenMuted)}, ${(m.tenMuted / m.reference).toFixed(3)}× the always-running chains`,
        `≤ ${MUTED_GOAL_OF_REFERENCE}×`,
        m.tenMuted <= m.reference * MUTED_GOAL_OF_REFERENCE,
      ],
    ];
    console.log(`${SECONDS} s of audio, median of ${RUNS} renders each`);
    for (const [text, goal, ok] of lines) {
      console.log(`${text} (goal ${goal}) ${ok ? 'ok' : 'MISSED'}`);
      if (!ok) failed = true;
    }
    const frames = audioMs / 10;
    console.log(
      `RNNoise per 10 ms frame: ${(((m.capture - m.captureBare) / frames) * 1000).toFixed(1)} µs (capture chain without it: ${pct(m.captureBare)})`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
