/**
 * Shrinks a large picture before upload: upright by its own orientation mark, at most 2048 px on either
 * side, PNG kept lossless and everything else re-encoded as JPEG. Never fails: any problem gives back the
 * file unchanged, and so does a copy that would not be smaller.
 */
export const COMPRESS_MIN_BYTES = 204_800;
export const COMPRESS_MAX_SIDE = 2048;
export const JPEG_QUALITY = 0.85;

const COMPRESSIBLE = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/bmp']);

// JPEG has no alpha: transparent pixels would come out black, so the surface is filled first.
const JPEG_BACKGROUND = '#ffffff';

/** Size after scaling so that neither side exceeds the limit, each side rounded to a whole pixel. */
export function fitWithin(
  width: number,
  height: number,
  max = COMPRESS_MAX_SIDE,
): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The file name with its last extension replaced (or the extension appended when it has none). */
export function renamedFor(name: string, extension: '.png' | '.jpg'): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return base + extension;
}

type Surface =
  | { kind: 'offscreen'; canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D }
  | { kind: 'element'; canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D };

function drawingSurface(width: number, height: number): Surface | null {
  try {
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (ctx) return { kind: 'offscreen', canvas, ctx };
    }
  } catch {
    // fall through to a page canvas
  }
  try {
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    return ctx ? { kind: 'element', canvas, ctx } : null;
  } catch {
    return null;
  }
}

function encode(surface: Surface, type: string, quality: number | undefined): Promise<Blob | null> {
  if (surface.kind === 'offscreen') return surface.canvas.convertToBlob({ type, quality });
  return new Promise((resolve) => surface.canvas.toBlob(resolve, type, quality));
}

export async function maybeCompressImage(file: File): Promise<File> {
  try {
    const type = (file.type || '').toLowerCase();
    if (!COMPRESSIBLE.has(type) || file.size < COMPRESS_MIN_BYTES) return file;
    if (typeof createImageBitmap !== 'function') return file;

    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const size = fitWithin(bitmap.width, bitmap.height);
      const surface = drawingSurface(size.width, size.height);
      if (!surface) return file;
      const asPng = type === 'image/png';
      if (!asPng) {
        surface.ctx.fillStyle = JPEG_BACKGROUND;
        surface.ctx.fillRect(0, 0, size.width, size.height);
      }
      surface.ctx.imageSmoothingQuality = 'high';
      surface.ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const outType = asPng ? 'image/png' : 'image/jpeg';
      const blob = await encode(surface, outType, asPng ? undefined : JPEG_QUALITY);
      if (!blob || blob.size >= file.size) return file;
      return new File([blob], renamedFor(file.name, asPng ? '.png' : '.jpg'), {
        type: outType,
        lastModified: file.lastModified,
      });
    } finally {
      bitmap.close();
    }
  } catch {
    return file;
  }
}
