/**
 * The gate decision of voice activation. The detector says whether someone is speaking; the user's threshold
 * is a level on the scaled RMS peak of the detector's frames, so quiet speech or loud non-speech alone never
 * opens the gate. Fail-open (a detector that never delivers) opens it whatever the frames say.
 */

/** level = min(1, frame RMS × scale) */
export const LEVEL_SCALE = 4;
/** The peak falls by this factor on every frame (96 ms) that is not louder. */
export const PEAK_DECAY = 0.85;

export function frameLevel(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) {
    const s = samples[i] ?? 0;
    sum += s * s;
  }
  return Math.min(1, Math.sqrt(sum / samples.length) * LEVEL_SCALE);
}

export class VadGate {
  inSpeech = false;
  /** The latest frame's level (the settings panel's meter). */
  level = 0;
  peak = 0;
  failOpen = false;

  frame(samples: ArrayLike<number>): void {
    this.level = frameLevel(samples);
    this.peak = this.level > this.peak ? this.level : this.peak * PEAK_DECAY;
  }

  isOpen(threshold: number): boolean {
    return this.failOpen || (this.inSpeech && this.peak >= threshold);
  }

  reset(): void {
    this.inSpeech = false;
    this.level = 0;
    this.peak = 0;
    this.failOpen = false;
  }
}
