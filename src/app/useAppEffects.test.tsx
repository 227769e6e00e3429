/*
 * Mounts the root's effects and checks what they start, pass on and undo. The badge, call sounds,
 * updater and auto-away are replaced by fakes that write to one shared record, while the token
 * bridge runs for real between the session store, ServerClient and a fake fetch. The bridge is
 * held by the ServerClient class and not by an instance, so it is reset around each test. The
 * unread sum is also tested alone, without mounting.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDirectMessages } from '../chat/useDirectMessages';
import { ServerClient } from '../lib/serverClient';
import { SESSION_INITIAL, useSession } from '../state/useSession';
import { createFakeFetch, reply } from '../test/fakeFetch';
import { unreadTotal, useAppEffects } from './useAppEffects';

/**
 * vi.mock calls are lifted above the imports, so the record their factories use has to be lifted
 * as well.
 */
const seen = vi.hoisted(() => ({
  badge: [] as number[],
  log: [] as string[],
}));
vi.mock('../chat/unreadBadge', () => ({ pushUnreadBadge: (n: number) => seen.badge.push(n) }));
vi.mock('../calls/callSoundWatcher', () => ({
  // Returns its undo function, because the hook hands that result straight to React as the
  // effect's cleanup.
  installCallSoundWatcher: () => {
    seen.log.push('watcher on');
    return () => seen.log.push('watcher off');
  },
}));
vi.mock('../updater/useUpdater', () => ({
  bindUpdaterIpc: () => {
    seen.log.push('updater on');
    return () => seen.log.push('updater off');
  },
}));
vi.mock('./session/autoAway', () => ({
  // Auto-away is undone through an object's unmount method, which the hook wraps in a cleanup of
  // its own.
  startAutoAway: () => {
    seen.log.push('away on');
    return { unmount: () => seen.log.push('away off') };
  },
}));

const BASE = 'http://service.test';
/**
 * Stays null in tests that install no fake fetch, hence the optional call in the teardown.
 */
let restoreFetch: (() => void) | null = null;

beforeEach(() => {
  ServerClient.resetSharedState();
  useSession.setState({ ...SESSION_INITIAL });
});
afterEach(() => {
  restoreFetch?.();
  restoreFetch = null;
  ServerClient.resetSharedState();
});

describe('the token bridge of the root', () => {
  it('hands the store tokens to every client and writes a refresh back, user included', async () => {
    const fake = createFakeFetch();
    restoreFetch = fake.install();
    fake.on(
      'POST',
      '/api/auth/refresh',
      reply(200, {
        access_token: 'a2',
        refresh_token: 'r2',
        user: { id: 7, username: 'ana', display_name: 'Ana B' },
      }),
    );
    useSession.setState({ accessToken: 'a1', refreshToken: 'r1' });
    const { unmount } = renderHook(() => useAppEffects());

    // A client built with no tokens takes the store's.
    const client = new ServerClient(BASE);
    client.syncFromBridge();
    expect([client.accessToken, client.refreshToken]).toEqual(['a1', 'r1']);

    const outcome = await client.refresh();
    expect(outcome.kind).toBe('ok');
    // The token sent is r1, which the client was never given directly: it came from the store over
    // the bridge.
    expect(fake.callsTo('POST', '/api/auth/refresh')[0]!.json).toEqual({ refresh_token: 'r1' });
    const s = useSession.getState();
    expect([s.accessToken, s.refreshToken]).toEqual(['a2', 'r2']);
    // onRefreshed passes the user through toUser, which turns display_name into displayName.
    expect(s.user).toMatchObject({ id: 7, username: 'ana', displayName: 'Ana B' });

    unmount();
    // Unmounting sets the bridge to null, so a new client stays without tokens although the store
    // still holds a2 and r2.
    const later = new ServerClient(BASE);
    later.syncFromBridge();
    expect([later.accessToken, later.refreshToken]).toEqual(['', '']);
  });

  it('a refresh without a user keeps the user the store has', async () => {
    const fake = createFakeFetch();
    restoreFetch = fake.install();
    fake.on('POST', '/api/auth/refresh', reply(200, { access_token: 'a2', refresh_token: 'r2' }));
    const user = { id: 3, username: 'bo', displayName: 'bo' };
    useSession.setState({ accessToken: 'a1', refreshToken: 'r1', user });
    renderHook(() => useAppEffects());
    await new ServerClient(BASE).refresh();
    // The answer has no user, so onRefreshed replaces the tokens and skips setUser.
    expect(useSession.getState()).toMatchObject({ accessToken: 'a2', refreshToken: 'r2', user });
  });
});

describe('the one-time effects', () => {
  it('start once at mount, push the unread sum at once and after changes, and are all undone at unmount', () => {
    // The tests above mounted the hook too and left their entries in this shared record.
    seen.badge.length = 0;
    seen.log.length = 0;
    // Leaves the key out entirely when no count is given, to cover a conversation without
    // unread_count.
    const conv = (peer: number, unread?: number) => ({
      peer_id: peer,
      ...(unread === undefined ? {} : { unread_count: unread }),
    });
    useDirectMessages.setState({ conversations: [conv(1, 2), conv(2)] as never });
    const { rerender, unmount } = renderHook(() => useAppEffects());
    // The effects have empty dependency lists, so a second render must add nothing to either
    // record.
    rerender();
    expect(seen.log).toEqual(['watcher on', 'updater on', 'away on']);
    // The sum is 2 plus nothing for the missing count. It is pushed directly at mount, since
    // subscribing reports only later changes.
    expect(seen.badge).toEqual([2]);

    act(() => useDirectMessages.setState({ conversations: [conv(1, 2), conv(2, 3)] as never }));
    expect(seen.badge).toEqual([2, 5]);

    unmount();
    // React runs the cleanups in the order the effects were declared, so the undo entries follow
    // the start order.
    expect(seen.log).toEqual([
      'watcher on',
      'updater on',
      'away on',
      'watcher off',
      'updater off',
      'away off',
    ]);
    // Would push a 0 if the subscription had outlived the unmount.
    useDirectMessages.setState({ conversations: [] });
    expect(seen.badge).toEqual([2, 5]);
  });
});

describe('unreadTotal', () => {
  // In the last case the text would turn the sum into a string and NaN would spoil it for good.
  // The type check stops the first and the finite check the second, leaving 1.
  it.each<[string, unknown[], number]>([
    ['no conversations', [], 0],
    ['sums the counts', [{ unread_count: 2 }, { unread_count: 5 }], 7],
    ['a missing count adds nothing', [{ unread_count: 4 }, {}], 4],
    [
      'an unusable count adds nothing',
      [{ unread_count: 'x' }, { unread_count: Number.NaN }, { unread_count: 1 }],
      1,
    ],
  ])('%s', (_label, list, total) => {
    expect(unreadTotal(list as never)).toBe(total);
  });
});
