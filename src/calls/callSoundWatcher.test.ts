/*
 * Drives the real lobby and voice stores and checks which sounds the watcher plays and when. The
 * chimes are replaced by mocks that write a name and the fake clock's time into one shared list,
 * so a single comparison covers both order and delay. The clock starts at 0 in each test. The
 * stores are reset while no watcher is installed, so the reset itself makes no sound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Invite } from '../lib/records';
import type * as Chimes from '../voice/chimes';

// Only the three sounds are replaced; the module's other exports stay real for whatever else
// imports them.
vi.mock('../voice/chimes', async (original) => ({
  ...(await original<typeof Chimes>()),
  playJoinChime: vi.fn(),
  playLeaveChime: vi.fn(),
  playCallEndedTone: vi.fn(),
}));

const chimes = await import('../voice/chimes');
const { markInviteAccepted, markInviteDeclined } = await import('../voice/inviteMarks');
const { useLobby } = await import('../state/useLobby');
const { useVoiceConnection } = await import('../state/useVoiceConnection');
const { installCallSoundWatcher, uninstallCallSoundWatcher } = await import('./callSoundWatcher');
const { CALL_NAME_PREFIX } = await import('./callRooms');
const { useSession } = await import('../state/useSession');
const { runSignOut } = await import('../app/session/useAccountActions');
const { createFakeFetch } = await import('../test/fakeFetch');

const order: string[] = [];
/**
 * Room ids are 100 above the invite id, so invite 7 belongs to room 107, which the cases below
 * use.
 */
const invite = (id: number, roomName?: string): Invite => ({
  id,
  code: `c${id}`,
  room_id: 100 + id,
  room_name: roomName,
  expires_at: 0,
  status: 'pending',
});
const callName = `${CALL_NAME_PREFIX}: Sara → Ali`;

beforeEach(() => {
  vi.useFakeTimers();
  order.length = 0;
  vi.mocked(chimes.playJoinChime).mockImplementation(() => void order.push(`join@${Date.now()}`));
  vi.mocked(chimes.playLeaveChime).mockImplementation(() => void order.push(`leave@${Date.now()}`));
  vi.mocked(chimes.playCallEndedTone).mockImplementation(() => void order.push(`ended@${Date.now()}`));
  vi.setSystemTime(0);
  useLobby.getState().reset();
  useVoiceConnection.getState()._reset();
});
afterEach(() => {
  // Also drops the remembered accept and decline marks, so invite 7 starts unanswered in the next
  // test.
  uninstallCallSoundWatcher();
  vi.useRealTimers();
});

describe('call-sound watcher', () => {
  it('chimes join, leave, and a switch as leave then join 380 ms later; a second install adds nothing', () => {
    installCallSoundWatcher();
    installCallSoundWatcher();
    const voice = useVoiceConnection.getState();
    voice.requestJoin(1);
    vi.advanceTimersByTime(1000);
    // Set directly in the store: the watcher goes by the joined room id, not by the action that
    // changed it. From 1 to 2 it chimes leave at 1000 and join at 1000 + 380 = 1380.
    useVoiceConnection.setState({ joinedRoomId: 2 });
    vi.advanceTimersByTime(1000);
    voice.requestLeave();
    // A leave and a join a moment later are two changes: leave, then join.
    vi.advanceTimersByTime(50);
    // The id went through "no room" in between, so this is a plain join and chimes at once, at
    // 2050, without the 380 ms gap.
    voice.requestJoin(3);
    vi.advanceTimersByTime(1000);
    expect(order).toEqual(['join@0', 'leave@1000', 'join@1380', 'leave@2000', 'join@2050']);
  });

  // The tone is due 1500 ms after the invite vanishes, and the active room is looked at only then.
  // In the declined case the one tone, at 0, comes from marking the decline; the watcher finds the
  // mark and adds none.
  it.each([
    ['the caller hung up', callName, () => {}, ['ended@1500']],
    ['the name came only with a later update', undefined, () => {}, ['ended@1500']],
    ['the user now views the call room', callName, () => useLobby.getState().setActiveRoom(107, []), []],
    [
      'declined here: the decline plays its own tone only',
      callName,
      () => markInviteDeclined(7),
      ['ended@0'],
    ],
    ['accepted here', callName, () => markInviteAccepted(7), []],
    ['an ordinary room invite', 'Study group', () => {}, []],
  ])('a call invite that vanishes when %s', (_label, name, beforeVanish, tones) => {
    installCallSoundWatcher();
    useLobby.getState().setInvites([invite(7, name)]);
    // Same invite id, now with a name: the watcher fills in the name it lacked instead of taking
    // this for a new invite.
    if (name === undefined) useLobby.getState().setInvites([invite(7, callName)]);
    beforeVanish();
    useLobby.getState().setInvites([]);
    vi.advanceTimersByTime(3000);
    expect(order).toEqual(tones);
  });

  it('an invite known at install whose room name is only in the room list still counts', () => {
    // The invite carries no name, so the watcher looks up room 107 in the room list at the moment
    // the invite vanishes.
    useLobby.getState().setRooms([{ id: 107, name: callName } as never]);
    useLobby.getState().setInvites([invite(7)]);
    installCallSoundWatcher();
    useLobby.getState().setInvites([]);
    vi.advanceTimersByTime(1499);
    expect(order).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['ended@1500']);
  });

  it('uninstalling ends both watches and a tone still waiting', () => {
    installCallSoundWatcher();
    useLobby.getState().setInvites([invite(7, callName)]);
    useLobby.getState().setInvites([]);
    // Comes while the ended tone is still waiting. The join after it must stay silent too, as the
    // store subscriptions are gone.
    uninstallCallSoundWatcher();
    useVoiceConnection.getState().requestJoin(1);
    vi.advanceTimersByTime(3000);
    expect(order).toEqual([]);
  });

  it.each([
    [
      'while a call invite is pending',
      () => useLobby.getState().setInvites([invite(7, callName)]),
      ['leave@0'],
    ],
    [
      'a moment after the caller hung up',
      () => {
        useLobby.getState().setInvites([invite(7, callName)]);
        useLobby.getState().setInvites([]);
      },
      ['leave@0'],
    ],
    [
      'just after a room switch',
      () => useVoiceConnection.setState({ joinedRoomId: 2 }),
      ['leave@0', 'leave@0'],
    ],
  ])('signing out %s plays nothing afterwards', (_label, before, tones) => {
    const restore = createFakeFetch().install();
    try {
      useSession.setState({
        accessToken: 'a',
        refreshToken: 'r',
        user: { id: 1, username: 'sam', displayName: 'Sam' },
      });
      // Joined before the install, so the watcher starts out knowing room 1 and plays no join
      // chime.
      useVoiceConnection.getState().requestJoin(1);
      installCallSoundWatcher();
      before();
      // Signing out leaves the voice room, hence a leave chime at 0. After a switch from 1 to 2
      // there are two, and the join due at 380 is dropped, as is a waiting ended tone.
      runSignOut({ stopOutgoingRingback: () => {} }, { setShowSettings: () => {}, setShowProfile: () => {} });
      vi.advanceTimersByTime(3000);
      expect(order).toEqual(tones);
    } finally {
      restore();
    }
  });
});
