/*
 * Checks how late answers about the viewed room affect its member list, using the real lobby store
 * and hand-built rooms instead of a service. Each test takes an ask, changes the state with a
 * joiner or a room switch, then applies answers and reads the list back. The order of those calls
 * is the scenario itself, so moving one changes what is tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Room, RoomMember } from '../lib/records';
import { useLobby } from '../state/useLobby';
import { applyViewedRoom, askViewedRoom, forgetViewedRoomMembers, listJoiner } from './viewedRoomMembers';

const member = (user_id: number, role = 'member'): RoomMember =>
  ({ user_id, username: `u${user_id}`, role, joined_at: 1, online: true, in_voice: false }) as RoomMember;
const room = (...members: RoomMember[]) => ({ id: 5, name: 'Den', members }) as unknown as Room;
/**
 * Reduces members to id and role pairs in list order, so the expectations check order too.
 */
const shown = () => useLobby.getState().activeRoomMembers.map((m) => [m.user_id, m.role]);

beforeEach(() => {
  useLobby.getState().reset();
  forgetViewedRoomMembers();
  useLobby.getState().setActiveRoom(5, [member(1, 'owner')]);
});

// Every reload of the viewed room (the periodic one, the user's own, one after an event) takes its turn when
// asked: an answer overtaken by a later one never replaces it, and a joiner its ask did not know stays.
describe('reloads of the viewed room, in the order they were asked', () => {
  it("a periodic reload asked before a join, answering after the join event's refresh, changes nothing", () => {
    const periodic = askViewedRoom();
    listJoiner({ user_id: 9, username: 'u9', room_id: 5 });
    const afterJoin = askViewedRoom();
    applyViewedRoom(5, room(member(1, 'owner'), member(9, 'moderator')), afterJoin);
    // This older answer lacks user 9; applying it would drop the joiner and leave only the owner.
    applyViewedRoom(5, room(member(1, 'owner')), periodic);
    expect(shown()).toEqual([
      [1, 'owner'],
      [9, 'moderator'],
    ]);
  });

  // The join event carries no role, so 9 shows as 'member' until the later answer says
  // 'moderator'.
  it('the same reload answering first keeps the joiner listed from its event, until the later answer', () => {
    const periodic = askViewedRoom();
    listJoiner({ user_id: 9, username: 'u9', room_id: 5 });
    const afterJoin = askViewedRoom();
    applyViewedRoom(5, room(member(1, 'owner')), periodic);
    expect(shown()).toEqual([
      [1, 'owner'],
      [9, 'member'],
    ]);
    applyViewedRoom(5, room(member(1, 'owner'), member(9, 'moderator')), afterJoin);
    expect(shown()).toEqual([
      [1, 'owner'],
      [9, 'moderator'],
    ]);
  });

  it('an answer for a room no longer viewed changes nothing', () => {
    const ask = askViewedRoom();
    // Switching to room 6 after the ask makes the answer for room 5 stale.
    useLobby.getState().setActiveRoom(6, [member(2)]);
    applyViewedRoom(5, room(member(1, 'owner'), member(3)), ask);
    expect(useLobby.getState().activeRoomId).toBe(6);
    expect(shown()).toEqual([[2, 'member']]);
  });
});
