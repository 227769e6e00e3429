import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flash } from '../flash';
import { FLASH_SHOW_MS, FlashToast } from './FlashToast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const texts = () => [...document.querySelectorAll('.flash')].map((el) => el.textContent);

describe('FlashToast', () => {
  it('shows a failure as an alert and a success as a status, each for its time', () => {
    render(<FlashToast />);
    act(() => {
      flash('err', 'Could not send the message');
    });
    act(() => {
      flash('ok', 'Saved');
    });
    expect(screen.getByRole('alert').textContent).toBe('Could not send the message');
    expect(screen.getByRole('status').textContent).toBe('Saved');
    act(() => {
      vi.advanceTimersByTime(FLASH_SHOW_MS);
    });
    expect(texts()).toEqual([]);
  });

  it('queues a burst: three show, the rest follow in order, none is lost', () => {
    render(<FlashToast />);
    act(() => {
      for (const n of [1, 2, 3, 4, 5]) flash('err', `failure ${n}`);
    });
    expect(texts()).toEqual(['failure 3', 'failure 2', 'failure 1']);
    act(() => {
      vi.advanceTimersByTime(FLASH_SHOW_MS);
    });
    expect(texts()).toEqual(['failure 5', 'failure 4']);
    // The queued ones get their full time from when they show.
    act(() => {
      vi.advanceTimersByTime(FLASH_SHOW_MS - 1);
    });
    expect(texts()).toEqual(['failure 5', 'failure 4']);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(texts()).toEqual([]);
  });
});
