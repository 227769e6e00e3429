/*
 * Checks Quick View from both ends against a fake host bridge: the snapshot builder alone, the
 * main window's hook that pushes snapshots, and the overlay that draws them. Host events are
 * emitted through the bridge, and the calls the code makes to the host are read back from its
 * record. The two halves are not joined here: the hook tests inspect what was pushed, while the
 * overlay tests emit states made by hand. A new bridge is installed before each test and removed
 * after it.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuickViewMember, QuickViewState } from '../../host/bridgeContract';
import type { SessionSnapshot } from '../state/useSessionSnapshot';
import type { LobbyState } from '../state/useLobby';
import type { RoomMember, User } from '../lib/records';
import { createFakeBridge, type FakeBridge } from '../test/fakeBridge';
import { QuickViewOverlay } from './QuickViewOverlay';
import { QV_LEAVE_MS } from './speakerRows';
import { buildSnapshot, useQuickViewBridge } from './useQuickViewBridge';

let bridge: FakeBridge;
let uninstall: () => void;

/**
 * The username and display name differ in case, so a test can tell which of them the own row uses.
 */
const ME: User = { id: 1, username: 'alice', displayName: 'Alice', avatarUrl: '/a/1.png' };

/**
 * An online member in voice unless told otherwise; the extra fields come last and win over the
 * defaults.
 */
function member(user_id: number, extra: Partial<RoomMember> = {}): RoomMember {
  return {
    user_id,
    username: `m${user_id}`,
    role: 'member',
    joined_at: 1,
    online: true,
    in_voice: true,
    ...extra,
  };
}

beforeEach(() => {
  // The hook asks this when it mounts, so its tests begin with Quick View closed until a
  // visibility event says otherwise.
  bridge = createFakeBridge({ isQuickViewOpen: () => false });
  uninstall = bridge.install();
});

afterEach(() => {
  uninstall();
  // Put back here rather than in the test that fakes the timers, so a failure midway cannot leak
  // them into the next test.
  vi.useRealTimers();
});

describe('the snapshot', () => {
  // Member 1 is the user and member 3 is not in voice, so both drop out. Member 2 keeps its own
  // picture, while member 4 has none and takes the friend record's.
  it('viewing a room without its voice: not in the room, no own row, the in-voice members as others', () => {
    const snapshot = buildSnapshot({
      joinedRoomId: 0,
      user: ME,
      bridgeUrl: 'http://svc.test',
      activeRoomMembers: [
        member(1),
        member(2, { avatar_url: '/a/2.png' }),
        member(3, { in_voice: false }),
        member(4),
      ],
      friends: [
        {
          user_id: 4,
          username: 'm4',
          avatar_url: '/f/4.png',
          status: 'accepted',
          online: true,
          presence: 'available',
          mobile: false,
          last_seen_at: 0,
        },
      ],
      muted: true,
      deafened: false,
      selfSpeakingGate: false,
      speakingSet: new Set([2]),
      peerAudioState: new Map([
        [4, { micMuted: true, outputMuted: true, serverMuted: false, handRaised: false }],
      ]),
    });
    // The mute state is passed on even with no room joined, and member 2, with no entry in the
    // audio state map, counts as neither muted nor deafened.
    expect(snapshot).toEqual({
      inRoom: false,
      self: null,
      micMuted: true,
      outputMuted: false,
      others: [
        {
          userId: 2,
          username: 'm2',
          avatarUrl: 'http://svc.test/a/2.png',
          speaking: true,
          muted: false,
          outputMuted: false,
          isSelf: false,
        },
        {
          userId: 4,
          username: 'm4',
          avatarUrl: 'http://svc.test/f/4.png',
          speaking: false,
          muted: true,
          outputMuted: true,
          isSelf: false,
        },
      ],
    });
  });
});

