/*
 * Pins the wording of call ages, day groups and status labels against a clock frozen at one
 * Wednesday afternoon. Times are written as offsets from that moment, so a case's expected text
 * follows from its distance to the frozen instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallHistoryEntry } from '../lib/records';
import { callStatusLabel } from './callStatus';
import { callDayLabel, groupCallsByDay, relativeCallTime, timeAgoShort } from './callTime';

// A Wednesday, mid-afternoon local time.
const NOW = new Date(2026, 5, 17, 15, 30, 0).getTime();
// Both the default `now` of timeAgoShort and the date-fns day checks read the system clock, so
// without the frozen time the labels would drift with the day the tests run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const S = 1000;
const entry = (created_at: number | string, peer = 'Ann'): CallHistoryEntry => ({
  peer_user_id: 1,
  peer_name: peer,
  call_status: 'answered',
  direction: 'in',
  created_at,
});

describe('call times', () => {
  // A time of 0 counts as none. A future time is clamped to 0 s. 50 s is past the 45 s limit, yet
  // floor(50 / 60) gives "0m ago".
  it.each([
    [0, ''],
    [NOW - 44 * S, 'just now'],
    [NOW + 60 * S, 'just now'],
    [NOW - 50 * S, '0m ago'],
    [NOW - 59 * 60 * S, '59m ago'],
    [NOW - 3 * 3600 * S, '3h ago'],
    [NOW - 6 * 86400 * S, '6d ago'],
    [
      NOW - 8 * 86400 * S,
      new Date(NOW - 8 * 86400 * S).toLocaleDateString(undefined, { month: 'short', day: 'numeric' }),
    ],
  ])('timeAgoShort(%s) → %j', (time, text) => {
    expect(timeAgoShort(time)).toBe(text);
  });

  it('groups by day in the order labels first show, entries in the service order', () => {
    const today = entry(NOW - 3600 * S, 'A');
    const yesterday = entry(new Date(2026, 5, 16, 23, 0).getTime(), 'B');
    const lastWeek = entry(new Date(2026, 5, 10, 9, 0).toISOString(), 'C');
    // D is from today but comes after last week's call: it must join A's group rather than open a
    // second "Today".
    const todayAgain = entry(NOW - 60 * S, 'D');
    const groups = groupCallsByDay([today, yesterday, lastWeek, todayAgain]);
    expect(groups.map(([label, list]) => [label, list.map((e) => e.peer_name)])).toEqual([
      ['Today', ['A', 'D']],
      ['Yesterday', ['B']],
      ['Wed, Jun 10', ['C']],
    ]);
    expect(callDayLabel('not a date')).toBe('');
  });

  it('relative times read in words with "ago"', () => {
    expect(relativeCallTime(NOW - 5 * 60 * S)).toBe('5 minutes ago');
    expect(relativeCallTime(NOW - 2 * 3600 * S)).toBe('about 2 hours ago');
  });

  // Only 'answered', 'missed' and 'out' are compared, so an empty status reads as declined and an
  // unknown direction as incoming.
  it.each([
    ['answered', 'out', 'Outgoing', 'answered'],
    ['answered', 'in', 'Incoming', 'answered'],
    ['missed', 'out', 'No answer', 'missed'],
    ['missed', 'in', 'Missed', 'missed'],
    ['', 'out', 'Declined', 'declined'],
    ['rejected', 'whatever', 'Rejected', 'declined'],
  ])('status %j, direction %j → %s (%s)', (call_status, direction, label, tone) => {
    expect(callStatusLabel({ call_status, direction })).toMatchObject({ label, tone });
  });
});
