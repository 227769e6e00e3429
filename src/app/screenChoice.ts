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
