/**
 * The signed-in screens (the lobby, settings and profile) are most of the main view's code, and none of them
 * is what the window first shows (the loading splash, then the sign-in screen or the splash with the name),
 * so their code is fetched once that first frame is on screen. The lobby and the realtime stream come first; the panels and the
 * voice engine follow once the lobby has drawn and loaded its lists (evaluating the engine takes the main
 * thread for a while, which the lists should not wait for). A join or a panel opened before its code is there
 * loads it at once.
 */
import { deferred, whenIdle } from '../lib/deferred';
import { nameInitial } from '../lib/initial';
import { queryClient } from '../lib/queryClient';
import { loadRealtime } from './realtime/realtimeModule';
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

/** The engine's text data for sorting names and taking their initials loads on first use, tens of
 * milliseconds each; the lobby's first frame does both, so they are loaded while the window waits instead. */
function warmTextServices(): void {
  'a'.localeCompare('b');
  nameInitial('a');
}

/** After the main view's first frame. */
export function preloadAfterFirstFrame(): void {
  quietly(DeferredLobby.preload);
  quietly(loadRealtime);
  whenIdle(warmTextServices);
}

/** The longest the engine waits for the lobby's lists. */
export const LISTS_WAIT_MS = 10_000;

/** Runs `run` once no service list is loading, or after `LISTS_WAIT_MS`. */
function afterListsLoad(run: () => void): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    stop();
    clearTimeout(timer);
    run();
  };
  const stop = queryClient.getQueryCache().subscribe(() => {
    if (queryClient.isFetching() === 0) finish();
  });
  const timer = setTimeout(finish, LISTS_WAIT_MS);
  if (queryClient.isFetching() === 0) finish();
}

/** After the lobby's first frame, once its lists are in and the main thread is idle. */
export function preloadAfterLobby(): void {
  afterListsLoad(() =>
    whenIdle(() => {
      quietly(DeferredSettings.preload);
      quietly(DeferredProfile.preload);
      prefetchVoiceEngine();
    }),
  );
}
