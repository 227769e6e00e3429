/*
 * Checks which inputs count as a real PNG, first on raw bytes through pngSize and then through
 * each way of making an image. Both suites build their PNGs with one helper that writes a header
 * and no pixel data, which is enough because the reader stops at the size fields. The second suite
 * writes its icon files while the tests are being collected, so they exist before its cases run.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createImages, pngSize, type StandinImage } from './images';

/** A PNG signature and header chunk naming the size; the rest of the file does not matter here. */
function pngHeader(width: number, height: number): Buffer {
  // 8 signature bytes plus a 25-byte header chunk: length 4, type 4, data 13, checksum 4. The
  // checksum stays zero, as pngSize does not read it.
  const buf = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(buf, 0);
  buf.writeUInt32BE(13, 8);
  buf.write('IHDR', 12, 'latin1');
  buf.writeUInt32BE(width, 16);
  buf.writeUInt32BE(height, 20);
  return buf;
}

describe('pngSize', () => {
  // The cut at 20 bytes keeps the width but loses the height. The icon has 25 bytes, so it passes
  // the length check and fails on the signature.
  it.each([
    { name: 'a 32 by 16 PNG', bytes: pngHeader(32, 16), want: { width: 32, height: 16 } },
    { name: 'zero width', bytes: pngHeader(0, 16), want: null },
    { name: 'cut short', bytes: pngHeader(32, 16).subarray(0, 20), want: null },
    { name: 'not a PNG', bytes: Buffer.from('GIF89a........................'), want: null },
    {
      name: 'an icon file',
      bytes: Buffer.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
      want: null,
    },
  ])('$name', ({ bytes, want }) => {
    expect(pngSize(bytes)).toEqual(want);
  });
});

describe('images', () => {
  const images = createImages();
  const dir = mkdtempSync(join(tmpdir(), 'standin-images-'));
  const png = join(dir, 'icon.png');
  const ico = join(dir, 'icon.ico');
  writeFileSync(png, pngHeader(64, 64));
  writeFileSync(ico, Buffer.from([0, 0, 1, 0, 1, 0]));

  it.each([
    { name: 'a PNG file', image: () => images.fromPath(png), empty: false },
    { name: 'an ICO file', image: () => images.fromPath(ico), empty: true },
    { name: 'a missing file', image: () => images.fromPath(join(dir, 'none.png')), empty: true },
    {
      name: 'a PNG data URL',
      image: () => images.fromDataUrl(`data:image/png;base64,${pngHeader(32, 32).toString('base64')}`),
      empty: false,
    },
    {
      name: 'a data URL of something else',
      // "AAAA" decodes to three zero bytes, so the declared type alone does not make an image.
      image: () => images.fromDataUrl('data:image/png;base64,AAAA'),
      empty: true,
    },
    {
      name: 'a text that is no data URL',
      image: () => images.fromDataUrl('https://x/icon.png'),
      empty: true,
    },
    { name: 'not a text at all', image: () => images.fromDataUrl(42 as unknown as string), empty: true },
    { name: 'the empty image', image: () => images.empty(), empty: true },
  ])('$name', ({ image, empty }) => {
    expect(image().isEmpty()).toBe(empty);
  });

  it('keeps the size of a decoded image', () => {
    expect((images.fromPath(png) as StandinImage).size).toEqual({ width: 64, height: 64 });
  });
});
