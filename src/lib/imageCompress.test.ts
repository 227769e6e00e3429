/*
 * Covers the size and naming rules as pure functions, then the paths on which compression hands
 * back the very same File object.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, maybeCompressImage, renamedFor } from './imageCompress';

describe('image compression rules', () => {
  // One scale serves both sides: 5000×1 shrinks by 0.4096, which would round the height to 0, so
  // it is held at 1.
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [2048, 2048, 2048, 2048],
    [2049, 10, 2048, 10],
    [5000, 1, 2048, 1],
    [1000, 800, 1000, 800],
    [4001, 3001, 2048, 1536],
  ])('%i×%i fits as %i×%i', (w, h, ew, eh) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });

  // A dot at position 0 does not start an extension, so '.hidden' gains one instead of losing its
  // whole name.
  it.each([
    ['photo.png', '.png', 'photo.png'],
    ['photo.final.webp', '.jpg', 'photo.final.jpg'],
    ['scan.BMP', '.jpg', 'scan.jpg'],
    ['noext', '.jpg', 'noext.jpg'],
    ['.hidden', '.png', '.hidden.png'],
  ] as const)('%s becomes %s', (name, ext, expected) => {
    expect(renamedFor(name, ext)).toBe(expected);
  });

  it.each([
    ['a GIF of any size', 'image/gif', 5_000_000],
    ['an SVG', 'image/svg+xml', 500_000],
    ['a file without type', '', 500_000],
    ['a JPEG of 199 KiB', 'image/jpeg', 199 * 1024],
  ])('gives back %s unchanged', async (_label, type, size) => {
    const file = new File([new Uint8Array(size)], 'x', { type });
    await expect(maybeCompressImage(file)).resolves.toBe(file);
  });

  // At 300,000 bytes the JPEG passes the type and size checks, so the answer depends on the
  // decoder.
  it('gives back the file when the image cannot be decoded', async () => {
    // jsdom has no image decoder at all: the same rule as a broken picture applies.
    const file = new File([new Uint8Array(300_000)], 'broken.jpg', { type: 'image/jpeg' });
    await expect(maybeCompressImage(file)).resolves.toBe(file);
  });
});