describe('useQuickViewBridge', () => {
  interface Props {
    muted: boolean;
    activeRoomId: number;
    members: RoomMember[];
  }
  const setMuted = vi.fn();
  const setDeafened = vi.fn();
  // Each render makes a new set and map, so the hook's push effect runs on every rerender. Only
  // the comparison of the snapshot's text then holds a push back, which is what the tests count.
  function useHarness({ muted, activeRoomId, members }: Props) {
    return useQuickViewBridge(
      { muted, setMuted, deafened: false, setDeafened },
      { selfSpeakingGate: false, speakingSet: new Set<number>(), peerAudioState: new Map() },
      {
        user: ME,
        joinedRoomId: 5,
        bridgeUrl: 'http://svc.test',
        lobby: { activeRoomId, activeRoomMembers: members, friends: [] } as unknown as LobbyState,
      } as Pick<SessionSnapshot, 'user' | 'lobby' | 'joinedRoomId' | 'bridgeUrl'>,
    );
  }
  // The first argument of each push, in call order.
  const pushes = () => bridge.callsOf('pushQuickViewState').map(([s]) => s);

  it('pushes only changed snapshots while open; reopening pushes the same snapshot again', async () => {
    const members = [member(1), member(2)];
    const { result, rerender } = renderHook(useHarness, {
      initialProps: { muted: false, activeRoomId: 5, members },
    });
    // Lets the answer to the mount's open query arrive first. Coming later, its false would undo
    // the visibility event below.
    await act(async () => {});
    expect(pushes()).toHaveLength(0);
    act(() => bridge.emit('onQuickViewVisibility', true));
    expect(result.current.quickViewOpen).toBe(true);
    expect(pushes()).toHaveLength(1);
    // A copied array is a new identity with the same content: the effect runs, the text is equal
    // and the count stays at 1.
    rerender({ muted: false, activeRoomId: 5, members: [...members] });
    expect(pushes()).toHaveLength(1);
    rerender({ muted: true, activeRoomId: 5, members });
    expect(pushes()).toHaveLength(2);
    expect(pushes()[1]).toMatchObject({
      micMuted: true,
      inRoom: true,
      self: { userId: 1, username: 'Alice' },
    });
    // Closing clears the remembered text, so the next opening pushes although nothing changed
    // meanwhile: the third push equals the second.
    act(() => bridge.emit('onQuickViewVisibility', false));
    expect(result.current.lastQuickViewSig.current).toBe('');
    act(() => bridge.emit('onQuickViewVisibility', true));
    expect(pushes()).toHaveLength(3);
    expect(pushes()[2]).toEqual(pushes()[1]);
  });

  it('the toggle without a viewed room only closes; with one it opens and pushes at once', async () => {
    const { result, rerender } = renderHook(useHarness, {
      initialProps: { muted: false, activeRoomId: 0, members: [] as RoomMember[] },
    });
    await act(async () => {});
    // Quick View is closed and the viewed room is 0, so the toggle returns before it calls the
    // host to open.
    await act(async () => result.current.toggleQuickView());
    expect(bridge.callsOf('openQuickView')).toHaveLength(0);
    rerender({ muted: false, activeRoomId: 5, members: [member(2)] });
    await act(async () => result.current.toggleQuickView());
    expect(bridge.callsOf('openQuickView')).toHaveLength(1);
    expect(pushes()).toHaveLength(1);
    // The toggle has already pushed this snapshot after opening. The visibility event makes the
    // effect build it again, and the equal text stops a second push.
    act(() => bridge.emit('onQuickViewVisibility', true));
    expect(pushes()).toHaveLength(1);
    // Leaving the room closes an open Quick View.
    rerender({ muted: false, activeRoomId: 0, members: [] });
    expect(bridge.callsOf('closeQuickView')).toHaveLength(1);
  });

  // Each action negates the value the hook was last rendered with: muted true asks for false,
  // deafened false asks for true. The mocks record the request without changing the props.
  it('overlay actions flip mute and deafen', async () => {
    renderHook(useHarness, { initialProps: { muted: true, activeRoomId: 5, members: [] } });
    await act(async () => {});
    act(() => bridge.emit('onQuickViewAction', { type: 'toggleMic' }));
    act(() => bridge.emit('onQuickViewAction', { type: 'toggleDeafen' }));
    expect(setMuted).toHaveBeenLastCalledWith(false);
    expect(setDeafened).toHaveBeenLastCalledWith(true);
  });
});

