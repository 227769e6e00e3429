/** The splash shown while the saved session loads and while the refresh token is exchanged at start. */
import { useEffect, useState } from 'react';
import { BRAND_NAME, BrandMark } from './BrandMark';
import { nameInitial } from '../initial';

/**
 * Ordered by failed attempt: the first entry belongs to attempt 1, and the last one stays for
 * every later attempt.
 */
export const RECONNECT_MESSAGES = [
  'Reconnecting to your account…',
  'Network looks slow. Still trying…',
  'Server is taking a moment. Hold on…',
  'Still here. We keep retrying every few seconds…',
] as const;

export const RECONNECT_WARNING =
  "We can't reach the server right now. Check your internet connection — we'll keep trying in the background.";

/** The warning shows from this many failed attempts on. */
export const RECONNECT_WARNING_FROM = 3;

/**
 * A full cycle of the dots has four steps (none, one, two, three), so it takes 4 × 450 = 1800 ms.
 */
export const DOTS_STEP_MS = 450;

/** The retry line for a failed-attempt count of at least 1. */
export function reconnectMessage(retryCount: number): string {
  // Attempts count from 1 and the list from 0, hence the minus one. The clamp keeps the index
  // within 0 to 3: attempt 1 gives 0, attempt 4 gives 3, and attempt 9 gives 8, cut to 3. The
  // upper bound is the list's last index written out, so the two must change together.
  return RECONNECT_MESSAGES[Math.min(3, Math.max(0, retryCount - 1))]!;
}

export interface ReconnectScreenProps {
  /**
   * Null or an empty string selects the "Loading session" view, which has no greeting, retry line
   * or Auto-login tag.
   */
  username: string | null;
  retryCount: number;
  /**
   * Null leaves the "Sign out" button out altogether.
   */
  onSignOut: (() => void) | null;
  autoLogin: boolean;
}

function useDots(): string {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // The updater form reads the current count, so the effect can run once with no dependencies. A
    // plain `count` captured here would stay 0 and the dots would stop at one.
    const timer = setInterval(() => setCount((n) => (n + 1) % 4), DOTS_STEP_MS);
    // Without this the interval would go on setting state after the splash is gone.
    return () => clearInterval(timer);
  }, []);
  return '.'.repeat(count);
}

function MicIcon() {
  return (
    <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 14a3 3 0 0 0 3-3V5a3 3 0 1 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2z"
      />
    </svg>
  );
}

/**
 * The retry count drives two separate choices: the status line, which needs a name, and the
 * warning, which shows with or without one. At 0 or below the line is "Signing you in" with the
 * dots; from 1 on it is the retry message without them.
 */
export function ReconnectScreen({ username, retryCount, onSignOut, autoLogin }: ReconnectScreenProps) {
  const dots = useDots();
  // Folds the empty string into null so later checks need one test. A name of only spaces still
  // counts as a name here, but the avatar trims it and shows the microphone instead of an initial.
  const name = username && username.length > 0 ? username : null;
  return (
    <div className="reconnect-screen">
      <div className="reconnect-card" role="status" aria-live="polite">
        <div className="reconnect-brand">
          <BrandMark size={28} />
          <span className="reconnect-brand__name">{BRAND_NAME}</span>
        </div>
        <div className="reconnect-avatar">
          <span className="reconnect-avatar__pulse reconnect-avatar__pulse--1" />
          <span className="reconnect-avatar__pulse reconnect-avatar__pulse--2" />
          <span className="reconnect-avatar__face">{name?.trim() ? nameInitial(name) : <MicIcon />}</span>
        </div>
        {name ? (
          <div className="reconnect-text">
            <p className="reconnect-welcome">
              Welcome back, <strong>{name}</strong>
            </p>
            <p className="reconnect-status">
              {retryCount <= 0 ? (
                <>
                  Signing you in<span className="reconnect-dots">{dots}</span>
                </>
              ) : (
                reconnectMessage(retryCount)
              )}
            </p>
          </div>
        ) : (
          <div className="reconnect-text">
            <p className="reconnect-status">
              Loading session<span className="reconnect-dots">{dots}</span>
            </p>
          </div>
        )}
        <div className="reconnect-progress" role="progressbar" aria-label="Connecting">
          <span className="reconnect-progress__bar" />
        </div>
        {retryCount >= RECONNECT_WARNING_FROM && <p className="reconnect-warning">{RECONNECT_WARNING}</p>}
        {onSignOut && (
          <button
            type="button"
            className="reconnect-signout"
            title="Sign out of this account"
            onClick={onSignOut}
          >
            Sign out
          </button>
        )}
        {autoLogin && name && <span className="reconnect-tag">Auto-login</span>}
      </div>
    </div>
  );
}
