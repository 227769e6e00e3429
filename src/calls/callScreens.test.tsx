/*
 * Renders the call screens with made-up data and checks what a user reads and can press. The call
 * view and the missed calls get plain props and mock callbacks, so a state change is shown by
 * rendering again with other props. The history panel loads through a real client over a fake
 * fetch, whose prepared replies stand in for the service. Timed behaviour runs on fake timers,
 * which have to be on before the render that starts the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CallHistoryEntry, Friend, MissedCall } from '../lib/records';
import { ServerClient } from '../lib/serverClient';
import { createFakeFetch, type FakeFetch } from '../test/fakeFetch';
import { CallAvatar } from './CallAvatar';
import { CallHistoryPanel } from './CallHistoryPanel';
import { CallView, type CallViewPeer, type CallViewProps } from './CallView';
import { MissedCallsPanel } from './MissedCallsPanel';

const peer = (userId: number, name: string, speaking = false): CallViewPeer => ({
  userId,
  name,
  avatarUrl: null,
  speaking,
});

/**
 * Builds a full set of props for a call that is still ringing, so a test names just what differs.
 * The mocks are returned with the props for checking afterwards.
 */
function callView(overrides: Partial<CallViewProps> = {}) {
  const props: CallViewProps = {
    peers: [],
    connected: false,
    connecting: false,
    muted: false,
    deafened: false,
    onToggleMute: vi.fn(),
    onToggleDeafen: vi.fn(),
    onEnd: vi.fn(),
    onInvite: vi.fn(),
    invitable: [],
    ringingName: 'Ali',
    maximized: false,
    onToggleMaximize: vi.fn(),
    ...overrides,
  };
  const view = render(<CallView {...props} />);
  return {
    props,
    // Merges over the props of the first render, not those of the previous rerender: a value
    // changed in one rerender falls back to its first value in the next unless it is given again.
    rerender: (next: Partial<CallViewProps>) => view.rerender(<CallView {...props} {...next} />),
  };
}

