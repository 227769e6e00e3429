/*
 * Checks the unread badge in two halves: which counts are handed to the host, and what is drawn
 * for them. A fake bridge records the pushes, while a recording 2D context replaces the real
 * canvas and turns each assignment and call into a line of text. Each test imports the badge
 * module afresh, because that module remembers the last pushed count. The spies and the bridge are
 * removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../test/fakeBridge';
import type * as UnreadBadgeModule from './unreadBadge';

type Badge = typeof UnreadBadgeModule;

/** A 2D context that records what was set and drawn, in order. */
function recordingContext() {
  const log: string[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    // A property that was set reads back its value; any other name reads as a method that logs its
    // call, so the drawing code needs no list of canvas methods here.
    get(target, key: string) {
      if (key in target) return target[key];
      return (...args: unknown[]) => log.push(`${key}(${args.map((a) => JSON.stringify(a)).join(',')})`);
    },
    set(target, key: string, value) {
      target[key] = value;
      log.push(`${key}=${JSON.stringify(value)}`);
      return true;
    },
  });
  return { ctx, log };
}

let badge: Badge;
let bridge: FakeBridge;
let uninstall: () => void;
let drawn: ReturnType<typeof recordingContext>;

beforeEach(async () => {
  // The last pushed count is the window's; every test starts a fresh window.
  vi.resetModules();
  badge = await import('./unreadBadge');
  bridge = createFakeBridge({ setUnreadBadge: () => undefined });
  uninstall = bridge.install();
  drawn = recordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => drawn.ctx as unknown as CanvasRenderingContext2D,
  );
  // Puts the canvas size into the fake image, so an expected 32x32 also proves the size that was
  // set.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return `data:image/png;base64,${this.width}x${this.height}`;
  });
});
afterEach(() => {
  uninstall();
  vi.restoreAllMocks();
});

describe('pushUnreadBadge', () => {
  it('pushes only changes: the first 0 once, repeats never, a drop to 0 without an image', () => {
    // Counts are floored and clamped before the comparison: 3.6 becomes 3 and -2 becomes 0, so
    // only the first 0, the first 3 and the drop back to 0 differ from the count before.
    for (const n of [0, 0, 3, 3.6, 3, 0, 0, -2]) badge.pushUnreadBadge(n);
    expect(bridge.callsOf('setUnreadBadge')).toEqual([
      [{ count: 0, dataUrl: null }],
      [{ count: 3, dataUrl: 'data:image/png;base64,32x32' }],
      [{ count: 0, dataUrl: null }],
    ]);
  });

  it('a refused push is not repeated until the count changes; without the bridge nothing is pushed', async () => {
    bridge.handle('setUnreadBadge', () => Promise.reject(new Error('host busy')));
    badge.pushUnreadBadge(2);
    badge.pushUnreadBadge(2);
    // Lets the rejection settle, so a missing catch could surface.
    await Promise.resolve();
    expect(bridge.callsOf('setUnreadBadge')).toHaveLength(1);
    uninstall();
    // 5 differs from the last count 2, so it is the absent bridge, not the repeat check, that
    // stops this push.
    expect(() => badge.pushUnreadBadge(5)).not.toThrow();
    expect(bridge.callsOf('setUnreadBadge')).toHaveLength(1);
  });
});

describe('drawUnreadBadge', () => {
  it.each([
    [7, '7', 20],
    [42, '42', 16],
    [100, '99+', 12],
    [12345, '99+', 12],
  ])('%i shows "%s" at %i px, centred one pixel below the middle', (n, text, px) => {
    expect(badge.drawUnreadBadge(n)).toBe('data:image/png;base64,32x32');
    expect(drawn.log).toContain(
      `font="700 ${px}px \\"Segoe UI\\", \\"Helvetica Neue\\", system-ui, sans-serif"`,
    );
    // The text is the last thing drawn, on top of the disc and its outline.
    expect(drawn.log.slice(-4)).toEqual([
      'textAlign="center"',
      'textBaseline="middle"',
      'fillStyle="#ffffff"',
      `fillText(${JSON.stringify(text)},16,17)`,
    ]);
  });

  it('draws the red disc with its shadow, then the outline without one', () => {
    badge.drawUnreadBadge(1);
    const log = drawn.log.join(' ');
    // The shadow has to be cleared between fill and stroke, since canvas settings persist and the
    // outline would otherwise cast one too.
    expect(log).toMatch(
      /arc\(16,16,14,0,6\.28\d*\) fillStyle="#f23f42" shadowColor="rgba\(0,0,0,0\.55\)" shadowBlur=3 .*shadowOffsetY=1 fill\(\) shadowColor="transparent" shadowBlur=0 shadowOffsetY=0 lineWidth=1\.2 strokeStyle="rgba\(255,255,255,0\.92\)" stroke\(\)/,
    );
  });

  it('gives no image for 0 or less, or where a canvas cannot draw', () => {
    expect(badge.drawUnreadBadge(0)).toBeNull();
    expect(badge.drawUnreadBadge(-1)).toBeNull();
    // Stands for an environment without a 2D context; 4 would otherwise give an image.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => null);
    expect(badge.drawUnreadBadge(4)).toBeNull();
  });
});
