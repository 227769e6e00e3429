/*
 * Pins down the rules for combining fetched lists with what the client already holds, and for
 * judging whether the service answers. Invites depend on three times: when the list was requested,
 * when an invite's event arrived, and until when an invite is suppressed. Friends combine field by
 * field, and reachability is read from the query states of three loads.
 */
import { describe, expect, it } from 'vitest';
import { CALL_NAME_PREFIX } from '../calls/callRooms';
import type { Friend, Invite } from '../lib/records';
import { mergeFriends, mergeInvites, reachabilityOf } from './syncMerge';

/**
 * The room name alone marks a call invite here; every other field has the same form for both
 * kinds.
 */
const invite = (id: number, call = false): Invite => ({
  id,
  code: `c${id}`,
  room_id: 100 + id,
  room_name: call ? `${CALL_NAME_PREFIX} with Ana` : `Room ${id}`,
  expires_at: 0,
  status: 'pending',
});
const friend = (user_id: number, online: boolean, extra: Partial<Friend> = {}): Friend => ({
  user_id,
  username: `u${user_id}`,
  status: 'accepted',
  online,
  presence: online ? 'available' : 'offline',
  mobile: false,
  last_seen_at: 0,
  ...extra,
});

describe('the invites merge', () => {
  const NOW = 1_000_000;
  const REQUESTED = NOW - 500;
  // The default map is created anew on each call, which matters because the merge deletes expired
  // entries from the map it is given.
  const run = (held: Invite[], fetched: Invite[], arrivals: Record<number, number>, suppressed = new Map()) =>
    mergeInvites({
      fetched,
      held,
      suppressed,
      now: NOW,
      requestedAt: REQUESTED,
      arrivalOf: (id) => arrivals[id] ?? null,
    }).map((i) => i.id);

  it.each([
    {
      what: 'a call invite whose event came after the list was asked for stays, in front',
      arrived: REQUESTED + 1,
      kept: true,
    },
    { what: 'one whose event came at the moment of the request stays', arrived: REQUESTED, kept: true },
    // the list was asked for after the invite existed and lacks it: its cancellation was lost
    { what: 'one whose event came before the request is gone', arrived: REQUESTED - 1, kept: false },
  ])('$what', ({ arrived, kept }) => {
    expect(run([invite(1, true)], [invite(2)], { 1: arrived })).toEqual(kept ? [1, 2] : [2]);
  });

  it('keeps only call invites, never one without a seen event, and never one the list has (the list copy wins)', () => {
    const listed = { ...invite(3, true), code: 'fresh' };
    // Each held invite fails a different condition: 1 has an event but is no call invite, 4 is a
    // call invite without an event, and 3 qualifies but is already listed, so the copy with code
    // 'fresh' is expected.
    const merged = mergeInvites({
      fetched: [listed],
      held: [invite(1), invite(4, true), invite(3, true)],
      suppressed: new Map(),
      now: NOW,
      requestedAt: REQUESTED,
      arrivalOf: (id) => (id === 1 || id === 3 ? NOW : null),
    });
    expect(merged).toEqual([listed]);
  });

  it('a suppressed invite is not listed even when the answer holds it; after its expiry it reappears', () => {
    const suppressed = new Map([
      [5, NOW + 120_000],
      [6, NOW - 1],
    ]);
    // Invite 5 is hidden for another 120 seconds, while 6 ran out 1 ms ago and shows again; 7 is a
    // held call invite and goes in front.
    expect(run([invite(7, true)], [invite(5), invite(6)], { 7: NOW }, suppressed)).toEqual([7, 6]);
    // The merge also cleans up the caller's map: the expired entry for 6 is gone.
    expect([...suppressed.keys()]).toEqual([5]);
    suppressed.set(7, NOW + 1);
    // Suppression also beats a held call invite whose event is newer than the request, so neither
    // 7 nor 5 is left.
    expect(run([invite(7, true)], [invite(5)], { 7: NOW }, suppressed)).toEqual([]);
  });
});

describe('the friends merge', () => {
  it('held online and presence win for known friends; other fields and new friends come from the list', () => {
    // Friend 2 is held but not fetched and must vanish: the fetched list decides who is a friend,
    // the held one only how a known friend appears.
    const held = [friend(1, true, { username: 'old' }), friend(2, false)];
    const fetched = [friend(1, false, { username: 'new' }), friend(3, true)];
    expect(mergeFriends(fetched, held)).toEqual([friend(1, true, { username: 'new' }), friend(3, true)]);
  });
});

describe('service reachability over the three core loads', () => {
  const ok = { status: 'success', fetchStatus: 'idle' } as const;
  const failed = { status: 'error', fetchStatus: 'idle' } as const;
  const retrying = { status: 'error', fetchStatus: 'fetching' } as const;
  const first = { status: 'pending', fetchStatus: 'fetching' } as const;
  it.each([
    { loads: [ok, failed, failed], online: true },
    { loads: [failed, failed, failed], online: false },
    { loads: [failed, retrying, failed], online: null },
    { loads: [failed, first, failed], online: null },
  ])('%o', ({ loads, online }) => {
    // One success is enough for true. False needs all three failed and idle; a retry or first load
    // still running leaves the answer open as null.
    expect(reachabilityOf(loads)).toBe(online);
  });
});
