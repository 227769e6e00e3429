/**
 * The unread-message badge of the OS shell, seen from the main window: the window adds up the unread counts,
 * draws the count as a small red disc and hands count and image to the host, only when the count changed.
 * The host decides where it shows (taskbar overlay, dock or launcher badge, tray tooltip).
 */
import { hostBridge } from '../lib/hostBridge';

export const BADGE_SIZE = 32;
const FONTS = '"Segoe UI", "Helvetica Neue", system-ui, sans-serif';
/** Font size by number of characters: "7", "42", "99+". */
const FONT_PX: Record<number, number> = { 1: 20, 2: 16, 3: 12 };

/** None before the first push; lives as long as the window's view. */
let lastPushed: number | null = null;

/** The count's picture: a 32×32 PNG data URL, or null for no count (or where nothing can be drawn). */
export function drawUnreadBadge(n: number): string | null {
  if (!(n > 0)) return null;
  const text = n > 99 ? '99+' : String(Math.floor(n));
  let canvas: HTMLCanvasElement;
  let ctx: CanvasRenderingContext2D | null;
  try {
    canvas = document.createElement('canvas');
    canvas.width = BADGE_SIZE;
    canvas.height = BADGE_SIZE;
    ctx = canvas.getContext('2d');
  } catch {
    return null;
  }
  if (!ctx) return null;
  try {
    ctx.beginPath();
    ctx.arc(16, 16, 14, 0, Math.PI * 2);
    ctx.fillStyle = '#f23f42';
    ctx.shadowColor = 'rgba(0,0,0,0.55)';
    ctx.shadowBlur = 3;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 1;
    ctx.fill();
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
    ctx.lineWidth = 1.2;
    ctx.strokeStyle = 'rgba(255,255,255,0.92)';
    ctx.stroke();

    ctx.font = `700 ${FONT_PX[text.length] ?? 12}px ${FONTS}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = '#ffffff';
    // One pixel below the centre: digits sit visually low in their middle line.
    ctx.fillText(text, 16, 17);
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

/** Hands the count to the host when it differs from the last one handed over; a refusal is not retried. */
export function pushUnreadBadge(count: number): void {
  const n = Math.max(0, Math.floor(Number.isFinite(count) ? count : 0));
  if (n === lastPushed) return;
  lastPushed = n;
  const setUnreadBadge = hostBridge()?.setUnreadBadge;
  if (typeof setUnreadBadge !== 'function') return;
  try {
    void Promise.resolve(setUnreadBadge(n, drawUnreadBadge(n))).catch(() => undefined);
  } catch {
    // the next change tries again
  }
}
