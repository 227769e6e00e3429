/*
 * Exercises the lobby store through its public actions, reading the state afresh after each one
 * because a state object taken earlier keeps its old lists. The store and its friend-patch times
 * belong to the module and outlive a test, so each test begins with a reset. The clock is faked,
 * which lets the grace tests step to the exact millisecond at which a fetched friends list wins
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FRIEND_PATCH_GRACE_MS,
  useLobby,
  type Friend,
  type Invite,
  type Room,
  type RoomMember,
} from './useLobby';

const room = (id: number, name = `room ${id}`): Room => ({ id, name });
const member = (user_id: number): RoomMember => ({
  user_id,
  username: `m${user_id}`,
  role: 'member',
  joined_at: 0,
  online: true,
  in_voice: false,
});
const invite = (id: number): Invite => ({ id, code: `c${id}`, room_id: 1, expires_at: 0, status: 'pending' });

/**
 * Online follows from presence unless `extra` overrides it, so a test can also build a friend
 * whose two fields disagree.
 */
const friend = (user_id: number, presence: Friend['presence'], extra: Partial<Friend> = {}): Friend => ({
  user_id,
  username: `u${user_id}`,
  status: 'accepted',
  online: presence !== 'offline',
  presence,
  mobile: false,
  last_seen_at: 1000,
  ...extra,
});

beforeEach(() => {
  // The fake clock also drives Date.now, which both patchFriend and setFriends read; time moves
  // only when a test advances it.
  vi.useFakeTimers({ now: 1_000_000 });
  useLobby.getState().reset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useLobby rooms and invites', () => {
  it('upsertRoom puts a new room first and replaces a known one in place', () => {
    const { setRooms, upsertRoom } = useLobby.getState();
    setRooms([room(1, 'a'), room(2, 'b')]);
    upsertRoom(room(3, 'c'));
    expect(useLobby.getState().rooms.map((r) => r.id)).toEqual([3, 1, 2]);
    // Kept to show below that replacing a room in place still gives a new array, which selectors
    // comparing by identity need to notice the change.
    const before = useLobby.getState().rooms;
    upsertRoom(room(1, 'renamed'));
    const after = useLobby.getState().rooms;
    expect(after.map((r) => [r.id, r.name])).toEqual([
      [3, 'c'],
      [1, 'renamed'],
      [2, 'b'],
    ]);
    expect(after).not.toBe(before);
  });

  it('every action hands subscribers a new list', () => {
    const list = [room(1)];
    useLobby.getState().setRooms(list);
    // The store copies the list, so a caller changing its own array later does not alter the state
    // behind the subscribers' backs.
    expect(useLobby.getState().rooms).not.toBe(list);
    useLobby.getState().setInvites([invite(4), invite(5)]);
    useLobby.getState().removeInvite(4);
    expect(useLobby.getState().invites.map((i) => i.id)).toEqual([5]);
  });

  it('setActiveRoom alone empties the members; with members sets both', () => {
    useLobby.getState().setActiveRoom(3, [member(1)]);
    expect(useLobby.getState()).toMatchObject({ activeRoomId: 3, activeRoomMembers: [{ user_id: 1 }] });
    // Leaving out the members falls back to an empty list, so the members of room 3 are not shown
    // under room 7.
    useLobby.getState().setActiveRoom(7);
    expect(useLobby.getState()).toMatchObject({ activeRoomId: 7, activeRoomMembers: [] });
  });

  it('reset restores every initial value', () => {
    const s = useLobby.getState();
    s.setRooms([room(1)]);
    s.setBridgeOnline(false);
    s.setActiveRoom(2, [member(1)]);
    s.reset();
    expect(useLobby.getState()).toMatchObject({
      rooms: [],
      friends: [],
      invites: [],
      publicRooms: [],
      activeRoomId: 0,
      activeRoomMembers: [],
      bridgeOnline: null,
    });
  });
});

describe('friend-patch grace', () => {
  it('keeps the live fields of a friend patched within 5000 ms, then lets the fetched list win', () => {
    const s = useLobby.getState();
    s.setFriends([friend(5, 'available'), friend(6, 'available')]);
    s.patchFriend(5, { presence: 'away', online: true, mobile: true, last_seen_at: 2000 });
    expect(useLobby.getState().friends[0]).toMatchObject({ presence: 'away', mobile: true });

    // Exactly 5000 ms have passed. The store drops the grace only when more than that has gone by,
    // so this fetch still falls inside it.
    vi.advanceTimersByTime(FRIEND_PATCH_GRACE_MS);
    // Friend 6 was not patched and takes 'busy' from the list at once; friend 5 takes only the new
    // name, its live fields being held.
    s.setFriends([friend(6, 'busy'), friend(5, 'available', { username: 'new name', online: false })]);
    const [six, five] = useLobby.getState().friends;
    expect(six).toMatchObject({ user_id: 6, presence: 'busy' });
    // Non-live fields come from the fetch, live ones stay as patched; the fetched order holds.
    expect(five).toMatchObject({
      user_id: 5,
      username: 'new name',
      presence: 'away',
      online: true,
      mobile: true,
      last_seen_at: 2000,
    });

    // At 5001 ms the grace is over and the fetched entry is taken whole, mobile flag included.
    vi.advanceTimersByTime(1);
    s.setFriends([friend(5, 'available')]);
    expect(useLobby.getState().friends[0]).toMatchObject({ presence: 'available', mobile: false });
  });

  it('a patch for a user not yet listed starts the grace but leaves the fetched entry as it is', () => {
    const s = useLobby.getState();
    // The patch time is recorded before the store looks for the friend, but the patch itself is
    // not kept for later. The next fetch finds no held entry to copy live fields from, so
    // 'available' stands.
    s.patchFriend(9, { presence: 'busy' });
    expect(useLobby.getState().friends).toEqual([]);
    s.setFriends([friend(9, 'available')]);
    expect(useLobby.getState().friends[0]).toMatchObject({ presence: 'available' });
  });

  it('reset forgets the patch times', () => {
    const s = useLobby.getState();
    s.setFriends([friend(5, 'available')]);
    s.patchFriend(5, { presence: 'away' });
    s.reset();
    // This fetch puts the friend back in the list as 'away'. Had the patch time survived the
    // reset, the next fetch, at the same clock time, would hold on to 'away' instead of taking
    // 'available'.
    s.setFriends([friend(5, 'away')]);
    s.setFriends([friend(5, 'available')]);
    expect(useLobby.getState().friends[0]).toMatchObject({ presence: 'available' });
  });
});
