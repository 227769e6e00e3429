import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rateLimited } from './rateLimited';

describe('rateLimited', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the first call at once and folds a burst into one run per interval', () => {
    const run = vi.fn();
    const limited = rateLimited(run, 1000);
    limited();
    expect(run).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 50; i += 1) {
      vi.advanceTimersByTime(30);
      limited();
    }
    // 1.5 s of calls every 30 ms: the first at once, one at 1 s, one waiting for 2 s
    expect(run).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(3);
    // quiet for a while: the next call runs at once again
    vi.advanceTimersByTime(5000);
    limited();
    expect(run).toHaveBeenCalledTimes(4);
  });

  it('drops a waiting run when cancelled', () => {
    const run = vi.fn();
    const limited = rateLimited(run, 1000);
    limited();
    limited();
    limited.cancel();
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
