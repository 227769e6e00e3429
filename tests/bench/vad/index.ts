/**
 * Voice-activity benchmark (`npm run bench -- vad`): in Chromium, the Silero model's inference time per
 * 1536-sample frame (p50/p95, one thread) over speech made by espeak-ng at 16 kHz, and the detector's
 * start-up time in a fresh page (runtime and model load, a capture as the voice client opens it, to the
 * first frame from the fake microphone). Goal: ≤ 1.5 ms p50 per frame; a miss exits non-zero.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveModule } from '../../support/modulePage';
import { wavSamples } from '../../support/wav';
import { copyVadAssets } from '../../../scripts/vadAssets';
import { launchBenchChromium, openModulePage } from '../benchPage';
import { speakRaw } from '../speech';
import type * as BenchEntry from './benchEntry';

type PageWindow = Window & { __mod: typeof BenchEntry };
const GOAL_P50_MS = 1.5;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

async function main(): Promise<boolean> {
  copyVadAssets();
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-bench-vad-'));
  const raw = speakRaw(dir);
  const at16k = join(dir, 'speech16k.wav');
  execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', at16k, 'norm', '-3', 'repeat', '5']);
  const mic = join(dir, 'mic.wav');
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', mic, 'norm', '-3']);
  const server = await serveModule('tests/bench/vad/benchEntry.ts');
  const browser = await launchBenchChromium([`--use-file-for-fake-audio-capture=${mic}`]);
  try {
    const page = await openModulePage(browser, server.origin);
    const samples = wavSamples(at16k);
    const inference = await page.evaluate(
      ({ samples }) => (window as unknown as PageWindow).__mod.timeInference(samples, 1536),
      { samples },
    );
    const startups: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      // a fresh page each time: the runtime and the model are loaded anew, as when a user joins a room
      const fresh = await openModulePage(browser, server.origin);
      startups.push(
        await fresh.evaluate(async () => {
          const t0 = performance.now();
          let first = 0;
          const firstFrame = new Promise<void>((resolve) => {
            void (window as unknown as PageWindow).__mod
              .createVadDetector({
                onSpeechStart: () => undefined,
                onSpeechEnd: () => undefined,
                onMisfire: () => undefined,
                onFrame: () => {
                  if (first === 0) first = performance.now() - t0;
                  resolve();
                },
              })
              .then(async (detector) => {
                // the capture as the voice client opens it, its raw meter as the detector's tap
                const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
                const context = new AudioContext({ sampleRate: 48000, latencyHint: 'interactive' });
                const meter = context.createAnalyser();
                context.createMediaStreamSource(stream).connect(meter);
                await detector.listen({ context, node: meter });
                await firstFrame;
                await detector.destroy();
                for (const t of stream.getTracks()) t.stop();
                await context.close();
              });
          });
          await firstFrame;
          return first;
        }),
      );
      await fresh.close();
    }
    // the first frames warm the runtime up; they are reported apart
    const warm = inference.perFrame.slice(5).sort((a, b) => a - b);
    const p50 = quantile(warm, 0.5);
    const p95 = quantile(warm, 0.95);
    console.log(
      `frames timed: ${warm.length} (after 5 warm-up frames: ${inference.perFrame
        .slice(0, 5)
        .map((v) => v.toFixed(2))
        .join(', ')} ms)`,
    );
    console.log(
      `inference per 1536-sample frame: p50 ${p50.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (goal p50 ≤ ${GOAL_P50_MS} ms)`,
    );
    console.log(`model session creation: ${inference.created.toFixed(0)} ms`);
    console.log(
      `detector start-up to the first frame: ${startups.map((v) => `${v.toFixed(0)} ms`).join(', ')}`,
    );
    console.log(p50 <= GOAL_P50_MS ? 'goal met' : 'GOAL MISSED');
    return p50 <= GOAL_P50_MS;
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (met) => process.exit(met ? 0 : 1),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