describe('CallView', () => {
  // Restored here rather than in the test, so a failed expectation cannot leave fake timers on.
  // The later tests await user-event, which waits on real timers between its steps.
  afterEach(() => vi.useRealTimers());

  it('a call that connected and lost its last peer shows "Call ended" and is left 2 s later', () => {
    vi.useFakeTimers();
    const { props, rerender } = callView({ peers: [peer(5, 'Ali')], connected: true });
    expect(screen.getByText('In call')).toBeTruthy();
    rerender({ peers: [], connected: false });
    expect(screen.getByText('Call ended')).toBeTruthy();
    // The timer may set React state, so the clock is moved inside act and the view is settled
    // before the expectations.
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(props.onEnd).not.toHaveBeenCalled();
    // A peer back within the pause keeps the call.
    rerender({ peers: [peer(5, 'Ali')], connected: true });
    // One more millisecond would have completed the first pause of 2000, so 5000 ms without a call
    // to onEnd shows that the returning peer cancelled it and did not just delay it.
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(props.onEnd).not.toHaveBeenCalled();
    // The user's own connection stays up this time: losing the last peer is enough to start the
    // pause, and it runs its full 2000 ms from the start again.
    rerender({ peers: [], connected: true });
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(props.onEnd).toHaveBeenCalledTimes(1);
  });

  // The group title counts the user too: three peers give 4. With nobody there yet, the title is
  // the ringing name, or "Call" when that is null.
  it.each([
    [{ peers: [], connecting: false }, 'Ali', 'Ringing…'],
    [{ peers: [], connecting: true, ringingName: null }, 'Call', 'Connecting…'],
    [{ peers: [peer(5, 'Ali')], connected: true }, 'Ali', 'In call'],
    [
      { peers: [peer(5, 'Ali'), peer(6, 'Bea'), peer(7, 'Cy')], connected: true },
      'Group call · 4',
      'In call',
    ],
  ])('%j shows %j, %j', (props, title, status) => {
    vi.useFakeTimers();
    const { props: given } = callView(props as Partial<CallViewProps>);
    expect(screen.getByText(title, { selector: '.call-view__title' })).toBeTruthy();
    expect(screen.getByText(status)).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    // An empty peer list alone must not end a call. The first two rows have had no peer to lose,
    // so even 5000 ms, well past the 2 s pause, leaves them open.
    expect(given.onEnd).not.toHaveBeenCalled();
  });

  it('the controls say their state and act', async () => {
    const { props, rerender } = callView({ peers: [peer(5, 'Ali')], connected: true });
    await userEvent.click(screen.getByRole('button', { name: /Mic/ }));
    expect(props.onToggleMute).toHaveBeenCalledTimes(1);
    // The click above only reached a mock, so the muted look has to come in through props. The
    // peers stay, as they were in the first render.
    rerender({ muted: true, deafened: true });
    const mic = screen.getByRole('button', { name: /Muted/ });
    expect(mic.getAttribute('aria-pressed')).toBe('true');
    expect(mic.getAttribute('title')).toBe('Unmute');
    expect(screen.getByRole('button', { name: /Deafened/ }).getAttribute('title')).toBe('Undeafen');
    await userEvent.click(screen.getByRole('button', { name: 'End call' }));
    expect(props.onEnd).toHaveBeenCalledTimes(1);
  });

  it('the picker filters friends, and a friend once invited cannot be invited again', async () => {
    const friends = [
      { userId: 8, username: 'Bea', avatarUrl: null, online: true },
      { userId: 9, username: 'Omar', avatarUrl: null, online: false },
    ];
    const { props } = callView({ invitable: friends });
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = screen.getByRole('dialog', { name: 'Add to call' });
    const search = within(dialog).getByPlaceholderText('Search friends…');
    expect(document.activeElement).toBe(search);
    // The spaces and capitals are deliberate: "  BE " still has to find Bea, so the filter trims
    // and ignores case.
    await userEvent.type(search, '  BE ');
    expect(within(dialog).queryByText('Omar')).toBeNull();
    await userEvent.click(within(dialog).getByText('Bea'));
    expect(within(dialog).getByText('Bea').closest('button')!.disabled).toBe(true);
    // Presses the now disabled entry once more; the count of one below proves that the second
    // click sends nothing.
    await userEvent.click(within(dialog).getByText('Bea'));
    expect(props.onInvite).toHaveBeenCalledTimes(1);
    expect(props.onInvite).toHaveBeenCalledWith(8);
    await userEvent.clear(search);
    await userEvent.type(search, 'zed');
    expect(within(dialog).getByText('No one to add')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reopened: the invited mark is still there.
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('Bea').closest('button')!.disabled).toBe(true);
  });
});

