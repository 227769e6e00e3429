/*
 * Renders the ring and chime sounds offline in a browser page and checks their timing and loudness
 * from the samples. Ring buffers are measured for length and for peaks in windows placed on and
 * between the bursts. Chimes go through scheduleTone, first with one made-up note whose envelope
 * is easy to predict, then with every entry of TONES. The page returns only numbers, and the
 * assertions run in Node.
 */
import { expect, test } from '@playwright/test';
import { moduleServerForFile, loadModulePage } from '../../support/modulePage';
import type * as SoundsEntry from './soundsEntry';

type PageWindow = Window & { __mod: typeof SoundsEntry };

const server = moduleServerForFile('tests/e2e/voice/soundsEntry.ts');

test.beforeEach(async ({ page }) => {
  await loadModulePage(page, server.origin);
});

test('ring buffers: length per kind at the context rate, silence between the notes, burst levels', async ({
  page,
}) => {
  const result = await page.evaluate(async () => {
    const { renderRingBuffer } = (window as unknown as PageWindow).__mod;
    // Takes milliseconds and stops at the end of the buffer, so a window that lies wholly past the
    // end yields 0.
    const peak = (data: Float32Array, rate: number, fromMs: number, toMs: number) => {
      let max = 0;
      for (
        let i = Math.floor((fromMs / 1000) * rate);
        i < Math.min(data.length, (toMs / 1000) * rate);
        i += 1
      ) {
        max = Math.max(max, Math.abs(data[i]!));
      }
      return max;
    };
    const out: Record<string, number> = {};
    for (const rate of [48000, 44100]) {
      // A context of a single frame is enough, because it only supplies the sample rate. The ring
      // buffers come back seconds long: 168000 frames for 3.5 s at 48 kHz, 154350 at 44.1 kHz.
      const ringerCtx = new OfflineAudioContext(1, 1, rate);
      const outgoing = await renderRingBuffer(ringerCtx, 'outgoing');
      const incoming = await renderRingBuffer(ringerCtx, 'incoming');
      out[`outgoing${rate}`] = outgoing.length;
      out[`incoming${rate}`] = incoming.length;
      out[`channels${rate}`] = outgoing.numberOfChannels;
      // Both rates are checked for length, but the levels are measured at 48 kHz alone.
      if (rate !== 48000) continue;
      const o = outgoing.getChannelData(0);
      const i = incoming.getChannelData(0);
      // The windows follow the pattern: the two outgoing hold windows lie 900 ms apart, the two
      // incoming ones 1200 ms. Each gap window closes 5 ms before the next burst is due.
      out.outBeforeAttackEnd = peak(o, rate, 0, 3);
      out.outHold = peak(o, rate, 40, 110);
      out.outGap = peak(o, rate, 440, 895);
      out.outSecondHold = peak(o, rate, 940, 1010);
      out.outTail = peak(o, rate, 1340, 3500);
      out.inFirstTop = peak(i, rate, 441, 490);
      out.inSecondTop = peak(i, rate, 1641, 1690);
      out.inGap = peak(i, rate, 680, 1195);
      out.inTail = peak(i, rate, 1880, 4800);
    }
    return out;
  });
  expect(result).toMatchObject({
    outgoing48000: Math.ceil(3.5 * 48000),
    incoming48000: Math.ceil(4.8 * 48000),
    outgoing44100: Math.ceil(3.5 * 44100),
    incoming44100: Math.ceil(4.8 * 44100),
    channels48000: 1,
  });
  // 480 Hz at 0.8 and 620 Hz at 0.65 held together: the sum peaks near 1.45.
  expect(result.outBeforeAttackEnd).toBeLessThan(0.2);
  expect(result.outHold).toBeGreaterThan(1.3);
  expect(result.outHold).toBeLessThan(1.55);
  // The second outgoing burst is meant to be quieter: its band of 1.1 to 1.3 lies entirely below
  // the first one's 1.3 to 1.55.
  expect(result.outSecondHold).toBeGreaterThan(1.1);
  expect(result.outSecondHold).toBeLessThan(1.3);
  for (const quiet of [result.outGap, result.outTail, result.inGap, result.inTail])
    expect(quiet).toBeLessThan(0.01);
  // The repeated burst is the first one scaled by 0.65 (0.624 / 0.96).
  expect(result.inSecondTop! / result.inFirstTop!).toBeCloseTo(0.624 / 0.96, 2);
});

