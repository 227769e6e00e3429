/*
 * Drives the error boundary in a rendered DOM with a child that throws. One test takes a single
 * mounted boundary from healthy children to failing ones and back, checking the page and the
 * logged report; the other clicks the reload button. Both mute the console first, because a failed
 * render writes to it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary, RENDER_FAILURE_TAG } from './AppErrorBoundary';

// Puts the console spies back after each test. The replaced window.location is no spy, so the
// second test restores that itself.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The function's name matters: the first test looks for it in the reported component stack.
 */
function Broken(): never {
  throw new Error('render broke');
}

describe('AppErrorBoundary', () => {
  it('renders its children until one fails, then the fixed error page, and reports the failure', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rerender } = render(
      <AppErrorBoundary>
        <p>fine</p>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();

    // Rerendering keeps the same boundary instance, so the failure hits one that had already shown
    // its children.
    rerender(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    const page = screen.getByRole('alert');
    // textContent joins the elements' texts without separators, which is why heading and title run
    // together here.
    expect(page.textContent).toBe(
      'Something went wrongTavimo hit an unexpected error' +
        'The app caught a render-time exception and stopped to avoid corrupting your local state. ' +
        'Reload to start fresh.Reload Tavimo',
    );
    expect(page.style.position).toBe('fixed');
    expect(page.style.background).not.toBe('');

    const report = warn.mock.calls.find((c) => c[0] === '[report]')![1] as {
      error: { message: string };
      tag: string;
      extra: { componentStack: string };
    };
    expect(report.tag).toBe(RENDER_FAILURE_TAG);
    expect(report.error.message).toBe('render broke');
    expect(report.extra.componentStack).toContain('Broken');

    // It never tries the children again, even when they would now render.
    rerender(
      <AppErrorBoundary>
        <p>fine</p>
      </AppErrorBoundary>,
    );
    expect(screen.queryByText('fine')).toBeNull();
  });

  it('the button reloads the page', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    const original = window.location;
    // Swaps the whole object for a copy carrying the spy; it stays configurable so that the
    // finally block can define the original again.
    Object.defineProperty(window, 'location', { configurable: true, value: { ...original, reload } });
    try {
      render(
        <AppErrorBoundary>
          <Broken />
        </AppErrorBoundary>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Reload Tavimo' }));
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(window, 'location', { configurable: true, value: original });
    }
  });
});
