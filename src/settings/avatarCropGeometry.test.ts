/*
 * Checks the crop arithmetic on one wide picture and the naming of the output file. Views start
 * from initialView and pass through zooming or dragging, each of which clamps, before sourceSquare
 * turns them into picture pixels. Results of division are compared with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarFileName,
  CROP_MAX_ZOOM_FACTOR,
  dragTo,
  initialView,
  offsetLimits,
  sourceSquare,
  wheelZoom,
  zoomTo,
  type CropView,
} from './avatarCropGeometry';

describe('a 1000 × 500 picture', () => {
  const W = 1000;
  const H = 500;

  // The cover scale is max(280/1000, 280/500) = 0.56, which draws the picture 560 × 280. That
  // leaves (560 - 280) / 2 = 140 to move on each side and nothing vertically.
  it('opens at the cover scale 0.56, centred, movable ±140 across and not at all up or down', () => {
    const view = initialView(W, H);
    expect(view.zoom).toBeCloseTo(0.56, 10);
    expect(view.offset).toEqual({ x: 0, y: 0 });
    const limits = offsetLimits(W, H, view.zoom);
    expect(limits.x).toBeCloseTo(140, 9);
    expect(limits.y).toBe(0);
    const far = dragTo(view.offset, { x: 500, y: -80 }, W, H, view.zoom);
    expect(far.x).toBeCloseTo(140, 9);
    // toBe tells -0 from 0, so this also holds the `+ 0` in clampTo: dragging by -80 against a
    // zero limit would otherwise give -0.
    expect(far.y).toBe(0);
    expect(dragTo(view.offset, { x: -500, y: 80 }, W, H, view.zoom).x).toBeCloseTo(-140, 9);
  });

  it('wheel zoom stops at 4 × 0.56 going in and at 0.56 going out', () => {
    let view: CropView = initialView(W, H);
    // Each step multiplies by exp(0.18), about 1.2, so the factor of 4 is reached after 8 steps
    // and the rest push against the limit.
    for (let i = 0; i < 40; i += 1) view = wheelZoom(view, -120, W, H);
    expect(view.zoom).toBeCloseTo(0.56 * CROP_MAX_ZOOM_FACTOR, 9);
    for (let i = 0; i < 40; i += 1) view = wheelZoom(view, 120, W, H);
    expect(view.zoom).toBeCloseTo(0.56, 9);
  });

  it('one wheel step multiplies the zoom by exp(-deltaY × 0.0015)', () => {
    // Starting at 1 keeps the result, about 1.16, inside 0.56 to 2.24, so clamping cannot hide the
    // factor.
    const view = zoomTo(initialView(W, H), 1, W, H);
    expect(wheelZoom(view, -100, W, H).zoom).toBeCloseTo(Math.exp(0.15), 12);
  });

  it('zooming out clamps an offset that no longer fits', () => {
    const zoomed = zoomTo(initialView(W, H), 2, W, H);
    const moved = { ...zoomed, offset: dragTo(zoomed.offset, { x: 900, y: 400 }, W, H, zoomed.zoom) };
    // At zoom 2 the picture is 2000 × 1000, so the limits are 860 and 360.
    expect(moved.offset).toEqual({ x: 860, y: 360 });
    const back = zoomTo(moved, 0.56, W, H);
    expect(back.offset.x).toBeCloseTo(140, 9);
    expect(back.offset.y).toBe(0);
  });

  // Moving the picture right uncovers its left part, so the signs oppose: unmoved, the corner lies
  // at -140 on the stage, and 140 / 0.56 = 250.
  it.each([
    ['unmoved', { x: 0, y: 0 }, { x: 250, y: 0 }],
    ['moved fully right', { x: 140, y: 0 }, { x: 0, y: 0 }],
    ['moved fully left', { x: -140, y: 0 }, { x: 500, y: 0 }],
  ])('applying %s takes the square at %j, 500 wide', (_name, offset, corner) => {
    const view = { ...initialView(W, H), offset };
    const square = sourceSquare(W, H, view);
    expect(square.x).toBeCloseTo(corner.x, 9);
    expect(square.y).toBeCloseTo(corner.y, 9);
    expect(square.size).toBeCloseTo(500, 9);
  });

  it('at double the cover scale the square is half as wide, around the same centre', () => {
    const square = sourceSquare(W, H, zoomTo(initialView(W, H), 1.12, W, H));
    expect(square.size).toBeCloseTo(250, 9);
    expect(square.x + square.size / 2).toBeCloseTo(500, 9);
    expect(square.y + square.size / 2).toBeCloseTo(250, 9);
  });
});

describe('avatarFileName', () => {
  // Only the last extension goes, and trimming follows the cut, so spaces before the dot vanish
  // too.
  it.each([
    ['holiday.photo.png', 'holiday.photo.jpg'],
    ['.png', 'avatar.jpg'],
    ['me.jpeg', 'me.jpg'],
    ['  spaced  .webp', 'spaced.jpg'],
    ['noextension', 'noextension.jpg'],
    ['', 'avatar.jpg'],
  ])('%j → %j', (picked, sent) => {
    expect(avatarFileName(picked)).toBe(sent);
  });
});
