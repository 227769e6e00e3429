import { describe, expect, it } from 'vitest';
import { channelOf, isWithin, sameChannel, type RoomRecords } from './channelRooms';

// Channel 10 (sections 11 text, 12 voice, 13 text); 11 is held as a record of its own, 12 and 13 only in
// the channel's list. Channel 20 holds section 21 only through 21's own record. Room 5 stands alone;
// room 30 is a child of room 5 (not a channel's section).
const sections = [11, 12, 13].map((id) => ({ id, name: `s${id}`, kind: 'text' as const, parent_id: 0 }));
const ROOMS: RoomRecords = [
  { id: 10, channel_id: 10, sections },
  { id: 11, channel_id: 10, sections },
  { id: 21, channel_id: 20 },
  { id: 5, channel_id: 0 },
  { id: 30 },
];

describe('channel rules', () => {
  it.each([
    [10, 10],
    [11, 10],
    [12, 10],
    [13, 10],
    [21, 20],
    [20, 20],
    [5, 5],
    [30, 30],
    [99, 99],
    [0, 0],
    [-3, 0],
  ])('room %i belongs to channel %i', (room, channel) => {
    expect(channelOf(room, ROOMS)).toBe(channel);
  });

  it.each([
    // [room, target, within, same channel]
    [11, 11, true, true],
    [11, 10, true, true],
    [12, 10, true, true],
    [10, 11, false, true],
    [12, 11, false, true],
    [13, 12, false, true],
    [21, 20, true, true],
    [21, 10, false, false],
    [11, 20, false, false],
    [5, 5, true, true],
    [5, 10, false, false],
    [30, 5, false, false],
    [99, 10, false, false],
    [0, 10, false, false],
    [11, 0, false, false],
    [0, 0, false, false],
  ])('room %i against %i: within %s, same channel %s', (room, target, within, same) => {
    expect(isWithin(room, target, ROOMS)).toBe(within);
    expect(sameChannel(room, target, ROOMS)).toBe(same);
    expect(sameChannel(target, room, ROOMS)).toBe(same);
  });

  it('with no records a room is only itself', () => {
    expect(channelOf(11, [])).toBe(11);
    expect(isWithin(11, 10, [])).toBe(false);
    expect(sameChannel(11, 11, [])).toBe(true);
  });
});
