/**
 * Realtime events applied a frame's worth at a time. Each event the stream lets through is queued and the
 * queue is handled, in arrival order, in one task at most once per frame interval: the handlers' store
 * changes of that task make one render and one layout, where one task per event would make one each, which a
 * busy stream turns into a main thread too busy for the user's own input. A batch that took longer than a
 * frame (its handlers and the render they caused) is followed by a pause as long as it took (up to a
 * limit), so a slow machine still has half its main thread for the user. An event arriving after a quiet moment is handled in
 * the next task, without waiting for a frame. The batcher knows nothing of the events.
 */

/** The shortest time between two batches: one display frame. */
export const EVENT_BATCH_INTERVAL_MS = 16;
/** The longest pause after a slow batch, so that events never wait long. */
export const EVENT_BATCH_MAX_PAUSE_MS = 100;

export interface EventBatcher<T> {
  /** Queues an event; it is handled in a later task, after the ones queued before it. */
  push(event: T): void;
  /** Handles every queued event now. */
  flush(): void;
  /** Forgets every queued event without handling it. */
  drop(): void;
}

export interface EventBatchOptions<T> {
  /** Told of an event whose handler threw; the events after it are still handled. */
  onError: (event: T, err: unknown) => void;
  intervalMs?: number;
  now?: () => number;
}

export function createEventBatcher<T>(
  handle: (event: T) => void,
  options: EventBatchOptions<T>,
): EventBatcher<T> {
  const interval = options.intervalMs ?? EVENT_BATCH_INTERVAL_MS;
  const now = options.now ?? (() => performance.now());
  let queue: T[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The earliest moment of the next batch. */
  let nextAt = -Infinity;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const flush = () => {
    cancel();
    if (queue.length === 0) return;
    const start = now();
    nextAt = start + interval;
    // A handler may lead to more events (or a flush) while this batch runs; those wait for the next one.
    const batch = queue;
    queue = [];
    for (const event of batch) {
      try {
        handle(event);
      } catch (err) {
        options.onError(event, err);
      }
    }
    // Queued after the render that the handlers' store changes scheduled, so it sees that render's end.
    queueMicrotask(() => {
      const end = now();
      nextAt = Math.max(nextAt, end + Math.min(end - start, EVENT_BATCH_MAX_PAUSE_MS));
    });
  };

  return {
    push(event) {
      queue.push(event);
      if (timer !== null) return;
      timer = setTimeout(flush, Math.max(0, nextAt - now()));
    },
    flush,
    drop() {
      cancel();
      queue = [];
    },
  };
}
