/*
 * Tests the pure functions that combine a fresh service answer with what the client already holds:
 * invites, friends and own rooms, plus the verdict on whether the service is reachable. The answer
 * is the base in the three merges, and the held data adds only what the answer cannot know yet or
 * does not list. Time and event arrivals are passed in as arguments, so no clock or store is
 * needed. Most cases compare ids in order, since the order of the result is part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { CALL_NAME_PREFIX } from '../../calls/callRooms';
import type { Friend, Invite, Room } from '../../lib/records';
import { mergeFriends, mergeInvites, mergeMyRooms, reachabilityOf } from './syncMerge';

/**
 * The prefix in the room name is the only thing that sets a call invite apart from a plain one
 * here.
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
  // The list was asked for 500 ms before the merge. An event between the two can concern an invite
  // that the answer does not know.
  const REQUESTED = NOW - 500;
  const run = (held: Invite[], fetched: Invite[], arrivals: Record<number, number>, suppressed = new Map()) =>
    mergeInvites({
      fetched,
      held,
      suppressed,
      now: NOW,
      requestedAt: REQUESTED,
      // Null means that no event was seen for this invite.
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
    // With the request at 999500, an arrival at 999501 or 999500 keeps the invite and one at
    // 999499 drops it: the limit itself counts as kept.
    expect(run([invite(1, true)], [invite(2)], { 1: arrived })).toEqual(kept ? [1, 2] : [2]);
  });

  it('keeps only call invites, never one without a seen event, and never one the list has (the list copy wins)', () => {
    const listed = { ...invite(3, true), code: 'fresh' };
    const merged = mergeInvites({
      fetched: [listed],
      held: [invite(1), invite(4, true), invite(3, true)],
      suppressed: new Map(),
      now: NOW,
      requestedAt: REQUESTED,
      arrivalOf: (id) => (id === 1 || id === 3 ? NOW : null),
    });
    // Compares whole records, so the code must be "fresh" from the list and not the held "c3".
    expect(merged).toEqual([listed]);
  });

  it('a suppressed invite is not listed even when the answer holds it; after its expiry it reappears', () => {
    // Maps an invite id to the time its suppression ends: 5 is hidden for another two minutes, 6
    // ran out 1 ms ago.
    const suppressed = new Map([
      [5, NOW + 120_000],
      [6, NOW - 1],
    ]);
    expect(run([invite(7, true)], [invite(5), invite(6)], { 7: NOW }, suppressed)).toEqual([7, 6]);
    // The merge removes entries that have run out from the map it is given, so the caller's map
    // changes.
    expect([...suppressed.keys()]).toEqual([5]);
    suppressed.set(7, NOW + 1);
    // Suppression also beats the rule that keeps a recent call invite: 7 was kept above and is
    // hidden now.
    expect(run([invite(7, true)], [invite(5)], { 7: NOW }, suppressed)).toEqual([]);
  });
});

describe('the friends merge', () => {
  it('held online and presence win for known friends; other fields and new friends come from the list', () => {
    // Friend 2 is held but missing from the answer, so it disappears; holding a friend is not
    // enough to keep it.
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
  // One successful load is enough for true. False needs all three to have failed with none still
  // fetching; a retry or a first load under way leaves the verdict open as null.
  it.each([
    { loads: [ok, failed, failed], online: true },
    { loads: [failed, failed, failed], online: false },
    { loads: [failed, retrying, failed], online: null },
    { loads: [failed, first, failed], online: null },
  ])('%o', ({ loads, online }) => {
    expect(reachabilityOf(loads)).toBe(online);
  });
});

describe('the own rooms merge', () => {
  // Channel 10 with its text section 11 and voice room 12 held as records of their own; channel 20 with
  // its section 21; plain rooms 5 and 6.
  const sections = [11, 12].map((id) => ({ id, name: `s${id}`, kind: 'text' as const, parent_id: 0 }));
  const rec = (id: number, extra: Partial<Room> = {}): Room => ({ id, name: `r${id}`, ...extra });
  const channel10 = rec(10, { channel_id: 10, sections });
  // The sections stand ahead of their channels here, so a result such as [10, 5, 11, 12] shows
  // that fetched rooms come first in their own order and kept sections follow.
  const held = [
    rec(11, { channel_id: 10 }),
    rec(12, { channel_id: 10 }),
    rec(21, { channel_id: 20 }),
    channel10,
    rec(20, { channel_id: 20 }),
    rec(5),
    rec(6),
  ];
  // The two ids in inside are the viewed room and the voice room; 0 means none.
  const ids = (fetched: Room[], inside: number[]) => mergeMyRooms(fetched, held, inside).map((r) => r.id);

  // For fetched [10, 20] and inside [21, 0], the held record of 21 names channel 20, which the
  // answer has, so 21 stays; 11 and 12 belong to channel 10, where the user is not, so they go.
  // When the channel itself is missing from the answer, being inside one of its sections does not
  // save them.
  it.each([
    {
      what: "viewing a section keeps its channel's sections",
      fetched: [10, 5],
      inside: [11, 0],
      kept: [10, 5, 11, 12],
    },
    {
      what: 'voice in a section alone keeps them too',
      fetched: [10, 5],
      inside: [0, 12],
      kept: [10, 5, 11, 12],
    },
    { what: 'viewing the channel itself keeps them', fetched: [10], inside: [10, 0], kept: [10, 11, 12] },
    {
      what: 'a channel gone from the answer takes its sections',
      fetched: [5, 20],
      inside: [11, 12],
      kept: [5, 20],
    },
    { what: 'a viewed plain room gone from the answer goes', fetched: [10], inside: [6, 0], kept: [10] },
    {
      what: 'only the sections of the channel the user is inside stay',
      fetched: [10, 20],
      inside: [21, 0],
      kept: [10, 20, 21],
    },
    {
      what: 'in a plain room, no section stays',
      fetched: [10, 20, 5],
      inside: [5, 0],
      kept: [10, 20, 5],
    },
    {
      what: 'outside every room the answer stands alone',
      fetched: [10, 20, 5],
      inside: [0, 0],
      kept: [10, 20, 5],
    },
  ])('$what', ({ fetched, inside, kept }) => {
    // Only channel 10 comes with a sections list. Channel 20 has none, so 21 is tied to it only by
    // the channel_id of the held record.
    const answer = fetched.map((id) =>
      id === 10 ? channel10 : rec(id, id === 20 ? { channel_id: 20 } : {}),
    );
    expect(ids(answer, inside)).toEqual(kept);
  });

  it('a fetched record wins over the held copy of the same room', () => {
    const fresh = rec(10, { channel_id: 10, sections, name: 'Renamed' });
    const merged = mergeMyRooms([fresh], held, [11, 0]);
    expect(merged.find((r) => r.id === 10)?.name).toBe('Renamed');
    // The held list also has a room 10, so a plain joining of the two lists would show the channel
    // twice.
    expect(merged.filter((r) => r.id === 10)).toHaveLength(1);
  });
});
