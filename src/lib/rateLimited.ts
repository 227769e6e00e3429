/**
 * Runs an action at most once per interval: the first call runs at once, calls within the interval after
 * it are folded into one run when the interval ends. For refreshes a burst of events would otherwise ask
 * for many times over (a room filling up reloads the public rooms on every join).
 */
export interface RateLimited {
  (): void;
  /** Drops a run still waiting. */
  cancel(): void;
}

export function rateLimited(run: () => void, intervalMs: number, now = () => Date.now()): RateLimited {
  let lastRun = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const fire = () => {
    timer = null;
    lastRun = now();
    run();
  };
  const call = (() => {
    if (timer !== null) return;
    const wait = lastRun + intervalMs - now();
    if (wait <= 0) fire();
    else timer = setTimeout(fire, wait);
  }) as RateLimited;
  call.cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return call;
}