describe('QuickViewOverlay', () => {
  const speaker = (userId: number, username: string, speaking = true): QuickViewMember => ({
    userId,
    username,
    avatarUrl: null,
    speaking,
    muted: false,
    outputMuted: false,
    isSelf: false,
  });
  const state = (others: QuickViewMember[], extra: Partial<QuickViewState> = {}): QuickViewState => ({
    inRoom: true,
    self: null,
    others,
    micMuted: false,
    outputMuted: false,
    ...extra,
  });
  // Names in the order drawn, rows that are still leaving included.
  const names = () =>
    screen.queryAllByTestId('qv-speaker').map((el) => el.querySelector('.qv-row__text')?.textContent);

  it('asks for the state on mount and shows the idle chip without an own row', () => {
    render(<QuickViewOverlay />);
    expect(bridge.callsOf('requestQuickViewState')).toHaveLength(1);
    expect(screen.getByText('Quick View')).toBeTruthy();
  });

  // Bob stops, and at 200 ms speaks again, which cancels his timer; a further 340 ms pass and he
  // is still listed. Then he goes missing from the state altogether, which counts as stopping: he
  // is there at 339 ms and gone at 340.
  it('a pause of 200 ms shows no gap; a speaker who stops leaves after 340 ms', () => {
    vi.useFakeTimers();
    render(<QuickViewOverlay />);
    act(() => bridge.emit('onQuickViewState', state([speaker(2, 'Bob')])));
    expect(names()).toEqual(['Bob']);
    act(() => bridge.emit('onQuickViewState', state([speaker(2, 'Bob', false)])));
    expect(screen.getByTestId('qv-speaker').dataset.leaving).toBe('true');
    act(() => {
      vi.advanceTimersByTime(200);
    });
    act(() => bridge.emit('onQuickViewState', state([speaker(2, 'Bob')])));
    act(() => {
      vi.advanceTimersByTime(QV_LEAVE_MS);
    });
    expect(names()).toEqual(['Bob']);
    expect(screen.getByTestId('qv-speaker').dataset.leaving).toBeUndefined();
    act(() => bridge.emit('onQuickViewState', state([])));
    act(() => {
      vi.advanceTimersByTime(QV_LEAVE_MS - 1);
    });
    expect(names()).toEqual(['Bob']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(names()).toEqual([]);
  });

  // By character code the order would be Adam, Zoe, bea, Émile: capitals come before small
  // letters, and the accented letter after both.
  it('lists speakers in the locale order, not code order', () => {
    render(<QuickViewOverlay />);
    act(() =>
      bridge.emit(
        'onQuickViewState',
        state([speaker(2, 'bea'), speaker(3, 'Zoe'), speaker(4, 'Adam'), speaker(5, 'Émile')]),
      ),
    );
    expect(names()).toEqual(['Adam', 'bea', 'Émile', 'Zoe']);
  });

  // The own member is speaking in both states and only micMuted differs, so the ring follows the
  // mute state alone.
  it('the own row speaks only when not muted; its buttons send actions and never start a drag', async () => {
    const user = userEvent.setup();
    render(<QuickViewOverlay />);
    const self: QuickViewMember = { ...speaker(1, 'Alice'), isSelf: true };
    act(() => bridge.emit('onQuickViewState', state([], { self, micMuted: true })));
    expect(screen.getByTestId('qv-self').className).not.toContain('qv-row--speaking');
    expect(screen.getByText('(you)')).toBeTruthy();
    // A simulated click includes the pointer press, which bubbles up to the list's drag handler.
    // That makes the zero drag starts below a real check of the handler's button test.
    await user.click(screen.getByRole('button', { name: 'Unmute microphone' }));
    expect(screen.getByRole('button', { name: 'Deafen' }).getAttribute('title')).toBe(
      'Deafen (mute everyone)',
    );
    await user.click(screen.getByRole('button', { name: 'Deafen' }));
    expect(bridge.callsOf('dispatchQuickViewAction')).toEqual([
      [{ type: 'toggleMic' }],
      [{ type: 'toggleDeafen' }],
    ]);
    expect(bridge.callsOf('startQuickViewDrag')).toHaveLength(0);
    act(() => bridge.emit('onQuickViewState', state([], { self, micMuted: false })));
    expect(screen.getByTestId('qv-self').className).toContain('qv-row--speaking');
  });
});
