/**
 * Images as far as the stand-in needs them: it never draws an icon, so an image is only told apart as empty
 * or not. A PNG counts when its signature and header chunk are intact and name a non-zero size; icon files
 * (.ico) are a Windows format and read as empty here, as every other format does.
 */
import { readFileSync } from 'node:fs';
import type { ImageFacility, PlatformImage } from '../types';

export interface StandinImage extends PlatformImage {
  /** Width and height in pixels; 0 by 0 for an empty image. */
  readonly size: { width: number; height: number };
  /** Where it came from, for the window record ("file:<path>", "data-url", "empty"). */
  readonly source: string;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The size a PNG's header names, or null when the bytes are not a PNG with a non-zero size. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Signature (8), IHDR length (4), "IHDR" (4), width (4), height (4).
  if (buf.length < 24 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (buf.readUInt32BE(8) !== 13 || buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

function image(size: { width: number; height: number } | null, source: string): StandinImage {
  const known = size ?? { width: 0, height: 0 };
  return {
    size: known,
    source: size ? source : 'empty',
    isEmpty: () => size === null,
  };
}

const DATA_URL = /^data:image\/png(?:;[^,]*)?;base64,(.*)$/is;

export function createImages(): ImageFacility {
  return {
    fromPath(path: string): StandinImage {
      try {
        return image(pngSize(readFileSync(path)), `file:${path}`);
      } catch {
        return image(null, 'empty');
      }
    },
    fromDataUrl(dataUrl: string): StandinImage {
      const match = typeof dataUrl === 'string' ? DATA_URL.exec(dataUrl.trim()) : null;
      if (!match) return image(null, 'empty');
      return image(pngSize(Buffer.from(match[1] ?? '', 'base64')), 'data-url');
    },
    empty: () => image(null, 'empty'),
  };
}
