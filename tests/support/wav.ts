import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Mono 16-bit PCM samples of a WAV file made by sox, as floats. */
export function wavSamples(file: string): number[] {
  const data = readFileSync(file);
  let at = 12;
  while (at < data.length - 8) {
    const size = data.readUInt32LE(at + 4);
    if (data.toString('ascii', at, at + 4) === 'data') {
      const out: number[] = [];
      for (let i = at + 8; i + 1 < at + 8 + size; i += 2) out.push(data.readInt16LE(i) / 32768);
      return out;
    }
    at += 8 + size;
  }
  throw new Error(`no data chunk in ${file}`);
}

/** Writes a 48 kHz mono 16-bit WAV made by sox from nothing: `effects` as sox takes them (`synth …`). */
export function synthWav(file: string, effects: string[]): string {
  execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', file, ...effects]);
  return file;
}
