/*
 * Checks that `useRealtime` gives null until a load has been asked for, then the module, shared
 * between separate mounts.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as RealtimeModule from './realtimeModule';

let mod: typeof RealtimeModule;

beforeEach(async () => {
  // The loaded code is kept in module variables, so a fresh copy is needed to start from null.
  vi.resetModules();
  mod = await import('./realtimeModule');
});

describe('the realtime code, fetched on demand', () => {
  it('is not there before a session wants it, arrives once one does, and is there at once for the next', async () => {
    const { result, rerender } = renderHook(({ wanted }) => mod.useRealtime(wanted), {
      initialProps: { wanted: false },
    });
    expect(result.current).toBeNull();
    rerender({ wanted: true });
    await waitFor(() => expect(result.current?.EventStream).toBeTypeOf('function'), { timeout: 10_000 });
    const next = renderHook(() => mod.useRealtime(false));
    // The second hook passes false and so starts no load.
    expect(next.result.current).toBe(result.current);
  });
});
