import { useEffect, useState } from 'react';

/** Which screen the main window shows; the first matching rule wins. */
export type Screen = 'loading' | 'splash' | 'auth' | 'panels' | 'lobby';

export interface ScreenInput {
  /** The persisted session has finished loading. */
  hydrated: boolean;
  refreshToken: string;
  bootstrapped: boolean;
  splashTimeElapsed: boolean;
  showSettings: boolean;
  showProfile: boolean;
}

export function chooseScreen(input: ScreenInput): Screen {
  if (!input.hydrated) return 'loading';
  const hasRefresh = input.refreshToken.length > 0;
  if (hasRefresh && (!input.bootstrapped || !input.splashTimeElapsed)) return 'splash';
  if (!input.bootstrapped) return 'auth';
  if (!hasRefresh) return 'auth';
  if (input.showSettings || input.showProfile) return 'panels';
  return 'lobby';
}

const SIGNED_OUT: ReadonlySet<Screen> = new Set<Screen>(['loading', 'splash', 'auth']);

/**
 * The screen to show: the chosen one, except that a signed-in screen chosen while a signed-out one shows
 * follows a moment later, in the same task. The render that establishes the session then stays light, its
 * effects send the service loads at once, and the lobby's heavy first render runs while they are under way
 * instead of before them; no frame is painted in between.
 */
export function useShownScreen(chosen: Screen): Screen {
  const [shown, setShown] = useState(chosen);
  const entering = !SIGNED_OUT.has(chosen) && SIGNED_OUT.has(shown);
  useEffect(() => {
    if (shown === chosen) return undefined;
    if (!entering) {
      setShown(chosen);
      return undefined;
    }
    let cancelled = false;
    // After this commit's effects (which start the loads), before the task ends.
    queueMicrotask(() => {
      if (!cancelled) setShown(chosen);
    });
    return () => {
      cancelled = true;
    };
  }, [chosen, shown, entering]);
  return entering ? shown : chosen;
}
