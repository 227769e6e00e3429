/*
 * Checks how a worker's exit code and signal become one number: SIGKILL is 9, so 128 + 9 gives
 * 137.
 */
import { describe, expect, it } from 'vitest';
import { exitCodeOf } from './workers';

describe('worker exit codes', () => {
  it.each([
    [0, null, 0],
    [1, null, 1],
    // the hook aborts without a display
    [null, 'SIGABRT', 134],
    [null, 'SIGKILL', 137],
    [null, null, null],
  ] as const)('code %s, signal %s → %s', (code, signal, expected) => {
    expect(exitCodeOf(code, signal)).toBe(expected);
  });
});
