/*
 * Checks the last-room intent through the real storage entry: saving is judged by the raw text it
 * leaves, loading by the number made from planted text. Storage is emptied before each case, so
 * none sees another's entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLastRoomIntent, loadLastRoomIntent, saveLastRoomIntent } from './lastRoomIntent';

const KEY = 'tavimo.last-room-intent';

describe('last-room intent', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [12.9, '12'],
    [12, '12'],
    [0, null],
    [-4, null],
    [0.5, null],
    [Number.NaN, null],
    [Infinity, null],
    ['12', null],
  ])('saving %s stores %s', (value, stored) => {
    // The planted '99' makes the null rows prove a removal: 0.5 floors to 0, so the old entry has
    // to go.
    localStorage.setItem(KEY, '99');
    saveLastRoomIntent(value);
    expect(localStorage.getItem(KEY)).toBe(stored);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
    ['7.8', 7],
    ['15', 15],
  ])('loading stored %s gives %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(loadLastRoomIntent()).toBe(expected);
  });

  it('clears the intent', () => {
    saveLastRoomIntent(3);
    clearLastRoomIntent();
    expect(loadLastRoomIntent()).toBe(0);
  });
});
