/*
 * Runs the sync hook under fake timers against a fake fetch, with a fresh query client per test
 * and the app's own stores. A test registers its answers, mounts the hook, moves the clock so that
 * loads and effects settle, then reads what reached the stores or how often a path was called. The
 * stores outlive a test, so they are put back before the next one. Answers for the first load have
 * to be registered before mounting, since the queries start at once.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_NAME_PREFIX } from '../../calls/callRooms';
import { createQueryClient } from '../../lib/queryClient';
import type { Invite } from '../../lib/records';
import { ServerClient } from '../../lib/serverClient';
import { createFakeFetch, deferred, reply, type FakeReply } from '../../test/fakeFetch';
import { clearInviteArrivals, noteInviteArrival } from '../../state/inviteArrivals';
import { useLobby } from '../../state/useLobby';
import { SESSION_INITIAL, useSession } from '../../state/useSession';
import { useServerSync } from './useServerSync';
import { useVoiceConnection } from '../../state/useVoiceConnection';

/**
 * One fake serves the whole file. Registering a path again replaces its answer, which is how the
 * tests below change the server's state between two loads.
 */
const service = createFakeFetch();
let restoreFetch: () => void;
let cache: QueryClient;

/**
 * The flag travels as a prop so that a test can switch the mounted hook off with rerender, as
 * happens at sign-out.
 */
function mount(enabled = true) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={cache}>{children}</QueryClientProvider>
  );
  // Created outside the render callback to keep one identity: the hook's invites effect depends on
  // this map, and a new one per render would run the merge again each time.
  const suppressed = new Map<number, number>();
  return renderHook(({ on }: { on: boolean }) => useServerSync(on, suppressed), {
    wrapper,
    initialProps: { on: enabled },
  });
}
/**
 * The async form also lets promises settle between timers, and act flushes the effects that copy
 * answers into the stores. A step of 0 ms therefore lands loads that are already answered without
 * moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * fetch rejects with a TypeError when no response arrives at all, unlike an HTTP error status,
 * which resolves.
 */
const down = () => {
  throw new TypeError('Failed to fetch');
};

beforeEach(() => {
  // Comes before the client and the mount, so that retries, reload intervals and Date.now() all
  // run on the fake clock.
  vi.useFakeTimers();
  cache = createQueryClient();
  service.reset();
  restoreFetch = service.install();
  clearInviteArrivals();
  // The access token must not be empty, or the hook would drop the answers as belonging to nobody
  // signed in.
  useSession.setState({ ...SESSION_INITIAL, accessToken: 'a', refreshToken: 'r' });
  useLobby.getState().reset();
  useVoiceConnection.getState()._reset();
});

afterEach(() => {
  cache.clear();
  ServerClient.resetSharedState();
  restoreFetch();
  vi.useRealTimers();
});

describe('service reachability', () => {
  it('turns false only once me, rooms and friends have all failed their retries', async () => {
    for (const path of ['/api/me', '/api/rooms/mine', '/api/friends']) service.on('GET', path, down);
    // Starts from true, so the false at the end can only come from the hook's own verdict.
    useLobby.getState().setBridgeOnline(true);
    mount();
    await advance(4900); // the first load and the retry after 2000 ms have failed; 3000 ms more to go
    expect(useLobby.getState().bridgeOnline).toBe(true);
    // The clock now stands at 5100 ms, past the last retry at 2000 + 3000 = 5000 ms. That makes
    // three calls per path: the first load and two retries.
    await advance(200);
    expect(useLobby.getState().bridgeOnline).toBe(false);
    expect(service.callsTo('GET', '/api/me')).toHaveLength(3);
  });

  it('one answering load keeps it true', async () => {
    service.on('GET', '/api/me', down);
    service.on('GET', '/api/friends', down);
    service.on('GET', '/api/rooms/mine', reply(200, { rooms: [] }));
    mount();
    // Long enough for both failing loads to use up their retries, so the verdict rests on final
    // states.
    await advance(10_000);
    expect(useLobby.getState().bridgeOnline).toBe(true);
  });
});

