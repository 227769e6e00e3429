/*
 * Follows flashes from `flash` through the toast host to the visible stack and the live region.
 * Fake timers drive both lifetimes, which run separately: a toast leaves after `FLASH_SHOW_MS`,
 * its announcement after `ANNOUNCEMENT_MS`.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flash } from '../flash';
import { FLASH_SHOW_MS, FlashToast } from './FlashToast';
import { ANNOUNCEMENT_MS } from './LiveRegion';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const texts = () => [...document.querySelectorAll('.flash')].map((el) => el.textContent);

describe('FlashToast', () => {
  it('reads each toast out through the live region mounted before it, a failure assertively', () => {
    render(<FlashToast />);
    // the region is there before any text, and the toasts themselves are no live regions
    const region = screen.getByTestId('live-region');
    // Each announcement is a direct child div of its politeness region, so equal texts still count
    // as separate lines.
    const said = (politeness: string) =>
      [...region.querySelectorAll(`[aria-live="${politeness}"] > div`)].map((el) => el.textContent);
    act(() => {
      flash('err', 'Could not send the message');
    });
    act(() => {
      flash('ok', 'Saved');
    });
    act(() => {
      flash('ok', 'Saved');
    });
    expect(screen.getByTestId('live-region')).toBe(region);
    expect(said('assertive')).toEqual(['Could not send the message']);
    expect(said('polite')).toEqual(['Saved', 'Saved']);
    expect(document.querySelectorAll('.flash-stack [aria-live], .flash-stack [role]')).toHaveLength(0);
    act(() => {
      vi.advanceTimersByTime(FLASH_SHOW_MS);
    });
    expect(texts()).toEqual([]);
    act(() => {
      // Together with the previous step 10200 ms have passed, beyond the 7000 ms an announcement
      // stays.
      vi.advanceTimersByTime(ANNOUNCEMENT_MS);
    });
    expect(said('polite')).toEqual([]);
  });

  it('queues a burst: three show, the rest follow in order, none is lost', () => {
    render(<FlashToast />);
    act(() => {
      for (const n of [1, 2, 3, 4, 5]) flash('err', `failure ${n}`);
    });
    // Failures 1 to 3 fill the three places, each put on top of the last, while 4 and 5 wait.
    expect(texts()).toEqual(['failure 3', 'failure 2', 'failure 1']);
    act(() => {
      vi.advanceTimersByTime(FLASH_SHOW_MS);
    });
    // The three timers fire in turn: the first brings in 4, the second puts 5 above it, and the
    // third finds nothing waiting.
    expect(texts()).toEqual(['failure 5', 'failure 4']);
    // The queued ones get their full time from when they show.
    act(() => {
      // Failures 4 and 5 appeared at 3200 ms, so they stay through 6399 and go at 6400.
      vi.advanceTimersByTime(FLASH_SHOW_MS - 1);
    });
    expect(texts()).toEqual(['failure 5', 'failure 4']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(texts()).toEqual([]);
  });
});
