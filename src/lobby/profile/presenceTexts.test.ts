/*
 * Checks the wording of lastSeenText against a fixed clock and locale, with cases at the edges
 * between minutes, hours, days and a plain date.
 */
import { describe, expect, it } from 'vitest';
import { lastSeenText } from './presenceTexts';

/**
 * Months count from 0, so 2 is March; noon UTC keeps the formatted day the same in time zones from
 * UTC-12 to just short of UTC+12.
 */
const NOW = Date.UTC(2026, 2, 20, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('lastSeenText', () => {
  it.each([
    [NOW + 5 * MIN, 'just now'],
    [NOW - 30_000, 'just now'],
    [NOW - MIN, '1m ago'],
    [NOW - 59 * MIN, '59m ago'],
    [NOW - 60 * MIN, '1h ago'],
    [NOW - 23 * HOUR - 59 * MIN, '23h ago'],
    [NOW - DAY, '1d ago'],
    [NOW - 6 * DAY, '6d ago'],
    [NOW - 7 * DAY, 'Mar 13'],
    [NOW - 8 * DAY, 'Mar 12'],
    [Number.NaN, ''],
  ])('%d reads %j', (at, text) => {
    expect(lastSeenText(at, NOW, 'en-US')).toBe(text);
  });
});
