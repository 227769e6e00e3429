/*
 * Exercises the busy count and the notice timers of useLobbyBase. The notice test drives fake time
 * to the exact millisecond at which a timer fires. The click tests render a small button around
 * the hook and hold its action open with a deferred promise, so the state during the run can be
 * checked before it is settled. The remaining tests call the hook directly and check that each
 * hold is given back, after a failure too.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fakeFetch';
import { NOTICE_MS, useLobbyBase } from './useLobbyBase';

afterEach(() => {
  // The first test installs fake timers; without this they would stay in place for the tests after
  // it, where user-event and async act need real time to move on.
  vi.useRealTimers();
});

describe('useLobbyBase', () => {
  it('a notice that replaced another goes when the earlier timer fires', () => {
    vi.useFakeTimers();
    const { result } = renderHook(() => useLobbyBase());
    act(() => result.current.notify('ok', 'first'));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => result.current.notify('err', 'second'));
    expect(result.current.flash).toEqual({ kind: 'err', text: 'second' });
    // The first notice is due at 2200 ms. 1000 + 1199 = 2199 still shows the second one, and the
    // next millisecond clears it, although the second has been up for only 1200 ms.
    act(() => void vi.advanceTimersByTime(1199));
    expect(result.current.flash?.text).toBe('second');
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current.flash).toBeNull();
    // the second timer firing later clears nothing new
    act(() => result.current.notify('ok', 'third'));
    // The clock stands at 2200 here, and 2200 - 1200 = 1000 more brings it to 3200. That is when
    // the second notice's timer fires (1000 + 2200), and it takes the third notice down with it.
    act(() => void vi.advanceTimersByTime(NOTICE_MS - 1200));
    expect(result.current.flash).toBeNull();
  });

  it('a fast double-click starts the action once; the button is disabled until it settles', async () => {
    const pending = deferred<void>();
    const action = vi.fn(() => pending.promise);
    function Probe() {
      const base = useLobbyBase();
      return (
        <button type="button" disabled={base.busy} onClick={() => void base.runBusy(action)}>
          go
        </button>
      );
    }
    render(<Probe />);
    const user = userEvent.setup();
    await user.dblClick(screen.getByRole('button', { name: 'go' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: 'go' }) as HTMLButtonElement).disabled).toBe(true);
    // Settling inside an async act lets runBusy reach its finally block and React render the
    // released state before the button is read again.
    await act(async () => pending.resolve());
    expect((screen.getByRole('button', { name: 'go' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('two clicks landing before React renders again still start one action', async () => {
    const pending = deferred<void>();
    const action = vi.fn(() => pending.promise);
    function Probe() {
      const base = useLobbyBase();
      // not disabled: the guard itself must hold, whatever the control shows
      return (
        <button type="button" onClick={() => void base.runBusy(action)}>
          go
        </button>
      );
    }
    render(<Probe />);
    const button = screen.getByRole('button', { name: 'go' });
    // Both clicks share one act, so no render falls between them and `busy` in state is still
    // false at the second. Only the ref, already at 1, can stop it.
    act(() => {
      button.click();
      button.click();
    });
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
  });

  it('busy counts holds: an extra hold ending first does not clear another running action', async () => {
    const { result } = renderHook(() => useLobbyBase());
    const pending = deferred<void>();
    let running!: Promise<unknown>;
    act(() => {
      running = result.current.runBusy(() => pending.promise);
    });
    // The count goes from 1 to 2 and back to 1, so busy stays true until the running action gives
    // back the last hold. A plain boolean would have been cleared here.
    act(() => result.current.setBusy(true));
    act(() => result.current.setBusy(false));
    expect(result.current.busy).toBe(true);
    expect(result.current.isBusy()).toBe(true);
    await act(async () => {
      pending.resolve();
      await running;
    });
    expect(result.current.busy).toBe(false);
  });

  it('busy clears after a failed action', async () => {
    const { result } = renderHook(() => useLobbyBase());
    await act(async () => {
      // runBusy has a finally but no catch: the caller still receives the error, and the hold is
      // released all the same.
      await expect(result.current.runBusy(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    });
    expect(result.current.busy).toBe(false);
  });
});
