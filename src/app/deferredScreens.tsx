/**
 * The signed-in screens (the lobby, settings and profile) are most of the main view's code, and none of them
 * is what the window first shows (the loading splash, then the sign-in screen or the splash with the name),
 * so their code is fetched once that first frame is on screen. The lobby comes first; the panels and the
 * voice engine follow the lobby's own first frame. A join or a panel opened before its code is there loads it
 * at once.
 */
import { deferred } from '../lib/deferred';
import { ReconnectScreen } from '../lib/ui/ReconnectScreen';
import { prefetchVoiceEngine } from '../voice/voiceEngine';

// The lobby wanted before its code arrived keeps the loading splash; a panel shows its frame, empty.
const LOADING = <ReconnectScreen username={null} retryCount={0} onSignOut={null} autoLogin={false} />;

export const DeferredLobby = deferred(
  () => import('../lobby/LobbyScreen').then((m) => m.LobbyScreen),
  LOADING,
);
export const DeferredSettings = deferred(() =>
  import('../settings/SettingsPanel').then((m) => m.SettingsPanel),
);
export const DeferredProfile = deferred(() => import('../settings/ProfilePanel').then((m) => m.ProfilePanel));

const quietly = (load: () => Promise<unknown>) => void load().catch(() => undefined);

/** After the main view's first frame. */
export function preloadAfterFirstFrame(): void {
  quietly(DeferredLobby.preload);
}

/** After the lobby's first frame. */
export function preloadAfterLobby(): void {
  quietly(DeferredSettings.preload);
  quietly(DeferredProfile.preload);
  prefetchVoiceEngine();
}
