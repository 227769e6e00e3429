/** The times of the call screens: short ages of missed calls, day groups and relative times of the history. */
import { format, formatDistanceToNow, isToday, isYesterday } from 'date-fns';
import type { CallHistoryEntry } from '../lib/records';

/** A date from epoch milliseconds or a date text; null when none can be built. */
export function toCallDate(value: number | string | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function timeAgoShort(time: number | null | undefined, now = Date.now()): string {
  if (!time) return '';
  const s = Math.max(0, Math.floor((now - time) / 1000));
  if (s < 45) return 'just now';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(s / 3600);
  if (h < 24) return `${h}h ago`;
  const d = Math.floor(s / 86400);
  if (d < 7) return `${d}d ago`;
  const date = toCallDate(time);
  return date ? date.toLocaleDateString(undefined, { month: 'short', day: 'numeric' }) : '';
}

export function callDayLabel(time: number | string): string {
  const date = toCallDate(time);
  if (!date) return '';
  if (isToday(date)) return 'Today';
  if (isYesterday(date)) return 'Yesterday';
  return format(date, 'EEE, MMM d');
}

/** Entries under their day labels: groups in the order their label first shows, entries as given. */
export function groupCallsByDay(entries: readonly CallHistoryEntry[]): Array<[string, CallHistoryEntry[]]> {
  const groups = new Map<string, CallHistoryEntry[]>();
  for (const entry of entries) {
    const label = callDayLabel(entry.created_at);
    const group = groups.get(label);
    if (group) group.push(entry);
    else groups.set(label, [entry]);
  }
  return [...groups];
}

export function relativeCallTime(time: number | string): string {
  const date = toCallDate(time);
  if (!date) return '';
  try {
    return formatDistanceToNow(date, { addSuffix: true });
  } catch {
    try {
      return format(date, 'HH:mm');
    } catch {
      return '';
    }
  }
}
