/**
 * Small texts and rules of the direct-message views: day and time labels, sizes, ages, last seen, the
 * on-mobile test, delivery states, the window's client message ids and where a context menu may stand.
 */
import { clockTime } from '../../lib/clockTime';
import type { DirectMessage, Friend } from '../../lib/records';

export const QUICK_REACTIONS = ['👍', '❤\uFE0F', '😂', '😮', '😢', '🔥'] as const;

// Formatters are costly to make and a long thread asks thousands of times: keep one of each, and the
// label of each calendar day once it is known.
let dayFormat: Intl.DateTimeFormat | null = null;
let dayYearFormat: Intl.DateTimeFormat | null = null;
const dayLabels = new Map<string, string>();

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export function dayLabel(ts: number, now = Date.now()): string {
  const d = new Date(ts);
  const key = dayKey(d);
  const today = new Date(now);
  if (key === dayKey(today)) return 'Today';
  const yesterday = new Date(now);
  yesterday.setDate(today.getDate() - 1);
  if (key === dayKey(yesterday)) return 'Yesterday';
  const sameYear = d.getFullYear() === today.getFullYear();
  const cacheKey = `${key}|${sameYear ? 1 : 0}`;
  let label = dayLabels.get(cacheKey);
  if (label === undefined) {
    dayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long' });
    dayYearFormat ??= new Intl.DateTimeFormat(undefined, {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    label = (sameYear ? dayFormat : dayYearFormat).format(d);
    dayLabels.set(cacheKey, label);
  }
  return label;
}

/** The time of a message: the app's one clock form, as room chat shows it. */
export function timeLabel(ts: number): string {
  return clockTime(ts);
}

export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function timeAgoCompact(t: number, now = Date.now()): string {
  const age = now - t;
  if (age < 60_000) return 'now';
  if (age < 3_600_000) return `${Math.floor(age / 60_000)}m`;
  if (age < 86_400_000) return `${Math.floor(age / 3_600_000)}h`;
  const days = Math.floor(age / 86_400_000);
  if (days < 7) return `${days}d`;
  return new Date(t).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

export function lastSeenText(lastSeenAt: number, now = Date.now()): string {
  const ago = timeAgoCompact(lastSeenAt, now);
  return ago === 'now' ? 'Last seen just now' : `Last seen ${/\d[mhd]$/.test(ago) ? `${ago} ago` : ago}`;
}

export function isOnMobile(friend: Friend | null | undefined): boolean {
  return !!friend && friend.online && friend.mobile === true;
}

export type DeliveryState = 'failed' | 'sending' | 'sent' | 'seen';

export function deliveryState(
  msg: DirectMessage,
  selfId: number,
  peerLastReadId: number,
): DeliveryState | null {
  if (msg.sender_id !== selfId || msg.deleted) return null;
  if (msg._failed) return 'failed';
  if (msg.id < 0) return 'sending';
  if (msg.id <= peerLastReadId) return 'seen';
  return 'sent';
}

let clientMessageCounter = 0;

/** −1, −2, … for the whole window, never reset: the ids of messages still being sent. */
export function nextClientMessageId(): number {
  clientMessageCounter += 1;
  return -clientMessageCounter;
}

export const MENU_WIDTH = 180;
export const MENU_HEIGHT = 240;
const MENU_MARGIN = 8;

export function menuPosition(x: number, y: number, width: number, height: number): { x: number; y: number } {
  let left = x;
  let top = y;
  if (left + MENU_WIDTH > width - MENU_MARGIN) left = Math.max(MENU_MARGIN, width - MENU_WIDTH - MENU_MARGIN);
  if (top + MENU_HEIGHT > height - MENU_MARGIN) top = Math.max(MENU_MARGIN, top - MENU_HEIGHT);
  return { x: left, y: top };
}

/** The highest stored id of a thread: what a read mark may claim (a failed send at the end never blocks it). */
export function highestStoredId(messages: readonly DirectMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i].id > 0) return messages[i].id;
  return 0;
}
