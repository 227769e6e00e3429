import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { moduleServerForFile, loadModulePage } from '../../support/modulePage';
import { wavSamples } from '../../support/wav';
import type * as AudioEntry from './audioEntry';

type PageWindow = Window & { __mod: typeof AudioEntry };

const server = moduleServerForFile('tests/e2e/voice/audioEntry.ts');

/** A phrase that opens on a plosive, at 48 kHz, normalised to -6 dB. */
function phrase(): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-phrase-'));
  try {
    const raw = join(dir, 'raw.wav');
    const wav = join(dir, 'phrase.wav');
    execFileSync('espeak-ng', ['-w', raw, 'Take the call, Peter.']);
    execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', wav, 'norm', '-6']);
    return wavSamples(wav);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test("a resting chain keeps its peer's first syllable after silence, woken by the gate packet or by the probe", async ({
  page,
}) => {
  await loadModulePage(page, server.origin);
  const r = await page.evaluate(async (speech) => {
    const { buildPlaybackChain, buildAlwaysOnChain, fadeInPlaybackChain, OfflineDriver } = (
      window as unknown as PageWindow
    ).__mod;
    const rate = 48000;
    const window200 = 0.2 * rate;
    // The phrase, 2 s of the digital silence a closed gate sends, and the phrase again from its first sound.
    const start = speech.findIndex((v) => Math.abs(v) > 1e-3);
    const end = speech.length - [...speech].reverse().findIndex((v) => Math.abs(v) > 1e-3);
    const onset = Math.ceil((end - start + 2 * rate) / 128) * 128;
    const signal = new Float32Array(onset + rate / 2);
    for (let i = start; i < end; i += 1) signal[i - start] = speech[i]!;
    for (let i = onset; i < signal.length; i += 1) signal[i] = speech[start + i - onset] ?? 0;

    // How the resting chain is woken: by the gate packet that arrives with the sound (the latest it can
    // come: the sound still crosses the peer's encoder and our jitter buffer), 20 ms ahead of it, or by
    // the probe alone (a packet lost or late).
    type Run = 'always' | 'packet' | 'early packet' | 'probe';
    async function render(run: Run) {
      const ctx = new OfflineAudioContext(1, signal.length, rate);
      const buffer = ctx.createBuffer(1, signal.length, rate);
      buffer.copyToChannel(signal, 0);
      const src = new AudioBufferSourceNode(ctx, { buffer });
      src.start(0);
      let restedBeforeOnset: string | null = null;
      if (run === 'always') {
        buildAlwaysOnChain(ctx, src);
      } else {
        const driver = new OfflineDriver(ctx);
        const standby = driver.standby();
        const chain = buildPlaybackChain(ctx, src);
        fadeInPlaybackChain(ctx, chain);
        standby.add(chain, 'u-7', true);
        driver.at(onset / rate - 0.1, () => (restedBeforeOnset = standby.modeOf(chain)));
        const packetAt = { packet: onset / rate, 'early packet': onset / rate - 0.02, probe: null }[run];
        if (packetAt !== null) driver.at(packetAt, () => standby.peerGate('u-7', true));
      }
      const out = (await ctx.startRendering()).getChannelData(0);
      let sum = 0;
      for (let i = onset; i < onset + window200; i += 1) sum += out[i]! * out[i]!;
      let step = 0;
      for (let i = onset - 480; i < onset + window200; i += 1)
        step = Math.max(step, Math.abs(out[i]! - out[i - 1]!));
      return { out, rms: Math.sqrt(sum / window200), step, click: 0, restedBeforeOnset };
    }
    const always = await render('always');
    // A click: a step that the always-running chain does not make at the same sample.
    const clickOf = (out: Float32Array) => {
      let worst = 0;
      for (let i = onset - 480; i < onset + window200; i += 1) {
        const extra = Math.abs(out[i]! - out[i - 1]!) - Math.abs(always.out[i]! - always.out[i - 1]!);
        worst = Math.max(worst, extra);
      }
      return worst;
    };
    const runs = {
      packet: await render('packet'),
      early: await render('early packet'),
      probe: await render('probe'),
    };
    // Woken ahead of the sound, the user hears the always-running chain itself, sample for sample.
    let earlyApart = 0;
    for (let i = onset - 480; i < signal.length; i += 1)
      earlyApart = Math.max(earlyApart, Math.abs(runs.early.out[i]! - always.out[i]!));
    const summary = ({ out, ...rest }: typeof always) => ({ ...rest, click: clickOf(out) });
    return {
      always: summary(always),
      runs: [runs.packet, runs.early, runs.probe].map(summary),
      earlyApart,
    };
  }, phrase());

  expect(r.always.rms).toBeGreaterThan(0.02);
  expect(r.earlyApart).toBeLessThan(1e-6);
  for (const run of r.runs) {
    // The chain did rest through the silence, and then kept the syllable.
    expect(run.restedBeforeOnset).toBe('resting');
    expect(Math.abs(20 * Math.log10(run.rms / r.always.rms))).toBeLessThanOrEqual(1);
    // Up to float rounding: the stand-by stage at 1 passes every sample as it is.
    expect(run.step).toBeLessThanOrEqual(r.always.step + 1e-6);
    expect(run.click).toBeLessThan(0.001);
  }
});
