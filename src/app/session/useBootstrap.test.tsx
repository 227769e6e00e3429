/*
 * Drives the bootstrap hook against the real stores, a fake `fetch`, a fake host bridge and a fake
 * clock. A small harness hook feeds it from the session store, so tokens written by a refresh flow
 * back into it as they would in the app. The tests then move the clock or dispatch network events
 * and look at the requests made, the returned state and the stores. Stores, client state and the
 * rejoin flag are shared by the whole process, which is why the setup resets them before each
 * test.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShallow } from 'zustand/react/shallow';
import { createQueryClient } from '../../lib/queryClient';
import { toUser } from '../../lib/toUser';
import { ServerClient } from '../../lib/serverClient';
import { createFakeBridge, type FakeBridge } from '../../test/fakeBridge';
import { createFakeFetch, reply, type FakeRequest } from '../../test/fakeFetch';
import { loadLastRoomIntent, saveLastRoomIntent } from '../../state/lastRoomIntent';
import { bootRetryDelay, resetAutoRejoinForTests, SPLASH_MIN_MS, useBootstrap } from './useBootstrap';
import { useLobby } from '../../state/useLobby';
import { SESSION_INITIAL, useSession } from '../../state/useSession';
import { useVoiceConnection } from '../../state/useVoiceConnection';

const service = createFakeFetch();
let restoreFetch: () => void;
let bridge: FakeBridge;
let uninstallBridge: () => void;
let cache: QueryClient;
const hydrateActiveRoom = vi.fn(() => Promise.resolve());
const signOut = vi.fn(() => Promise.resolve());

const USER = { id: 7, username: 'ana', display_name: 'Ana' };
let issued = 0;
/** A refresh answer with fresh tokens each time, as the service rotates them. */
function session() {
  // Counted from 0 in each test, so the token tells how many answers were built: `access-2` means
  // the second successful exchange.
  issued += 1;
  return reply(200, { access_token: `access-${issued}`, refresh_token: `refresh-${issued}`, user: USER });
}
/**
 * The `TypeError` that `fetch` raises when it cannot reach a server; the exchange must take it for
 * a network failure and retry, not for a refusal.
 */
const down = () => {
  throw new TypeError('Failed to fetch');
};

/**
 * Subscribes to the session store, so a token change renders the hook again with new inputs and
 * re-runs its exchange effect. `useShallow` compares the selected fields, as the selector builds a
 * new object each time.
 */
function useHarness() {
  const s = useSession(
    useShallow((st) => ({
      accessToken: st.accessToken,
      refreshToken: st.refreshToken,
      bridgeUrl: st.bridgeUrl,
      setTokens: st.setTokens,
      setUser: st.setUser,
      logout: st.logout,
    })),
  );
  const b = useBootstrap({ signOut }, s, { suppressedInviteIds: new Map() }, { hydrateActiveRoom });
  // Recorded during render and only when the value differs from the last one, so a short `false`
  // that is over before a test looks is still caught.
  if (seen[seen.length - 1] !== b.bootstrapped) seen.push(b.bootstrapped);
  return b;
}
/** Every change of `bootstrapped` over the renders. */
let seen: boolean[] = [];

function mount() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={cache}>{children}</QueryClientProvider>
  );
  return renderHook(useHarness, { wrapper });
}

