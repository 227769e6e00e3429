/** Speech the benchmarks feed the audio paths: one espeak-ng sentence, resampled by sox. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { wavSamples } from '../support/wav';

const SENTENCE =
  'Voice rooms carry speech from one person to many. The quick brown fox jumps over the lazy dog.';

/** Writes the sentence as espeak-ng speaks it into `dir` and answers the file (its own rate, unscaled). */
export function speakRaw(dir: string): string {
  const raw = join(dir, 'speech-raw.wav');
  execFileSync('espeak-ng', ['-w', raw, SENTENCE]);
  return raw;
}

/** The sentence at 48 kHz mono, normalised to -6 dB, as float samples. */
export function speechSamples(dir: string): number[] {
  const wav = join(dir, 'speech.wav');
  execFileSync('sox', [speakRaw(dir), '-r', '48000', '-c', '1', '-b', '16', wav, 'norm', '-6']);
  return wavSamples(wav);
}
