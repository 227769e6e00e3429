/*
 * Drives the batcher with two clocks: faked timers decide when a batch starts, while a hand-kept
 * `clock` is what the batcher reads as the time. Since a handler can move `clock` forward by
 * itself, a slow batch is simulated without any timer running. `pass` moves both together, and the
 * tests compare the batches or start times with those the pacing rules give.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBatcher, EVENT_BATCH_INTERVAL_MS, EVENT_BATCH_MAX_PAUSE_MS } from './eventBatch';

let clock = 0;
const now = () => clock;

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1000;
});
afterEach(() => vi.useRealTimers());

/** Lets `ms` pass on both clocks, running the timers due. */
async function pass(ms: number) {
  // Moved first, so a batch started during this step reads the time at the step's end.
  clock += ms;
  await vi.advanceTimersByTimeAsync(ms);
}

describe('realtime events in batches', () => {
  it('handles events in arrival order, one batch per frame, the first after a quiet moment at once', async () => {
    const batches: number[][] = [];
    let current: number[] | null = null;
    const batcher = createEventBatcher<number>(
      (n) => {
        if (!current) {
          current = [];
          batches.push(current);
          // The batch loop is synchronous, so this runs after its last event; events handled in
          // one task therefore share one array.
          queueMicrotask(() => (current = null));
        }
        current.push(n);
      },
      { onError: () => undefined, now },
    );
    batcher.push(1);
    expect(batches).toEqual([]);
    await pass(0);
    expect(batches).toEqual([[1]]);
    // A busy stream: one event every 5 ms for a while.
    for (let n = 2; n <= 9; n += 1) {
      batcher.push(n);
      await pass(5);
    }
    await pass(EVENT_BATCH_INTERVAL_MS);
    expect(batches.flat()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The bound is 1 + ceil(40 / 16) = 4. In fact 2 to 5 go together and 6 to 9 go together, after
    // the lone first event.
    expect(batches.length).toBeLessThanOrEqual(1 + Math.ceil(40 / EVENT_BATCH_INTERVAL_MS));
    expect(batches.slice(1).every((b) => b.length >= 2)).toBe(true);
  });

  it('goes on after a handler that throws, and reports it', async () => {
    const handled: string[] = [];
    const errors: string[] = [];
    const batcher = createEventBatcher<string>(
      (e) => {
        if (e === 'bad') throw new Error('boom');
        handled.push(e);
      },
      { onError: (e, err) => errors.push(`${e}: ${(err as Error).message}`), now },
    );
    for (const e of ['a', 'bad', 'b']) batcher.push(e);
    await pass(0);
    expect(handled).toEqual(['a', 'b']);
    expect(errors).toEqual(['bad: boom']);
  });

  it('after a slow batch, waits as long as it took (within the limit) before the next', async () => {
    const times: number[] = [];
    // The event's value is its cost in ms. The first batch runs from 1000 to 1040, so the next may
    // start at 1040 + 40 = 1080. The later cost of 500 is cut to a pause of 100.
    const batcher = createEventBatcher<number>(
      (cost) => {
        times.push(clock);
        clock += cost;
      },
      { onError: () => undefined, now },
    );
    batcher.push(40);
    await pass(0);
    batcher.push(1);
    await pass(39);
    expect(times).toHaveLength(1);
    await pass(1);
    expect(times).toEqual([1000, 1080]);

    batcher.push(500);
    await pass(1000);
    batcher.push(1);
    await pass(EVENT_BATCH_MAX_PAUSE_MS - 1);
    expect(times).toHaveLength(3);
    await pass(1);
    expect(times).toHaveLength(4);
  });

  it('flush handles what is queued now; drop forgets it', async () => {
    const handled: number[] = [];
    const batcher = createEventBatcher<number>((n) => handled.push(n), { onError: () => undefined, now });
    batcher.push(1);
    batcher.push(2);
    batcher.flush();
    expect(handled).toEqual([1, 2]);
    batcher.push(3);
    // Push 3 had set a timer; `drop` clears it along with the queue, and 100 ms is well past when
    // it was due.
    batcher.drop();
    await pass(100);
    expect(handled).toEqual([1, 2]);
  });
});