/**
 * The async form also runs promise continuations between the timers, and `act` applies the renders
 * they cause. `advance(0)` just lets work that is already due settle.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const refreshes = () => service.callsTo('POST', '/api/auth/refresh');

beforeEach(() => {
  vi.useFakeTimers();
  issued = 0;
  seen = [];
  cache = createQueryClient();
  service.reset();
  restoreFetch = service.install();
  bridge = createFakeBridge({ setOverlayLayout: () => undefined, setSecureToken: () => undefined });
  uninstallBridge = bridge.install();
  useSession.setState({ ...SESSION_INITIAL });
  useLobby.getState().reset();
  useVoiceConnection.getState()._reset();
  localStorage.clear();
  // The rejoin is tried once per process, so without this only the first test to reach it would
  // see it happen.
  resetAutoRejoinForTests();
  hydrateActiveRoom.mockClear();
  signOut.mockClear();
  // As the root's one-time effect does: a refresh writes the new tokens into the store.
  ServerClient.configureTokenBridge({
    getSnapshot: () => {
      const { accessToken, refreshToken } = useSession.getState();
      return { accessToken, refreshToken };
    },
    // Runs while the hook still awaits its own `refresh()`, so the store holds the new tokens
    // before that run goes on.
    onRefreshed: (s) => {
      useSession.getState().setTokens(s.access_token, s.refresh_token);
      if (s.user) useSession.getState().setUser(toUser(s.user));
    },
  });
});

afterEach(() => {
  cache.clear();
  ServerClient.resetSharedState();
  restoreFetch();
  uninstallBridge();
  vi.useRealTimers();
});

describe('the token exchange', () => {
  it('retries with a growing delay, shows the count, and the first success ends the splash with the "hud" layout', async () => {
    const at: number[] = [];
    const start = Date.now();
    service.on('POST', '/api/auth/refresh', () => {
      at.push(Date.now() - start);
      // `down()` throws, so the first four calls fail and the fifth is the first to answer.
      if (at.length <= 4) down();
      return session();
    });
    useSession.setState({ refreshToken: 'stored' });
    const { result } = mount();

    const counts: number[] = [];
    // Each wait equals the delay set by the failure before it, so each step brings exactly one
    // more attempt.
    for (const wait of [0, 2000, 3000, 4500]) {
      await advance(wait);
      counts.push(result.current.bootRetryCount);
    }
    expect(counts).toEqual([1, 2, 3, 4]);
    expect(result.current.bootstrapped).toBe(false);
    // The clock stands at 9500 ms, far past the splash minimum, so it is the missing session that
    // holds the layout request back.
    expect(bridge.callsOf('setOverlayLayout')).toEqual([]);

    await advance(6750);
    // The running sum of the delays: 2000, then + 3000 = 5000, + 4500 = 9500 and + 6750 = 16250.
    expect(at).toEqual([0, 2000, 5000, 9500, 16250]);
    expect(result.current).toMatchObject({ bootstrapped: true, bootRetryCount: 0, splashTimeElapsed: true });
    expect(useSession.getState()).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-1' });
    expect(useSession.getState().user?.displayName).toBe('Ana');
    expect(bridge.callsOf('setOverlayLayout')).toEqual([['hud']]);
    expect(refreshes()).toHaveLength(5);
  });

  it('backs off 2000 × 1.5^(n−1) ms, rounded, up to 30 s', () => {
    // The sixth failure gives 2000 × 7.59375 = 15187.5, rounded to 15188. The eighth would give
    // about 34172 and is held at 30000.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 20].map(bootRetryDelay)).toEqual([
      2000, 3000, 4500, 6750, 10125, 15188, 22781, 30000, 30000,
    ]);
  });

  it('a refused token ends on sign-in with the stored token emptied and one clean sign-out', async () => {
    service.on('POST', '/api/auth/refresh', reply(401, { error: 'invalid_refresh' }));
    useSession.setState({ refreshToken: 'stored' });
    const { result } = mount();
    await advance(0);
    expect(result.current.bootstrapped).toBe(true);
    expect(useSession.getState().refreshToken).toBe('');
    // This `signOut` is a mock that touches no store: the token is emptied by the hook's own
    // `logout()`, while the sign-out comes through the auth-fatal handler.
    expect(signOut).toHaveBeenCalledTimes(1);
    // Twice the longest retry delay, so a retry scheduled by mistake would show up in the count.
    await advance(60_000);
    expect(refreshes()).toHaveLength(1);
  });

  it('nothing stored: settled at once, no exchange and no layout request', async () => {
    const { result } = mount();
    await advance(0);
    expect(result.current.bootstrapped).toBe(true);
    // The splash is over now, yet without tokens the session does not count as signed in and no
    // layout is requested.
    await advance(SPLASH_MIN_MS);
    expect(refreshes()).toHaveLength(0);
    expect(bridge.callsOf('setOverlayLayout')).toEqual([]);
  });
});

describe('a dead session reported by any request', () => {
  it('runs one sign-out at a time; reports meanwhile are ignored', async () => {
    let finish!: () => void;
    // Keeps the first sign-out pending until `finish` is called, so the second report arrives
    // while it is still running.
    signOut.mockImplementation(() => new Promise<void>((ok) => (finish = ok)));
    useSession.setState({ accessToken: 'a', refreshToken: 'r' });
    mount();
    await advance(0);
    ServerClient.raiseAuthFatal({ status: 401, code: 'x' });
    // Opens the client's latch again, so the next report gets as far as the handler and it is the
    // handler's `running` flag that drops it.
    ServerClient.clearAuthFatalLatch();
    ServerClient.raiseAuthFatal({ status: 401, code: 'x' });
    expect(signOut).toHaveBeenCalledTimes(1);
    // Lets the handler's `finally` clear `running`; only then can a later report start another
    // sign-out.
    await act(async () => finish());
    ServerClient.clearAuthFatalLatch();
    ServerClient.raiseAuthFatal({ status: 403, code: 'x' });
    expect(signOut).toHaveBeenCalledTimes(2);
  });
});

describe('network loss and return', () => {
  // Ends with a settled session after one exchange and with the splash over. `bridgeOnline` is set
  // to true by hand, so that a confirmed loss shows as a change to false.
  async function signedIn() {
    service.on('POST', '/api/auth/refresh', () => session());
    useSession.setState({ refreshToken: 'stored' });
    const hook = mount();
    await advance(SPLASH_MIN_MS);
    expect(hook.result.current.bootstrapped).toBe(true);
    useLobby.getState().setBridgeOnline(true);
    return hook;
  }
  const offline = () => act(() => void window.dispatchEvent(new Event('offline')));
  const online = () => act(() => void window.dispatchEvent(new Event('online')));

  // 4000 ms stays under the 5000 ms needed to confirm a loss. One minute is confirmed but short. A
  // loss is timed from its confirmation, so six minutes count as 355 000 ms, still above the 300
  // 000 ms that send the session back through the splash.
  it.each([
    { loss: 4000, offlineSeen: true as boolean | null, splash: false },
    { loss: 60_000, offlineSeen: false, splash: false },
    { loss: 6 * 60_000, offlineSeen: false, splash: true },
  ])('a loss of $loss ms', async ({ loss, offlineSeen, splash }) => {
    const { result } = await signedIn();
    const before = refreshes().length;
    // Forgets the changes made while signing in, so a `false` found later must come from the loss.
    seen = [];
    await offline();
    await advance(loss);
    expect(useLobby.getState().bridgeOnline).toBe(offlineSeen);
    await online();
    expect(useLobby.getState().bridgeOnline).toBe(true);
    // the splash shows again for its minimum, and the session was unsettled meanwhile
    expect(result.current.splashTimeElapsed).toBe(!splash);
    expect(seen.includes(false)).toBe(splash);
    // The 5000 ms beyond the splash give a surplus exchange time to appear in the count.
    await advance(SPLASH_MIN_MS + 5000);
    // A long loss makes exactly one more exchange, however the new tokens re-trigger it.
    expect(refreshes().length - before).toBe(splash ? 1 : 0);
    expect(result.current).toMatchObject({ bootstrapped: true, splashTimeElapsed: true });
  });

  // The access token is still in the store during these retries. A failed exchange therefore has
  // to give its epoch back, or the next run would take the session for settled without refreshing.
  it('a long loss whose exchange first meets the network retries it, still one success', async () => {
    const { result } = await signedIn();
    let failing = 2;
    // The first two calls find `failing` at 2 and 1 and throw; the third and later ones answer.
    service.on('POST', '/api/auth/refresh', () => (failing-- > 0 ? down() : session()));
    await offline();
    await advance(6 * 60_000);
    await online();
    await advance(0);
    expect(result.current).toMatchObject({
      bootstrapped: false,
      bootRetryCount: 1,
      splashTimeElapsed: false,
    });
    // The second attempt comes after 2000 ms and fails, the third 3000 ms later and succeeds; the
    // last 1000 ms let it settle. The sum also takes the splash past its minimum.
    await advance(2000 + 3000 + 1000);
    expect(result.current).toMatchObject({ bootstrapped: true, bootRetryCount: 0 });
    // As long as the longest retry delay, so a retry left pending would have fired by now.
    await advance(30_000);
    // `r.json` is the body of the request, not of the answer, so failed exchanges are counted as
    // well.
    const ok = refreshes().filter((r: FakeRequest) => r.json !== undefined).length;
    // one at start, three for the loss (two failed)
    expect(ok).toBe(4);
  });
});

describe('auto-rejoin', () => {
  const room = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    name: `R${id}`,
    code: `c${id}`,
    ...extra,
  });

  // Both tokens are there from the start, so the hook settles without an exchange and goes
  // straight on to the rejoin. The replies must be set before the mount, which sets it off.
  async function start(mine: unknown[], publicRooms: unknown[] = []) {
    service.on('GET', '/api/rooms/mine', reply(200, { rooms: mine }));
    service.on('GET', '/api/rooms/public', reply(200, { rooms: publicRooms }));
    service.on('POST', '/api/rooms/join-by-code', reply(200, { room_id: 1 }));
    service.on('POST', /^\/api\/rooms\/\d+\/leave$/, reply(204));
    useSession.setState({ accessToken: 'a', refreshToken: 'r' });
    const hook = mount();
    await advance(0);
    return hook;
  }
  const joins = () =>
    service.callsTo('POST', '/api/rooms/join-by-code').map((r) => (r.json as { code: string }).code);
  const leaves = () => service.calls.filter((r) => /\/leave$/.test(r.path)).map((r) => r.path);

  it('own room of the intent: joined on the service and viewed, voice not joined; other voice-only rooms left', async () => {
    saveLastRoomIntent(5);
    const members = [{ user_id: 7, username: 'ana', role: 'owner', online: true, in_voice: false }];
    // Room 5 is voice-only as well but is kept because the intent names it; 6 is the stale one to
    // leave, and 8 is not voice-only and must stay untouched.
    await start([room(5, { is_voice_only: true, members }), room(6, { is_voice_only: true }), room(8)]);
    expect(joins()).toEqual(['c5']);
    expect(useLobby.getState()).toMatchObject({ activeRoomId: 5, activeRoomMembers: members });
    // 0 means no voice room: the room is opened for viewing only.
    expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
    expect(leaves()).toEqual(['/api/rooms/6/leave']);
    // the rooms are reloaded after leaving
    expect(service.callsTo('GET', '/api/rooms/mine').length).toBeGreaterThanOrEqual(2);
    expect(loadLastRoomIntent()).toBe(5);
  });

  it('a public room with nobody in it opens nothing and clears the intent', async () => {
    saveLastRoomIntent(9);
    // Room 3 is needed because the rejoin does nothing for a user without a room of their own, and
    // then the intent would not be cleared either.
    await start([room(3)], [room(9, { member_count: 0 })]);
    expect(joins()).toEqual([]);
    expect(hydrateActiveRoom).not.toHaveBeenCalled();
    expect(useLobby.getState().activeRoomId).toBe(0);
    expect(loadLastRoomIntent()).toBe(0);
  });

  it('a public room with people in it is joined and hydrated', async () => {
    saveLastRoomIntent(9);
    await start([room(3)], [room(9, { member_count: 2 })]);
    expect(joins()).toEqual(['c9']);
    // The mock resolves without touching the lobby, so the call itself is checked here rather than
    // `activeRoomId`.
    expect(hydrateActiveRoom).toHaveBeenCalledWith(expect.any(ServerClient), 9);
    expect(loadLastRoomIntent()).toBe(9);
  });

  it('no rooms of ones own: nothing, even when the intent names a public room; and only once per process', async () => {
    saveLastRoomIntent(9);
    const first = await start([], [room(9, { member_count: 2 })]);
    expect(joins()).toEqual([]);
    expect(hydrateActiveRoom).not.toHaveBeenCalled();
    expect(loadLastRoomIntent()).toBe(9);
    first.unmount();
    // Now the intent names a room of the user's own, which would be joined if the one attempt were
    // not already spent. The flag lives in the module, so unmounting does not bring it back.
    service.on('GET', '/api/rooms/mine', reply(200, { rooms: [room(9)] }));
    mount();
    await advance(0);
    expect(joins()).toEqual([]);
  });
});

describe('a long loss with the renders React schedules by itself', () => {
  // Inside `act` React renders only when the scope ends, after the refresh's own continuation; in the page it
  // renders in between, so the tokens written by the refresh re-run the exchange before that run has
  // finished. Only timers and the clock are faked here, so React's own scheduling stays real.
  const actEnv = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  beforeEach(() => {
    vi.useRealTimers();
    // `setImmediate` has to stay out of this list, as `turns` waits on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // With this flag off React schedules its renders itself instead of expecting them inside
    // `act`.
    actEnv.IS_REACT_ACT_ENVIRONMENT = false;
  });
  // The flag is global, so it is put back for tests that use `act`.
  afterEach(() => {
    actEnv.IS_REACT_ACT_ENVIRONMENT = true;
  });
  // Gives the real event loop `n` turns, in which scheduled renders and promise continuations can
  // run; moving the fake clock alone would not give React that time.
  const turns = async (n = 20) => {
    for (let i = 0; i < n; i += 1) await new Promise<void>((ok) => setImmediate(ok));
  };

  it('makes exactly one refresh, and the session settles', async () => {
    service.on('POST', '/api/auth/refresh', () => session());
    useSession.setState({ refreshToken: 'stored' });
    const { result } = mount();
    await turns();
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    await turns();
    expect(result.current.bootstrapped).toBe(true);
    expect(refreshes()).toHaveLength(1);

    window.dispatchEvent(new Event('offline'));
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    window.dispatchEvent(new Event('online'));
    // Ten steps of 300 ms make 3000 ms, past the 1400 ms splash, with real turns before each step
    // so that renders fall between the timers as they do in a page.
    for (let i = 0; i < 10; i += 1) {
      await turns();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(refreshes()).toHaveLength(2);
    expect(result.current).toMatchObject({ bootstrapped: true, splashTimeElapsed: true, bootRetryCount: 0 });
    // The second answer's token: the one exchange made for the loss is also the one the session
    // ended up with.
    expect(useSession.getState().accessToken).toBe('access-2');
  });
});
