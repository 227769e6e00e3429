/*
 * Renders deferred components and a probe for the first-paint hook, and checks when each shows or
 * runs. The loader is either a promise the test settles by hand or a spy whose calls are counted,
 * so code can be made to arrive late, early or not at all. The hook's tests fake the timers and
 * then either fake or silence animation frames, which lets them step through the frame path and
 * the fallback path separately. Real timers come back in `finally`, even when an assertion fails.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred as pending } from '../test/fakeFetch';
import { deferred, NO_FRAME_FALLBACK_MS, useAfterFirstPaint } from './deferred';

const Hello = ({ name }: { name: string }) => <p>hello {name}</p>;

describe('a deferred component', () => {
  it('wanted before its code is there shows the fallback, then the component with its properties', async () => {
    const code = pending<typeof Hello>();
    const { Component } = deferred(() => code.promise, <p>waiting</p>);
    render(<Component name="ana" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => code.resolve(Hello));
    expect(screen.getByText('hello ana')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('preloaded, renders at once with no fallback frame, and loads its code once', async () => {
    const load = vi.fn(() => Promise.resolve(Hello));
    const fallbacks: string[] = [];
    const Fallback = () => {
      fallbacks.push('shown');
      return null;
    };
    const { Component, preload } = deferred(load, <Fallback />);
    // The second call finds the first load still pending and gets the same promise. Awaiting it
    // also sets `loaded` before the mount, the one moment the component reads it.
    await Promise.all([preload(), preload()]);
    render(<Component name="bo" />);
    expect(screen.getByText('hello bo')).toBeTruthy();
    expect(fallbacks).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load is tried again by the next preload', async () => {
    const first = pending<typeof Hello>();
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(Hello);
    const { Component, preload } = deferred(load);
    const failed = preload();
    first.reject(new Error('offline'));
    // `preload` attached its own catch handler before this one, so the pending slot is already
    // cleared when the test goes on and the next call loads afresh.
    await expect(failed).rejects.toThrow('offline');
    await preload();
    render(<Component name="di" />);
    expect(screen.getByText('hello di')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('work after the first paint', () => {
  function Probe({ run }: { run: () => void }) {
    useAfterFirstPaint(run);
    return null;
  }

  it('runs once, after the first frame, not during the render', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    try {
      const run = vi.fn();
      const { rerender } = render(<Probe run={run} />);
      expect(run).not.toHaveBeenCalled();
      // The faked frame comes within 16 ms and only queues a zero-delay timer; 20 ms covers both
      // steps.
      await act(async () => vi.advanceTimersByTimeAsync(20));
      expect(run).toHaveBeenCalledTimes(1);
      rerender(<Probe run={run} />);
      // Passes the fallback timer, which the frame path leaves running: only the `done` flag keeps
      // it from running the work again.
      await act(async () => vi.advanceTimersByTimeAsync(NO_FRAME_FALLBACK_MS * 2));
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs after a while when no frame comes, and not at all once unmounted first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Accepts the callback but never calls it, so only the fallback timer can run the work.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
    try {
      const run = vi.fn();
      render(<Probe run={run} />);
      await act(async () => vi.advanceTimersByTimeAsync(NO_FRAME_FALLBACK_MS));
      expect(run).toHaveBeenCalledTimes(1);

      const never = vi.fn();
      const { unmount } = render(<Probe run={never} />);
      unmount();
      await act(async () => vi.advanceTimersByTimeAsync(NO_FRAME_FALLBACK_MS * 2));
      expect(never).not.toHaveBeenCalled();
    } finally {
      frames.mockRestore();
      vi.useRealTimers();
    }
  });
});
