/*
 * Exercises status, privacy and auto-away changes against a fake service, a fake host bridge and
 * fake timers. A change is written to the session store at once and confirmed or undone when the
 * answer comes, so many tests hold the answer back with a deferred promise, look at the store,
 * alter it, and only then let the answer arrive. The auto-away tests feed idle states in by bridge
 * events or by the polled idle time and read back the user's status and the saved one. The session
 * store and local storage outlive a test, which is why both are set afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User, UserStatus } from '../../lib/records';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { createFakeFetch, deferred, type FakeFetch } from '../../test/fakeFetch';
import {
  applyAutoStatus,
  loadSavedAwayStatus,
  SAVED_AWAY_STATUS_KEY,
  startAutoAway,
  storeSavedAwayStatus,
} from './autoAway';
import { changeUserStatus, setPrivacy } from './useAccountActions';
import { useSession } from '../../state/useSession';

let net: FakeFetch;
let bridge: FakeBridge;
/**
 * What the fake host reports on the next poll. An Error here is thrown instead, which stands for a
 * host that cannot answer.
 */
let idleSeconds: number | Error;
/**
 * Uninstallers of the current test's fakes, run last in, first out.
 */
const undo: Array<() => void> = [];

/**
 * Replaces the whole user record, so no field set by an earlier test survives. The given fields
 * are spread last: an explicit undefined, as in { status: undefined }, really removes the default
 * status.
 */
function signIn(fields: Partial<User> = {}) {
  useSession.setState({
    bridgeUrl: 'http://svc.test',
    accessToken: 'acc',
    refreshToken: 'ref',
    user: {
      id: 1,
      username: 'sara',
      displayName: 'Sara',
      status: 'available',
      status_text: 'Reading',
      ...fields,
    },
  });
}
/**
 * Reads the store anew on each call, so it shows the state after an await; it must not be used
 * once the user is null.
 */
const user = () => useSession.getState().user!;

beforeEach(() => {
  // Has to come before startAutoAway is called, so that its poll timer is a fake one the tests can
  // advance.
  vi.useFakeTimers();
  localStorage.clear();
  net = createFakeFetch();
  undo.push(net.install());
  // The service takes whatever status it is sent.
  net.on('POST', '/api/me/status', (req) => ({ json: { status: (req.json as { status: string }).status } }));
  idleSeconds = 0;
  bridge = createFakeBridge({
    // Reads idleSeconds at call time, so a test can change the answer between two polls.
    // startAutoAway looks at idleSeconds alone and compares it with its own threshold.
    getIdleState: () => {
      if (idleSeconds instanceof Error) throw idleSeconds;
      return { state: idleSeconds >= 120 ? 'idle' : 'active', idleSeconds, thresholdSeconds: 120 };
    },
  });
  undo.push(bridge.install());
  signIn();
});
afterEach(() => {
  while (undo.length) undo.pop()!();
  vi.useRealTimers();
});

describe('changeUserStatus', () => {
  // Undefined and null differ: undefined leaves the text out of the request and untouched in the
  // store, null sends an empty text that clears it.
  it.each([
    ['keeps the current text when none is given', undefined, 'Reading', { status: 'busy' }],
    ['clears the text when given null', null, '', { status: 'busy', text: '' }],
    ['takes a given text', 'Lunch', 'Lunch', { status: 'busy', text: 'Lunch' }],
  ])('%s', async (_label, text, shown, body) => {
    await changeUserStatus('busy', text);
    expect(user()).toMatchObject({ status: 'busy', status_text: shown });
    expect(net.callsTo('POST', '/api/me/status')[0]!.json).toEqual(body);
  });

  it('a refusal puts back status and text, but not over a change made meanwhile', async () => {
    const answer = deferred<{ status: number; json: unknown }>();
    // Replaces the handler of beforeEach, so that the request stays open until the test resolves
    // it.
    net.on('POST', '/api/me/status', () => answer.promise);
    const pending = changeUserStatus('busy', 'Focus');
    expect(user()).toMatchObject({ status: 'busy', status_text: 'Focus' });
    // Something else changes the text before the answer.
    useSession.getState().setUser({ ...user(), status_text: 'Travelling' });
    answer.resolve({ status: 500, json: { error: 'boom' } });
    await expect(pending).rejects.toThrow();
    // The rollback goes field by field. The status is still the "busy" this change set, so it
    // returns to "available"; the text is no longer "Focus", so "Travelling" stays.
    expect(user()).toMatchObject({ status: 'available', status_text: 'Travelling' });
  });
});

describe('setPrivacy', () => {
  it('sends only the booleans given and takes all three from the answer', async () => {
    net.on('POST', '/api/me/privacy', {
      json: { allow_incoming_calls: false, allow_room_invites: true, show_last_seen: false },
    });
    // The cast slips in a value that is no boolean. It must be missing from the request, and the
    // true seen later for allowRoomInvites comes from the answer.
    await setPrivacy({ showLastSeen: false, allowRoomInvites: 'yes' as unknown as boolean });
    expect(net.callsTo('POST', '/api/me/privacy')[0]!.json).toEqual({ show_last_seen: false });
    expect(user()).toMatchObject({ showLastSeen: false, allowRoomInvites: true, allowIncomingCalls: false });
  });

  it('a refusal rolls back only its own fields, and keeps a concurrent change', async () => {
    signIn({ allowIncomingCalls: true, showLastSeen: true });
    const answer = deferred<{ status: number; json: unknown }>();
    net.on('POST', '/api/me/privacy', () => answer.promise);
    const pending = setPrivacy({ allowIncomingCalls: false });
    // Changes other fields than the one in flight. Putting back the whole earlier user would lose
    // both the new name and showLastSeen: false.
    useSession.getState().setUser({ ...user(), showLastSeen: false, displayName: 'Sara L' });
    answer.resolve({ status: 403, json: { error: 'nope' } });
    await expect(pending).rejects.toThrow();
    expect(user()).toMatchObject({ allowIncomingCalls: true, showLastSeen: false, displayName: 'Sara L' });
  });

  it('fails with "not_signed_in" without a session', async () => {
    useSession.setState({ accessToken: '', user: null });
    await expect(setPrivacy({ showLastSeen: true })).rejects.toThrow('not_signed_in');
  });
});

