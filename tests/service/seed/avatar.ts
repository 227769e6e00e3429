import { crc32, deflateSync } from 'node:zlib';

/**
 * Small PNG avatars drawn in code, so the seed ships no image files: a coloured disc with a lighter ring
 * and a head-and-shoulders shape, distinct per colour pair.
 */

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An RGBA PNG of `size`×`size` where `paint` picks each pixel's colour (or transparent). */
export function png(size: number, paint: (x: number, y: number) => Rgb | null): Uint8Array {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) {
      const c = paint(x, y);
      if (c) rows.set([c[0], c[1], c[2], 255], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function avatarPng(background: Rgb, figure: Rgb, size = 128): Uint8Array {
  const c = size / 2;
  return png(size, (x, y) => {
    const dx = x + 0.5 - c;
    const dy = y + 0.5 - c;
    if (dx * dx + dy * dy > c * c) return null;
    const head = dx * dx + (dy + size * 0.12) ** 2 < (size * 0.18) ** 2;
    const shoulders = dy > size * 0.14 && dx * dx + (dy - size * 0.5) ** 2 < (size * 0.36) ** 2;
    return head || shoulders ? figure : background;
  });
}
