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