describe('applyAutoStatus', () => {
  it.each([
    ['a refusal puts back the previous status', 'busy' as UserStatus, null, 'busy'],
    ['a user without a status is put back as available', undefined, null, 'available'],
    [
      'a refusal never overwrites a status chosen meanwhile',
      'available' as UserStatus,
      'invisible',
      'invisible',
    ],
  ])('%s', async (_label, before, meanwhile, after) => {
    signIn({ status: before });
    const answer = deferred<{ status: number; json: unknown }>();
    net.on('POST', '/api/me/status', () => answer.promise);
    const pending = applyAutoStatus('away');
    // Needs no await: the new status is written before applyAutoStatus reaches its first await.
    expect(user().status).toBe('away');
    if (meanwhile) useSession.getState().setUser({ ...user(), status: meanwhile as UserStatus });
    answer.resolve({ status: 500, json: {} });
    // The refusal is swallowed. The auto-away code calls this without awaiting it, so a rejection
    // would go unhandled.
    await expect(pending).resolves.toBeUndefined();
    expect(user().status).toBe(after);
  });
});

describe('auto-away', () => {
  // Plays one run from start to unmount. idleSeconds is 0 here, so the first poll already counts
  // as one "active" before any step; a saved status must therefore be in storage before
  // startAutoAway.
  const run = async (steps: Array<'idle' | 'active'>, start: Partial<User>, saved?: string) => {
    signIn(start);
    if (saved !== undefined) localStorage.setItem(SAVED_AWAY_STATUS_KEY, saved);
    const away = startAutoAway();
    await vi.advanceTimersByTimeAsync(0);
    for (const step of steps) {
      bridge.emit('onIdleState', step);
      // Advancing by zero lets pending promises finish without reaching the next poll at 10 s,
      // which would report "active" and undo an "idle" step.
      await vi.advanceTimersByTimeAsync(0);
    }
    away.unmount();
    return { status: user().status, saved: loadSavedAwayStatus() };
  };

  // The columns are steps, starting user, stored text, expected status and expected saved status.
  // For idle then active from "available": idle saves "available" and sets "away", active reads
  // it, removes it and sets "available" again. With "away" and nothing valid saved, active leaves
  // the status alone, since the user chose it.
  it.each([
    ['idle while busy changes nothing', ['idle'], { status: 'busy' }, undefined, 'busy', null],
    ['idle while invisible changes nothing', ['idle'], { status: 'invisible' }, undefined, 'invisible', null],
    ['idle while available: away, available saved', ['idle'], {}, undefined, 'away', 'available'],
    ['and back when active', ['idle', 'active'], {}, undefined, 'available', null],
    ['away chosen by hand stays away', ['active'], { status: 'away' }, undefined, 'away', null],
    ['a saved status from the last run comes back', ['active'], { status: 'away' }, 'busy', 'busy', null],
    [
      'a stored text that is no status counts as none',
      ['active'],
      { status: 'away' },
      'asleep',
      'away',
      null,
    ],
    [
      'active while not away forgets the saved one',
      ['active'],
      { status: 'busy' },
      'available',
      'busy',
      null,
    ],
  ] as const)('%s', async (_label, steps, start, saved, status, keptSaved) => {
    const outcome = await run([...steps], start as Partial<User>, saved);
    expect(outcome).toEqual({ status, saved: keptSaved });
  });

  it('a status picked by hand drops the saved one, so a later "active" changes nothing', async () => {
    const away = startAutoAway();
    bridge.emit('onIdleState', 'idle');
    await vi.advanceTimersByTimeAsync(0);
    await changeUserStatus('busy');
    expect(loadSavedAwayStatus()).toBeNull();
    // With the user "busy", an "active" only clears the saved status and sets nothing.
    bridge.emit('onIdleState', 'active');
    await vi.advanceTimersByTimeAsync(0);
    expect(user().status).toBe('busy');
    away.unmount();
  });

  it('polls at once and every 10 s; the first failed poll ends the polling, the events still count', async () => {
    // Set before the start because the first poll runs at once; 150 reaches the threshold of 120,
    // so it counts as idle.
    idleSeconds = 150;
    const away = startAutoAway();
    await vi.advanceTimersByTimeAsync(0);
    expect(user().status).toBe('away');
    idleSeconds = 3;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(user().status).toBe('available');
    idleSeconds = new Error('host gone');
    await vi.advanceTimersByTimeAsync(10_000);
    // Counted after the failed poll. Another 60 s would have room for six polls at 10 s each, so
    // an unchanged count shows that no timer was set again.
    const asked = bridge.callsOf('getIdleState').length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.callsOf('getIdleState')).toHaveLength(asked);
    // The event subscription is separate from the poll loop, so it still works after the loop has
    // ended.
    bridge.emit('onIdleState', 'idle');
    await vi.advanceTimersByTimeAsync(0);
    expect(user().status).toBe('away');
    away.unmount();
    expect(bridge.listenerCount('onIdleState')).toBe(0);
  });

  it('refused storage reads as nothing saved', () => {
    // Only reading is made to throw; the mock sits on the prototype, where localStorage gets its
    // methods from.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    storeSavedAwayStatus('busy');
    expect(loadSavedAwayStatus()).toBeNull();
    spy.mockRestore();
  });
});
