/*
 * Checks the key factory and the defaults of createQueryClient by counting how often mock loaders
 * run. Each test makes its own client, so cached data is not shared, but the online and focus
 * managers are module-wide and are reset after each test. Timing tests use fake timers and advance
 * them asynchronously, so that promise callbacks run between timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryObserver, focusManager, onlineManager } from '@tanstack/react-query';
import { createQueryClient, QK, queryRetryDelay } from './queryClient';

afterEach(() => {
  vi.useRealTimers();
  onlineManager.setOnline(true);
  // Undefined lifts the forced focus state, so the manager goes back to detecting focus itself.
  focusManager.setFocused(undefined);
});

function observe(
  client: ReturnType<typeof createQueryClient>,
  queryKey: readonly unknown[],
  fn: () => unknown,
) {
  const observer = new QueryObserver(client, { queryKey, queryFn: fn });
  // The subscription makes the query active: it starts the first load and lets an invalidation
  // reload it. The empty listener is enough for that.
  const stop = observer.subscribe(() => {});
  return { observer, stop };
}

describe('QK', () => {
  it.each([
    ['all', QK.all(), ['lobby']],
    ['me', QK.me(), ['lobby', 'me']],
    ['roomsMine', QK.roomsMine(), ['lobby', 'rooms']],
    ['friends', QK.friends(), ['lobby', 'friends']],
    ['publicRooms', QK.publicRooms(), ['lobby', 'public-rooms']],
    ['explore with text', QK.explore('jazz'), ['lobby', 'explore', 'jazz']],
    ['explore without text', QK.explore(), ['lobby', 'explore', '']],
    ['invites', QK.invites(), ['lobby', 'invites']],
    ['missedCalls', QK.missedCalls(), ['lobby', 'missed-calls']],
    ['conversations', QK.conversations(), ['lobby', 'conversations']],
    ['roomDetail', QK.roomDetail(12), ['lobby', 'room', 12]],
  ])('%s', (_name, key, expected) => {
    expect(key).toEqual(expected);
  });
});

describe('queryClient defaults', () => {
  it('retries a failed load after 2000 ms and 3000 ms, then stays failed', async () => {
    vi.useFakeTimers();
    const client = createQueryClient();
    const load = vi.fn().mockRejectedValue(new Error('down'));
    const { observer, stop } = observe(client, QK.friends(), load);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // Stops 1 ms short of the 2000 ms delay, so a retry that came too early would be counted here.
    await vi.advanceTimersByTimeAsync(1999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(3);
    // One first try plus QUERY_RETRIES = 2 makes three calls; a further minute must add none.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(observer.getCurrentResult().status).toBe('error');
    stop();
    client.clear();
  });

  it('the retry delay grows by half each time and stops at 30 s', () => {
    // For 10 failures, 2000 * 1.5^10 is about 115,330 ms, which the cap cuts to 30,000.
    expect([0, 1, 2, 10].map(queryRetryDelay)).toEqual([2000, 3000, 4500, 30_000]);
  });

  it('loads fail while the OS says offline instead of pausing', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const load = vi.fn().mockRejectedValue(new Error('offline'));
    // Zero retries override the client's default of two, so the rejection arrives without waiting
    // out real delays.
    await expect(client.fetchQuery({ queryKey: QK.me(), queryFn: load, retry: 0 })).rejects.toThrow(
      'offline',
    );
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('invalidating a prefix reloads every active query under it at once, whatever the filter text', async () => {
    const client = createQueryClient();
    const jazz = vi.fn().mockResolvedValue([]);
    const rock = vi.fn().mockResolvedValue([]);
    const friends = vi.fn().mockResolvedValue([]);
    const subs = [
      observe(client, QK.explore('jazz'), jazz),
      observe(client, QK.explore('rock'), rock),
      observe(client, QK.friends(), friends),
    ];
    // The first loads must finish before invalidating, so that each mock starts from exactly one
    // call.
    await vi.waitFor(() =>
      expect(subs.every((s) => s.observer.getCurrentResult().status === 'success')).toBe(true),
    );
    // The promise settles after the active queries have reloaded, so the counts can be read
    // straight away.
    await client.invalidateQueries({ queryKey: ['lobby', 'explore'] });
    expect([jazz.mock.calls.length, rock.mock.calls.length, friends.mock.calls.length]).toEqual([2, 2, 1]);
    await client.invalidateQueries({ queryKey: QK.all() });
    expect([jazz.mock.calls.length, rock.mock.calls.length, friends.mock.calls.length]).toEqual([3, 3, 2]);
    subs.forEach((s) => s.stop());
    client.clear();
  });

  it('regaining focus or the network reloads nothing by itself', async () => {
    vi.useFakeTimers();
    const client = createQueryClient();
    const load = vi.fn().mockResolvedValue([]);
    const { stop } = observe(client, QK.invites(), load);
    await vi.advanceTimersByTimeAsync(0);
    // Past the 30 s stale time, since fresh data would not be reloaded on focus or reconnect even
    // with those options on.
    await vi.advanceTimersByTimeAsync(120_000); // long past stale
    // The managers notify on a change of state, so each is switched off before being switched on.
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(load).toHaveBeenCalledTimes(1);
    stop();
    client.clear();
  });
});
