/** Day labels, times and the flat look's grouping of room chat entries; local time throughout. */
import type { RoomChatEntry } from '../roomChatState';

export { clockTime } from '../../lib/clockTime';

export const GROUP_GAP_MS = 7 * 60 * 1000;

export function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export function dayLabel(ts: number, now = Date.now()): string {
  if (sameLocalDay(ts, now)) return 'Today';
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (sameLocalDay(ts, yesterday.getTime())) return 'Yesterday';
  return new Date(ts).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** Same author, same day, under 7 minutes apart, and neither carries a file. */
export function groupedWithPrevious(prev: RoomChatEntry | undefined, entry: RoomChatEntry): boolean {
  if (!prev) return false;
  return (
    prev.accountId === entry.accountId &&
    sameLocalDay(prev.ts, entry.ts) &&
    Math.abs(entry.ts - prev.ts) < GROUP_GAP_MS &&
    !prev.fileUrl &&
    !entry.fileUrl
  );
}