test('a chime note: silent at its start, volume × amplitude while held, gone after its end', async ({
  page,
}) => {
  const env = await page.evaluate(async () => {
    const { scheduleTone } = (window as unknown as PageWindow).__mod;
    const rate = 48000;
    const ctx = new OfflineAudioContext(1, rate, rate);
    const at = 0.1;
    // One 440 Hz note of 400 ms at amplitude 0.5 through a master volume of 0.2.
    const { latestEnd } = scheduleTone(ctx, [{ freq: 440, start: 0, length: 400, amp: 0.5 }], 0.2, at);
    const data = (await ctx.startRendering()).getChannelData(0);
    const peak = (from: number, to: number) => {
      let max = 0;
      for (let i = Math.floor(from * rate); i < to * rate; i += 1) max = Math.max(max, Math.abs(data[i]!));
      return max;
    };
    // The note runs from 0.1 s to 0.5 s. The last window opens at 0.56 s, because the oscillator
    // sounds on for 50 ms past the note's end, and from there the output must be exactly 0.
    return {
      latestEnd,
      before: peak(0, at),
      firstMs: peak(at, at + 0.003),
      hold: peak(at + 0.04, at + 0.11),
      decayed: peak(at + 0.3, at + 0.4),
      after: peak(at + 0.46, 1),
    };
  });
  expect(env.latestEnd).toBeCloseTo(0.5, 9);
  expect(env.before).toBe(0);
  expect(env.firstMs).toBeLessThan(0.01);
  // Volume 0.2 times amplitude 0.5 gives 0.1, checked within 5 %. The 70 ms window holds about 30
  // cycles of 440 Hz, so the peak of the wave is sure to be caught.
  expect(env.hold).toBeGreaterThan(0.095);
  expect(env.hold).toBeLessThan(0.105);
  expect(env.decayed).toBeLessThan(0.02);
  expect(env.after).toBe(0);
});

test('the nine tones render within their length and at their volumes', async ({ page }) => {
  const tones = await page.evaluate(async () => {
    const { scheduleTone, TONES } = (window as unknown as PageWindow).__mod;
    const rate = 48000;
    const out: Record<string, { end: number; top: number; lastSound: number }> = {};
    // Each tone starts at 0, so latestEnd equals its length. One second of rendering is enough,
    // since the longest ends at 0.76 s and its oscillators at 0.81 s.
    for (const [name, tone] of Object.entries(TONES)) {
      const ctx = new OfflineAudioContext(1, rate, rate);
      const { latestEnd } = scheduleTone(ctx, tone.notes, tone.volume, 0);
      const data = (await ctx.startRendering()).getChannelData(0);
      let top = 0;
      let lastSound = 0;
      for (let i = 0; i < data.length; i += 1) {
        const v = Math.abs(data[i]!);
        top = Math.max(top, v);
        // Values up to 1e-6 count as silence, so a vanishing remainder of the decay does not
        // extend the measured sound.
        if (v > 1e-6) lastSound = i / rate;
      }
      out[name] = { end: latestEnd, top, lastSound };
    }
    return out;
  });
  // A tone added to TONES needs its end time here as well, because the loop below looks up every
  // rendered name and a missing entry fails the comparison.
  const expectedEnd: Record<string, number> = {
    join: 0.66,
    leave: 0.66,
    peerJoin: 0.57,
    peerLeave: 0.55,
    callEnded: 0.5,
    invite: 0.76,
    messageInView: 0.065,
    messageEcho: 0.065,
    message: 0.33,
  };
  for (const [name, t] of Object.entries(tones)) {
    expect(t.end, name).toBeCloseTo(expectedEnd[name]!, 6);
    // Oscillators stop 50 ms after each note's end.
    expect(t.lastSound, name).toBeLessThanOrEqual(t.end + 0.05 + 1e-3);
    expect(t.top, name).toBeGreaterThan(0.02);
    expect(t.top, name).toBeLessThan(0.25);
  }
});
