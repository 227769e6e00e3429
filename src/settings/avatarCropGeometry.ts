/**
 * The avatar cropper's geometry: the picture covers a square stage, zooms between its cover scale and four
 * times that, and never moves far enough to show a gap. The crop is the part of the picture under the stage.
 */

/** Side of the square stage, in CSS pixels. */
export const CROP_STAGE = 280;
/** Side of the square output picture. */
export const CROP_OUTPUT = 512;
export const CROP_JPEG_QUALITY = 0.92;
/** The largest zoom, as a multiple of the cover scale. */
export const CROP_MAX_ZOOM_FACTOR = 4;
/** Wheel sensitivity: one wheel step multiplies the zoom by exp(-deltaY × this). */
export const CROP_WHEEL_FACTOR = 0.0015;
/** The circular preview: half the stage less one pixel. */
export const CROP_MASK_RADIUS = CROP_STAGE / 2 - 1;
/** Zoom slider step. */
export const CROP_ZOOM_STEP = 0.001;

export interface CropOffset {
  x: number;
  y: number;
}

export interface CropView {
  zoom: number;
  offset: CropOffset;
}

/** The smallest zoom at which the picture covers the whole stage. */
export function coverScale(width: number, height: number): number {
  return Math.max(CROP_STAGE / width, CROP_STAGE / height);
}

export function clampZoom(zoom: number, cover: number): number {
  if (!Number.isFinite(zoom)) return cover;
  return Math.min(Math.max(zoom, cover), cover * CROP_MAX_ZOOM_FACTOR);
}

/** How far the picture may move from the centre on each axis at a zoom. */
export function offsetLimits(width: number, height: number, zoom: number): CropOffset {
  return {
    x: Math.max(0, (width * zoom - CROP_STAGE) / 2),
    y: Math.max(0, (height * zoom - CROP_STAGE) / 2),
  };
}

// `+ 0` turns a -0 (from a zero limit) into 0.
const clampTo = (value: number, limit: number) => Math.min(Math.max(value, -limit), limit) + 0;

export function clampOffset(offset: CropOffset, width: number, height: number, zoom: number): CropOffset {
  const limits = offsetLimits(width, height, zoom);
  return { x: clampTo(offset.x, limits.x), y: clampTo(offset.y, limits.y) };
}

/** The view a picture opens with: cover scale, centred. */
export function initialView(width: number, height: number): CropView {
  return { zoom: coverScale(width, height), offset: { x: 0, y: 0 } };
}

/** A new zoom with the offset clamped again for it. */
export function zoomTo(view: CropView, zoom: number, width: number, height: number): CropView {
  const next = clampZoom(zoom, coverScale(width, height));
  return { zoom: next, offset: clampOffset(view.offset, width, height, next) };
}

/** One wheel movement: away from the user (negative delta) zooms in. */
export function wheelZoom(view: CropView, deltaY: number, width: number, height: number): CropView {
  return zoomTo(view, view.zoom * Math.exp(-deltaY * CROP_WHEEL_FACTOR), width, height);
}

/** A drag: the offset where the drag began moved by the pointer's travel, clamped. */
export function dragTo(
  start: CropOffset,
  travel: CropOffset,
  width: number,
  height: number,
  zoom: number,
): CropOffset {
  return clampOffset({ x: start.x + travel.x, y: start.y + travel.y }, width, height, zoom);
}

/** The picture's top-left corner on the stage. */
export function pictureCorner(width: number, height: number, view: CropView): CropOffset {
  const half = CROP_STAGE / 2;
  return {
    x: half - (width * view.zoom) / 2 + view.offset.x,
    y: half - (height * view.zoom) / 2 + view.offset.y,
  };
}

/** The square of the picture, in its own pixels, that lies under the stage. */
export function sourceSquare(
  width: number,
  height: number,
  view: CropView,
): { x: number; y: number; size: number } {
  const corner = pictureCorner(width, height, view);
  return { x: -corner.x / view.zoom, y: -corner.y / view.zoom, size: CROP_STAGE / view.zoom };
}

/** The picked file's name without its last extension, trimmed ("avatar" when nothing is left), plus ".jpg". */
export function avatarFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = (dot >= 0 ? name.slice(0, dot) : name).trim();
  return `${base || 'avatar'}.jpg`;
}
