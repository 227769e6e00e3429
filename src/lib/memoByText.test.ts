/*
 * Counts the calls of a mock compute function behind a cache limited to three texts, which tells
 * stored answers from recomputed ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoByText } from './memoByText';

describe('memoByText', () => {
  it('works a text out once, keeps falsy answers, and starts over past its limit', () => {
    const compute = vi.fn((t: string) => (t === 'empty' ? '' : t.toUpperCase()));
    const get = memoByText(compute, 3);
    expect([get('a'), get('a'), get('empty'), get('empty')]).toEqual(['A', 'A', '', '']);
    expect(compute).toHaveBeenCalledTimes(2);
    get('b');
    get('c'); // the fourth text: the cache starts over with it
    get('a');
    // Five runs: a, empty, b, c, then a again, because storing c replaced the full cache.
    expect(compute).toHaveBeenCalledTimes(5);
    expect(get('c')).toBe('C');
    expect(compute).toHaveBeenCalledTimes(5);
  });
});
