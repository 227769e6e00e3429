/*
 * Renders the reconnect splash with different props and checks what ends up in the document: the
 * status line and warning for a retry count, the avatar's face, the animated dots, the sign-out
 * button and the brand row. Most cases are a single synchronous render. The dots case instead
 * replaces the timers before rendering and steps them by hand, and the shared hook afterwards puts
 * the real ones back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECONNECT_WARNING, ReconnectScreen } from './ReconnectScreen';

// Runs after a failed case too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the text of the whole body, so a phrase split over several elements still matches, as
 * "Welcome back, " and the name in its own strong element do.
 */
const text = () => document.body.textContent ?? '';

describe('ReconnectScreen', () => {
  // The rows cover each edge of the message choice: 0 is the sign-in line, 1 to 3 each have their
  // own, and 4 and 9 share the last one. The warning flag turns at 3.
  it.each([
    [0, 'Signing you in', false],
    [1, 'Reconnecting to your account…', false],
    [2, 'Network looks slow. Still trying…', false],
    [3, 'Server is taking a moment. Hold on…', true],
    [4, 'Still here. We keep retrying every few seconds…', true],
    [9, 'Still here. We keep retrying every few seconds…', true],
  ])('retry %i with a username shows %j (warning: %s)', (retryCount, line, warning) => {
    render(<ReconnectScreen username="mira" retryCount={retryCount} onSignOut={null} autoLogin />);
    expect(text()).toContain('Welcome back, mira');
    expect(screen.getByText('mira').tagName).toBe('STRONG');
    expect(text()).toContain(line);
    // Comparing with the flag checks both directions: the warning is present from 3 on and absent
    // below it.
    expect(text().includes(RECONNECT_WARNING)).toBe(warning);
    expect(screen.getByText('M', { selector: '.reconnect-avatar__face' })).toBeTruthy();
    expect(screen.getByText('Auto-login')).toBeTruthy();
  });

  it('without a username: "Loading session", a microphone in the avatar and no Auto-login tag', () => {
    const { container } = render(
      <ReconnectScreen username={null} retryCount={0} onSignOut={null} autoLogin />,
    );
    expect(text()).toContain('Loading session');
    expect(text()).not.toContain('Welcome back');
    expect(text()).not.toContain('Auto-login');
    expect(container.querySelector('.reconnect-avatar__face svg')).not.toBeNull();
  });

  // A flag is two code points (four UTF-16 units), so taking the first character or code point
  // would show only a fragment of it.
  it('a name that starts with an emoji shows the whole emoji as its letter', () => {
    const { container } = render(
      <ReconnectScreen username="🇮🇷 mira" retryCount={0} onSignOut={null} autoLogin={false} />,
    );
    expect(container.querySelector('.reconnect-avatar__face')!.textContent).toBe('🇮🇷');
  });

  it('the dots step 0, 1, 2, 3, 0 every 450 ms', () => {
    // Must come before the render, or the component's interval would be started on the real clock
    // and never advance here.
    vi.useFakeTimers();
    const { container } = render(
      <ReconnectScreen username="mira" retryCount={0} onSignOut={null} autoLogin={false} />,
    );
    const dots = () => container.querySelector('.reconnect-dots')!.textContent;
    const seen = [dots()];
    for (let i = 0; i < 4; i++) {
      // `act` flushes the state update the tick causes, so the next read sees the new dots.
      act(() => {
        vi.advanceTimersByTime(450);
      });
      seen.push(dots());
    }
    expect(seen).toEqual(['', '.', '..', '...', '']);
  });

  it('offers "Sign out" only with a handler, and calls it', () => {
    const onSignOut = vi.fn();
    const { rerender } = render(
      <ReconnectScreen username="mira" retryCount={0} onSignOut={null} autoLogin={false} />,
    );
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    rerender(<ReconnectScreen username="mira" retryCount={0} onSignOut={onSignOut} autoLogin={false} />);
    const button = screen.getByRole('button', { name: 'Sign out' });
    expect(button.getAttribute('title')).toBe('Sign out of this account');
    fireEvent.click(button);
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('shows the brand row with a still 28 px mark', () => {
    const { container } = render(
      <ReconnectScreen username={null} retryCount={0} onSignOut={null} autoLogin={false} />,
    );
    const mark = container.querySelector('.reconnect-brand .brand-mark') as HTMLElement;
    expect(mark.dataset.animated).toBe('false');
    expect(mark.style.width).toBe('28px');
    expect(container.querySelector('.reconnect-brand')!.textContent).toContain('Tavimo');
  });
});