describe('MissedCallsPanel', () => {
  // User ids start at 101 while call ids start at 1, so a mix-up of the two would show. The age
  // can only grow a little before the render, so it stays at three full hours.
  const missed = (id: number, from_name = `Caller ${id}`): MissedCall => ({
    id,
    from_user_id: 100 + id,
    from_name,
    created_at: Date.now() - 3 * 3600 * 1000,
    status: 'expired',
  });

  it('seven calls: the head counts 7, five rows, and "+ 2 more"', () => {
    render(
      <MissedCallsPanel
        calls={[1, 2, 3, 4, 5, 6, 7].map((i) => missed(i))}
        onDismiss={() => {}}
        onCallBack={() => {}}
      />,
    );
    expect(screen.getByText('You missed 7 calls')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /Call back/ })).toHaveLength(5);
    expect(screen.getByText('+ 2 more')).toBeTruthy();
    expect(screen.getAllByText('3h ago')).toHaveLength(5);
  });

  it('a caller without a name reads "User <id>" and cannot be called back; others can', async () => {
    const onCallBack = vi.fn();
    const onDismiss = vi.fn();
    render(
      <MissedCallsPanel
        calls={[missed(1, ''), missed(2, 'Ann')]}
        onDismiss={onDismiss}
        onCallBack={onCallBack}
      />,
    );
    expect(screen.getByText('You missed 2 calls')).toBeTruthy();
    expect(screen.getByText('User 101')).toBeTruthy();
    // The rows keep the order of the list, so the nameless caller comes first. Both buttons are
    // found by their text; the title differs and is checked separately.
    const [gone, ann] = screen.getAllByRole('button', { name: /Call back/ }) as HTMLButtonElement[];
    expect(gone!.disabled).toBe(true);
    expect(gone!.title).toBe('Caller no longer exists');
    expect(ann!.title).toBe('Call Ann back');
    await userEvent.click(ann!);
    // 102 is the user id (100 + 2), not the id of the missed call, which is 2.
    expect(onCallBack).toHaveBeenCalledWith(102, 'Ann');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss missed calls' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('CallHistoryPanel', () => {
  let net: FakeFetch;
  let restore: () => void;
  beforeEach(() => {
    // Made anew for each test, so the request count at the end of a test covers that test alone.
    net = createFakeFetch();
    restore = net.install();
  });
  afterEach(() => restore());

  // A minute or two ago, but never before midnight: both are today's at whatever hour the suite runs.
  const now = Date.now();
  // Thirty seconds after midnight, a call from 60 s ago would fall on the day before; the larger
  // of the two times is then midnight itself, and the "Today" heading holds.
  const earlierToday = (ms: number) => Math.max(new Date(now).setHours(0, 0, 0, 0), now - ms);
  const calls: CallHistoryEntry[] = [
    {
      peer_user_id: 5,
      peer_name: 'Ali',
      call_status: 'missed',
      direction: 'in',
      created_at: earlierToday(60_000),
    },
    {
      peer_user_id: 6,
      peer_name: 'Bea',
      call_status: '',
      direction: 'out',
      created_at: earlierToday(120_000),
    },
  ];
  // Bea is in the list but her request is still pending, so just Ali's row may offer a call.
  const friends = [
    { user_id: 5, username: 'Ali', status: 'accepted' },
    { user_id: 6, username: 'Bea', status: 'pending_out' },
  ] as Friend[];

  it('a failed refresh hides the list behind the error until Retry succeeds; call-back only for friends', async () => {
    // The replies are used up in order: the first load, the Refresh that fails, then the Retry.
    net.sequence('GET', '/api/call-history', [
      { json: { calls } },
      { status: 500, json: { error: 'boom' } },
      { json: { calls } },
    ]);
    const onCallFriend = vi.fn();
    render(
      <CallHistoryPanel
        getClient={() => new ServerClient('http://svc.test', 'acc', 'ref')}
        friends={friends}
        onCallFriend={onCallFriend}
      />,
    );
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(await screen.findByText('Today')).toBeTruthy();
    expect(screen.getByText('Missed')).toBeTruthy();
    expect(screen.getByText('Declined')).toBeTruthy();
    // Anchored at both ends, so a button whose name merely contains "Call" is not counted.
    const callButtons = screen.getAllByRole('button', { name: /^Call$/ });
    expect(callButtons).toHaveLength(1);
    await userEvent.click(callButtons[0]!);
    expect(onCallFriend).toHaveBeenCalledWith(5, 'Ali');

    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // What is shown is the status line, not the "boom" from the reply's body.
    expect(await screen.findByText('500 Internal Server Error')).toBeTruthy();
    expect(screen.queryByText('Ali')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Ali')).toBeTruthy();
    expect(net.callsTo('GET', '/api/call-history')).toHaveLength(3);
  });

  it('no calls yet', async () => {
    net.on('GET', '/api/call-history', { json: { calls: [] } });
    render(
      <CallHistoryPanel
        getClient={() => new ServerClient('http://svc.test')}
        friends={[]}
        onCallFriend={() => {}}
      />,
    );
    expect(await screen.findByText('No calls yet')).toBeTruthy();
    expect(screen.getByText('Your call history will appear here')).toBeTruthy();
  });
});

describe('CallAvatar', () => {
  // The name is trimmed and its first character capitalised. The emoji takes two UTF-16 units, so
  // cutting by unit would show half of it; it has to be taken as a whole code point.
  it.each([
    ['  ann lee ', 'A'],
    ['😀 Joy', '😀'],
    ['   ', '?'],
    [null, '?'],
  ])('without a picture %j shows %j', (name, initial) => {
    const { container } = render(<CallAvatar name={name} />);
    expect(container.textContent).toBe(initial);
  });

  it('a picture that fails to load gives way to the initial', () => {
    const { container } = render(<CallAvatar name="Bo" url="http://svc.test/a.png" />);
    // The error event is fired by hand, so the test does not depend on a real image request.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('B');
  });
});
