// Draws the application icon (build/icon.png): a rounded amber square with a white "T", 256 by 256,
// anti-aliased by 4x4 supersampling. Run with `node build/makeIcon.mjs` after changing it.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const SAMPLES = 4;
const BACKGROUND = [0xe0, 0x8a, 0x2c];
const MARK = [0xff, 0xf8, 0xee];

/**
 * Clamps the point to the inner square from 64 to 192, then requires it to lie within 56 of that
 * clamped point, which rounds the corners and keeps the sides straight. For example (10, 128)
 * clamps to (64, 128), 54 away, so it is inside; (10, 10) clamps to (64, 64), about 76 away, so it
 * is outside.
 */
function insideRoundedSquare(x, y) {
  const r = 56;
  const m = 8;
  const lo = m + r;
  const hi = SIZE - m - r;
  const cx = Math.min(Math.max(x, lo), hi);
  const cy = Math.min(Math.max(y, lo), hi);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= m && x <= SIZE - m && y >= m && y <= SIZE - m;
}

function insideMark(x, y) {
  const bar = x >= 64 && x <= 192 && y >= 64 && y <= 100;
  const stem = x >= 110 && x <= 146 && y >= 64 && y <= 196;
  return bar || stem;
}

const rows = [];
for (let y = 0; y < SIZE; y++) {
  // Each PNG scanline starts with a filter type byte; the zero left by the allocation means no
  // filter, so pixels begin at offset 1.
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let x = 0; x < SIZE; x++) {
    let cover = 0;
    let mark = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (insideRoundedSquare(px, py)) {
          cover++;
          if (insideMark(px, py)) mark++;
        }
      }
    }
    const n = SAMPLES * SAMPLES;
    // The colour is mixed over the covered samples only, because PNG alpha is not premultiplied.
    // With 8 of 16 samples covered and 4 of those in the mark, t is 0.5 and alpha is 128. An
    // uncovered pixel takes 0 to avoid dividing by zero.
    const t = cover ? mark / cover : 0;
    const at = 1 + x * 4;
    for (let c = 0; c < 3; c++) row[at + c] = Math.round(BACKGROUND[c] * (1 - t) + MARK[c] * t);
    row[at + 3] = Math.round((cover / n) * 255);
  }
  rows.push(row);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The unsigned shift matters: XOR gives a signed 32-bit number, and writeUInt32BE throws on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum also covers the four type letters. An empty
 * IEND therefore has length 0 but still carries a checksum, 12 bytes in all.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * The last three bytes stay zero: deflate compression, the standard filter set and no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('./icon.png', import.meta.url), png);
console.log(`build/icon.png: ${png.length} bytes`);
