/*
 * Checks the level calculation by itself, then the gate's decision over sequences of steps, then
 * the peak's decay and the reset. Frames are filled with one constant value, whose RMS is that
 * value, so a test can ask for a level directly. The decision cases run from a table against a new
 * gate each, setting the speech and fail-open flags by hand where a detector would.
 */
import { describe, expect, it } from 'vitest';
import { frameLevel, PEAK_DECAY, VadGate } from './vadGate';

/** A frame of 1536 samples whose level (RMS × 4, capped at 1) is `level`. */
const frameAt = (level: number) => new Float32Array(1536).fill(level / 4);

describe('frame level', () => {
  // A level of 0.2 fills the frame with 0.05, and 0.05 × 4 gives 0.2 back, within float32
  // rounding. The 0.5 frame would reach 2 and is capped; the empty one must not divide by zero.
  it('is the RMS times four, capped at one', () => {
    expect(frameLevel(frameAt(0.2))).toBeCloseTo(0.2, 6);
    expect(frameLevel(new Float32Array(1536).fill(0.5))).toBe(1);
    expect(frameLevel(new Float32Array(0))).toBe(0);
  });
});

describe('gate decision', () => {
  type Step = 'start' | 'end' | 'failOpen' | number;
  // A number in `steps` is a frame of that level; `open` holds the expected answer after each
  // step, so both lists need equal length.
  const cases: { name: string; threshold: number; steps: Step[]; open: boolean[] }[] = [
    { name: 'fail-open opens without speech or frames', threshold: 0.12, steps: ['failOpen'], open: [true] },
    {
      name: 'threshold 0 opens whenever in speech',
      threshold: 0,
      steps: ['start', 0, 'end'],
      open: [true, true, false],
    },
    {
      name: 'quiet speech under the threshold keeps it closed',
      threshold: 0.3,
      steps: ['start', 0.1, 0.2, 0.25],
      open: [false, false, false, false],
    },
    {
      name: 'a loud noise without speech keeps it closed',
      threshold: 0.12,
      steps: [0.9, 0.9, 'end'],
      open: [false, false, false],
    },
    {
      name: 'loud speech opens; the decaying peak closes it before speech ends',
      // 0.5 → 0.425 → 0.361 → 0.307 → 0.261 (< 0.3)
      threshold: 0.3,
      steps: ['start', 0.5, 0, 0, 0, 0],
      open: [false, true, true, true, true, false],
    },
    {
      name: 'the end of speech closes it though the peak is high',
      threshold: 0.12,
      steps: ['start', 0.8, 'end'],
      open: [false, true, false],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const gate = new VadGate();
      const seen = c.steps.map((step) => {
        if (step === 'start') gate.inSpeech = true;
        else if (step === 'end') gate.inSpeech = false;
        else if (step === 'failOpen') gate.failOpen = true;
        else gate.frame(frameAt(step));
        // Asking does not change the gate, so it can be read after every step.
        return gate.isOpen(c.threshold);
      });
      expect(seen).toEqual(c.open);
    });
  }

  // The quieter frame takes the peak from 0.4 to 0.34 while the level drops straight to 0.1; 0.9
  // then replaces the peak undamped.
  it('the peak decays by 0.85 per quieter frame and follows a louder one at once', () => {
    const gate = new VadGate();
    gate.frame(frameAt(0.4));
    gate.frame(frameAt(0.1));
    expect(gate.peak).toBeCloseTo(0.4 * PEAK_DECAY, 6);
    expect(gate.level).toBeCloseTo(0.1, 6);
    gate.frame(frameAt(0.9));
    expect(gate.peak).toBeCloseTo(0.9, 6);
    gate.reset();
    expect([gate.peak, gate.level, gate.inSpeech, gate.failOpen]).toEqual([0, 0, false, false]);
  });
});
