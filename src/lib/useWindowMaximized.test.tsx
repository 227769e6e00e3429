/*
 * Mounts the hook against a fake host bridge and checks its two sources of truth: the answer to
 * the question asked at mount, and the change events that follow. Each test that needs a bridge
 * installs its own and hands the uninstaller to the shared cleanup, so the last test runs with
 * none.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../test/fakeBridge';
import { useWindowMaximized } from './useWindowMaximized';

let uninstall: (() => void) | null = null;
// Runs even when an assertion threw; clearing the variable keeps a test without a bridge from
// calling an old uninstaller again.
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

describe('useWindowMaximized', () => {
  it('takes the host answer, then follows the change events; toggle asks the host', async () => {
    const fake = createFakeBridge({ isWindowMaximized: () => true, toggleMaximizeWindow: () => false });
    uninstall = fake.install();
    const { result } = renderHook(() => useWindowMaximized());
    expect(result.current.maximized).toBe(false);
    // The answer arrives through a promise, so an empty async act lets it settle and the state
    // update land before the next check.
    await act(async () => {});
    expect(result.current.maximized).toBe(true);
    act(() => fake.emit('onWindowMaximizeChange', false));
    expect(result.current.maximized).toBe(false);
    act(() => result.current.toggle());
    expect(fake.callsOf('toggleMaximizeWindow')).toHaveLength(1);
  });

  it('a failed question leaves false', async () => {
    const fake = createFakeBridge({ isWindowMaximized: () => Promise.reject(new Error('no window')) });
    uninstall = fake.install();
    const { result } = renderHook(() => useWindowMaximized());
    await act(async () => {});
    expect(result.current.maximized).toBe(false);
  });

  it('ends its subscription on unmount', () => {
    // This promise never settles, so no late answer plays a part and the listener count alone is
    // under test.
    const fake = createFakeBridge({ isWindowMaximized: () => new Promise<boolean>(() => {}) });
    uninstall = fake.install();
    const { unmount } = renderHook(() => useWindowMaximized());
    expect(fake.listenerCount('onWindowMaximizeChange')).toBe(1);
    unmount();
    expect(fake.listenerCount('onWindowMaximizeChange')).toBe(0);
  });

  it('without a bridge it stays false and toggling does nothing', async () => {
    const { result } = renderHook(() => useWindowMaximized());
    await act(async () => {});
    expect(result.current.maximized).toBe(false);
    expect(() => act(() => result.current.toggle())).not.toThrow();
  });
});
