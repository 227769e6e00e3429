/**
 * The texts and tables of presence and status shared by the lobby: presence labels, the own status
 * choices, last-seen times, the Explore language filter and the missed-calls row limit.
 */
import { formatDistanceToNow } from 'date-fns';
import type { UserStatus } from '../../lib/records';

export const PRESENCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  available: 'Online',
  away: 'Away',
  busy: 'Do Not Disturb',
  offline: 'Offline',
  invisible: 'Invisible',
});

export const PRESENCE_STYLES = ['available', 'away', 'busy', 'offline', 'invisible'] as const;

/** The card's colour style of a presence; one outside the five takes offline's. */
export function presenceStyle(presence: string): (typeof PRESENCE_STYLES)[number] {
  return (PRESENCE_STYLES as readonly string[]).includes(presence)
    ? (presence as (typeof PRESENCE_STYLES)[number])
    : 'offline';
}

export interface StatusOption {
  key: UserStatus;
  label: string;
  tone: UserStatus;
}

export const STATUS_ORDER: readonly UserStatus[] = Object.freeze(['available', 'away', 'busy', 'invisible']);

export const STATUS_OPTIONS: Readonly<Record<UserStatus, StatusOption>> = Object.freeze({
  available: { key: 'available', label: 'Available', tone: 'available' },
  away: { key: 'away', label: 'Away', tone: 'away' },
  busy: { key: 'busy', label: 'Busy', tone: 'busy' },
  invisible: { key: 'invisible', label: 'Invisible', tone: 'invisible' },
});

export const EXPLORE_LANGUAGE_OPTIONS: readonly { code: string; label: string }[] = Object.freeze([
  { code: '', label: 'Any language' },
  { code: 'fa', label: 'Persian' },
  { code: 'en', label: 'English' },
]);

export const MISSED_CALLS_MAX_ROWS = 5;

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** "just now", "5m ago", "3h ago", "2d ago", else the short local date ("Mar 4"). */
export function lastSeenText(at: number, now: number = Date.now(), locale?: string): string {
  try {
    if (typeof at !== 'number' || !Number.isFinite(at)) return '';
    const d = now - at;
    const m = Math.floor(d / MINUTE);
    if (m < 1) return 'just now';
    if (m < 60) return `${m}m ago`;
    const h = Math.floor(d / HOUR);
    if (h < 24) return `${h}h ago`;
    const n = Math.floor(d / DAY);
    if (n < 7) return `${n}d ago`;
    return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(new Date(at));
  } catch {
    return '';
  }
}

/** The distance from now in words with a suffix ("about 3 hours ago"); empty on any failure. */
export function lastSeenRelative(at: number): string {
  try {
    if (typeof at !== 'number' || !Number.isFinite(at)) return '';
    return formatDistanceToNow(new Date(at), { addSuffix: true });
  } catch {
    return '';
  }
}