describe('the lists', () => {
  it('viewing a room reloads its details every 30 s and shows its members', async () => {
    const members = [{ user_id: 2, username: 'bo', role: 'member', online: true, in_voice: false }];
    service.on('GET', '/api/rooms/7', reply(200, { id: 7, name: 'Seven', members }));
    useLobby.getState().setActiveRoom(7);
    mount();
    await advance(0);
    expect(useLobby.getState().activeRoomMembers).toEqual(members);
    expect(useLobby.getState().rooms.map((r) => r.id)).toEqual([7]);
    await advance(90_000);
    // Loads at 0, 30, 60 and 90 s make four.
    expect(service.callsTo('GET', '/api/rooms/7')).toHaveLength(4);
  });

  it('a reload of the own rooms keeps the viewed section and the voice room while their channel is listed', async () => {
    // Channel 10 lists its text section 11 and voice room 12; the answer never holds the sections.
    const sections = [
      { id: 11, name: 'general', kind: 'text', parent_id: 0 },
      { id: 12, name: 'Lounge', kind: 'voice', parent_id: 0 },
    ];
    const channel = (name: string) => ({ id: 10, name, channel_id: 10, is_channel: true, sections });
    service.on('GET', '/api/rooms/mine', reply(200, { rooms: [channel('Den')] }));
    for (const id of [11, 12])
      service.on('GET', `/api/rooms/${id}`, reply(200, { id, name: `s${id}`, channel_id: 10, sections }));
    // as opening the section and joining its voice room leave the lobby
    useLobby.getState().upsertRoom({ id: 12, name: 's12', channel_id: 10 });
    useLobby.getState().upsertRoom({ id: 11, name: 's11', channel_id: 10 });
    // Section 11 is viewed while voice is asked for in 12. putMyRooms passes the viewed and the
    // joined room to the merge, which needs them because the answer lists channel 10 alone.
    useLobby.getState().setActiveRoom(11);
    useVoiceConnection.getState().requestJoin(12);
    mount();
    await advance(0);
    // Sorted because the order of the merged list is not under test. The default sort compares as
    // text, which suits ids of equal length.
    const ids = () =>
      useLobby
        .getState()
        .rooms.map((r) => r.id)
        .sort();
    expect(ids()).toEqual([10, 11, 12]);

    // the five-minute reload, with no event: the channel renamed meanwhile
    service.on('GET', '/api/rooms/mine', reply(200, { rooms: [channel('Den 2')] }));
    // One second past LIST_RELOAD_MS, so the interval has fired.
    await advance(301_000);
    expect(useLobby.getState().rooms.find((r) => r.id === 10)?.name).toBe('Den 2');
    expect(ids()).toEqual([10, 11, 12]);

    // the channel left or deleted: its sections go with it
    service.on('GET', '/api/rooms/mine', reply(200, { rooms: [] }));
    // Invalidation matches by key prefix, so this key must stay a leading part of what
    // QK.roomsMine() returns.
    await act(() => cache.invalidateQueries({ queryKey: ['lobby', 'rooms'] }));
    await advance(0);
    expect(ids()).toEqual([]);
  });

  it('a call invite that arrives while a slower invites list is on its way survives that list', async () => {
    const slow = deferred<FakeReply>();
    service.on('GET', '/api/invites/incoming', () => slow.promise);
    mount();
    // Lets the request start, which fixes its requestedAt before the call's arrival is noted.
    await advance(0);
    const call: Invite = {
      id: 40,
      code: 'k',
      room_id: 9,
      room_name: `${CALL_NAME_PREFIX} from Bo`,
      expires_at: 0,
      status: 'pending',
    };
    // as the realtime handler puts it in
    noteInviteArrival(call.id);
    useLobby.getState().setInvites([call]);
    await act(async () => slow.resolve(reply(200, { invites: [] })));
    expect(useLobby.getState().invites.map((i) => i.id)).toEqual([40]);

    // a list asked for after the invite came, still without it, ends it
    service.on('GET', '/api/invites/incoming', reply(200, { invites: [] }));
    // The fake clock has not moved since mounting, so without this millisecond the second request
    // would carry the same requestedAt as the first, whose empty list had to leave the call
    // standing.
    await advance(1);
    // Invites have no reload interval and never go stale, so a second request needs an
    // invalidation.
    await act(() => cache.invalidateQueries({ queryKey: ['lobby', 'invites'] }));
    await advance(0);
    expect(useLobby.getState().invites).toEqual([]);
  });

  it('after sign-out nothing of the account remains in the cache, even from a load that lands late', async () => {
    const slow = deferred<FakeReply>();
    service.on('GET', '/api/me', () => slow.promise);
    service.on('GET', '/api/rooms/mine', reply(200, { rooms: [{ id: 3, name: 'Mine' }] }));
    const hook = mount();
    await advance(0);
    expect(useLobby.getState().rooms).toHaveLength(1);

    // what sign-out does: the session, the stores and the cache emptied
    useSession.getState().logout();
    useLobby.getState().reset();
    cache.clear();
    // With the hook off, no interval or new load can fill the emptied cache again.
    hook.rerender({ on: false });
    await act(async () => slow.resolve(reply(200, { id: 7, username: 'ana' })));
    // Longer than the 300 s reload interval, so a timer that survived sign-out would show up as a
    // load.
    await advance(400_000);
    // The mounted hook may recreate entries for its keys even while disabled, so only entries
    // holding data count.
    expect(
      cache
        .getQueryCache()
        .getAll()
        .filter((q) => q.state.data !== undefined),
    ).toEqual([]);
    expect(useSession.getState().user).toBeNull();
    expect(useLobby.getState().rooms).toEqual([]);
  });
});
