/*
 * Renders the whole App under fake timers, against a fake host bridge, a fake service and fake
 * sockets, and checks which screen shows and what the panels and the voice buttons do. State goes
 * in through the session and lobby stores or the host's saved token. Results are read from the
 * page, from the fake host's call lists and from `probe`, which the two module mocks share with
 * the tests. A host has to be in place before App renders, so each test sets one up first; the
 * hooks around the tests renew the stores, the cache and `probe`, and take the fakes out again.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './App';
import { DeferredLobby, DeferredProfile, DeferredSettings } from './app/deferredScreens';
import type * as LobbyModule from './lobby/LobbyScreen';
import type { LobbyScreenProps } from './lobby/LobbyScreen';
import type * as VoiceSessionModule from './voice/useVoiceSessionState';
import type { User } from './lib/records';
import { useLobby } from './state/useLobby';
import { SESSION_INITIAL, useSession } from './state/useSession';
import { createFakeBridge, type FakeBridge } from './test/fakeBridge';
import { createInertBridge } from './lib/inertBridge';
import { createQueryClient } from './lib/queryClient';
import { createFakeFetch } from './test/fakeFetch';
import { createFakeSocketServer } from './test/fakeWebSocket';

/**
 * Vitest moves `vi.mock` calls above the imports, so the record their factories refer to is made
 * with `vi.hoisted`, which runs early as well.
 */
const probe = vi.hoisted(() => ({
  lobby: null as LobbyScreenProps | null,
  spectator: false,
  /** The service requests sent by the time the lobby first rendered. */
  requestsAtLobby: null as string[] | null,
  // Only a placeholder: `service` does not exist yet when this runs, so `beforeEach` puts in the
  // function that reads its calls.
  requests: (): string[] => [],
}));

// The lobby placeholder as it is, with its last properties kept for the test.
vi.mock('./lobby/LobbyScreen', async (load) => {
  // The real module is spread into the mock, so its other exports stay as they are and only the
  // component is wrapped.
  const real = await load<typeof LobbyModule>();
  return {
    ...real,
    // The real component is called as a function, so its hooks and output belong to this wrapper.
    // That holds only while the export is a plain function component.
    LobbyScreen: (props: LobbyScreenProps) => {
      probe.lobby = props;
      // `??=` keeps the list from the first render; later renders leave it alone, and null means
      // the lobby has not rendered in this test.
      probe.requestsAtLobby ??= probe.requests();
      return real.LobbyScreen(props);
    },
  };
});

vi.mock('./voice/useVoiceSessionState', async (load) => {
  const real = await load<typeof VoiceSessionModule>();
  return {
    ...real,
    // The override comes after the spread, so it wins over the real value. `probe.spectator` is
    // read at each call of the hook, so a test sets it before rendering.
    useVoiceSessionState: (...args: Parameters<typeof real.useVoiceSessionState>) => ({
      ...real.useVoiceSessionState(...args),
      selfSpectator: probe.spectator,
    }),
  };
});

/**
 * Has to equal the app's own minimum: the first test expects the splash at 1399 ms and the lobby
 * at 1400 ms.
 */
const SPLASH_MIN_MS = 1400;
const ANA: User = { id: 7, username: 'ana', displayName: 'Ana B' };

let fake: FakeBridge;
let uninstall: (() => void) | null = null;
// The service is never reached here: every request meets the fake's "no_route".
const service = createFakeFetch();
let restoreFetch: (() => void) | null = null;
const sockets = createFakeSocketServer();
let restoreSocket: (() => void) | null = null;
/**
 * Replaced before each test, so no query result carries over; `Providers` reads the variable when
 * it renders.
 */
let cache: QueryClient;
const Providers = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={cache}>{children}</QueryClientProvider>
);

/**
 * A promise settled from outside, to hold a load open while the page is checked. The executor runs
 * synchronously, so `resolve` is assigned before the return, which is what the `!` tells the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/**
 * `tokenText` is the saved session as the host returns it: null for none, a promise to decide
 * later when the load finishes. Call it before `rehydrate()`, which reads the token through the
 * host.
 */
function installHost(tokenText: Promise<string | null> | string | null = null) {
  fake = createFakeBridge({
    getSecureToken: () => tokenText,
    setSecureToken: () => undefined,
    isWindowMaximized: () => false,
    setOverlayLayout: () => undefined,
    minimizeWindow: () => undefined,
    closeApp: () => undefined,
    toggleMaximizeWindow: () => true,
    getSettings: () => ({}) as never,
    setSettings: () => ({}) as never,
  });
  uninstall = fake.install();
}

/** Signed in from the start: the session is loaded and both tokens are there. */
async function renderSignedIn(user: User | null = ANA) {
  // Set before rendering, so App starts with both tokens. The whole minimum then passes inside
  // `act`, and the lobby is on screen when this returns.
  useSession.setState({ accessToken: 'a1', refreshToken: 'r1', user });
  render(<App />, { wrapper: Providers });
  await act(async () => {
    vi.advanceTimersByTime(SPLASH_MIN_MS);
  });
}

/**
 * Tells the two splashes apart: App gives the loading one no sign-out handler. `queryByRole`
 * answers null instead of throwing, so absence can be checked too.
 */
const splashSignOut = () => screen.queryByRole('button', { name: 'Sign out' });
const heading = () => screen.getByRole('heading', { level: 1 });

// The signed-in screens load after the first frame in the app; here they are there from the start.
beforeAll(async () => {
  // Runs before `beforeEach` switches to fake timers, so the imports finish in real time.
  await Promise.all([DeferredLobby.preload(), DeferredSettings.preload(), DeferredProfile.preload()]);
});

beforeEach(() => {
  // Comes first, so that timers started later by the cache, the fakes or the app are under the
  // test's control.
  vi.useFakeTimers();
  cache = createQueryClient();
  service.reset();
  restoreFetch = service.install();
  restoreSocket = sockets.install();
  probe.lobby = null;
  probe.spectator = false;
  probe.requestsAtLobby = null;
  probe.requests = () => service.calls.map((c) => `${c.method} ${c.path}`);
  // `setState` merges: the listed fields return to their initial values and the store's other
  // members stay.
  useSession.setState({ ...SESSION_INITIAL });
  useLobby.getState().reset();
});

afterEach(() => {
  cache.clear();
  restoreFetch?.();
  restoreFetch = null;
  restoreSocket?.();
  restoreSocket = null;
  vi.useRealTimers();
  // Optional because the handle is null until a host is installed; setting it back to null keeps a
  // later test from undoing the same install twice.
  uninstall?.();
  uninstall = null;
});

describe('the screen the main window shows', () => {
  it('with a saved token keeps the splash until the minimum has passed, even when the boot finished first', async () => {
    const stored = deferred<string | null>();
    installHost(stored.promise);
    // Stays pending as long as `stored` does, so App first renders with the session still unread.
    // It is awaited only after the token is resolved.
    const loading = useSession.persist.rehydrate();
    render(<App />, { wrapper: Providers });
    // Loading the saved session: no name, no sign-out.
    expect(screen.getByText(/Loading session/)).toBeTruthy();
    expect(splashSignOut()).toBeNull();

    await act(async () => {
      // This is the text form the persist middleware stores. It takes `state` as it stands only
      // when `version` matches the store's own.
      stored.resolve(JSON.stringify({ state: { refreshToken: 'r1' }, version: 2 }));
      await loading;
    });
    expect(useSession.getState().refreshToken).toBe('r1');
    // The refresh token is known but there is no access token yet, so the splash now offers the
    // way out.
    expect(splashSignOut()).not.toBeNull();

    // The session is established at 200 ms; the splash still stays until 1400 ms.
    await act(async () => {
      vi.advanceTimersByTime(200);
      useSession.setState({ accessToken: 'a1', user: ANA });
    });
    expect(screen.getByText('Ana B')).toBeTruthy();
    expect(screen.getByText('Auto-login')).toBeTruthy();
    await act(async () => {
      // 200 ms have passed already, and 1400 - 201 = 1199 more make 1399, one short of the
      // minimum. The single millisecond further down completes it.
      vi.advanceTimersByTime(SPLASH_MIN_MS - 201);
    });
    expect(screen.queryByRole('main', { name: 'Lobby' })).toBeNull();
    expect(fake.callsOf('setOverlayLayout')).toEqual([]);

    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('main', { name: 'Lobby' })).toBeTruthy();
    // Exactly one call, made only once the lobby shows; the same list was empty a millisecond
    // earlier.
    expect(fake.callsOf('setOverlayLayout')).toEqual([['hud']]);
  });

  it('without a saved token goes from the loading splash straight to sign-in, without waiting', async () => {
    const stored = deferred<string | null>();
    installHost(stored.promise);
    const loading = useSession.persist.rehydrate();
    render(<App />, { wrapper: Providers });
    expect(screen.getByText(/Loading session/)).toBeTruthy();
    // No timer is advanced in this test, so sign-in has to appear at time zero.
    await act(async () => {
      stored.resolve(null);
      await loading;
    });
    expect(screen.getByText('Your phone number')).toBeTruthy();
    expect(fake.callsOf('setOverlayLayout')).toEqual([]);
  });

  it('a session that is not established stays on the splash, and its "Sign out" leads to sign-in', async () => {
    installHost();
    // A refresh token without an access token: every request fails here, so the session cannot be
    // established. Three times the minimum shows that elapsed time alone does not end the splash.
    useSession.setState({ refreshToken: 'r1', user: ANA });
    render(<App />, { wrapper: Providers });
    await act(async () => {
      vi.advanceTimersByTime(SPLASH_MIN_MS * 3);
    });
    expect(screen.getByText('Ana B')).toBeTruthy();
    await act(async () => {
      fireEvent.click(splashSignOut()!);
    });
    expect(useSession.getState().refreshToken).toBe('');
    expect(screen.getByText('Your phone number')).toBeTruthy();
  });

  it('a user without display name and username is "User" in the lobby and nameless on the splash', async () => {
    installHost();
    // Empty strings count as missing, so the label is null: the splash shows no name, while the
    // lobby falls back to "User".
    const nameless: User = { id: 9, username: '', displayName: '' };
    useSession.setState({ accessToken: 'a1', refreshToken: 'r1', user: nameless });
    render(<App />, { wrapper: Providers });
    expect(splashSignOut()).not.toBeNull();
    expect(screen.queryByText(/Welcome back/)).toBeNull();
    expect(screen.getByText(/Loading session/)).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(SPLASH_MIN_MS);
    });
    expect(screen.getByTestId('lobby-username').textContent).toBe('User');
    expect(probe.lobby).toMatchObject({ username: 'User', selfId: 9, selfStatus: 'available' });
  });

  it('signing in on the sign-in screen sends the service loads before the lobby first renders', async () => {
    installHost();
    render(<App />, { wrapper: Providers });
    expect(screen.getByText('Your phone number')).toBeTruthy();
    // The code takes a while to type.
    await act(async () => {
      // Uses up the splash minimum while sign-in is showing, so the tokens set next lead straight
      // to the lobby.
      vi.advanceTimersByTime(SPLASH_MIN_MS);
    });
    await act(async () => {
      useSession.setState({ accessToken: 'a1', refreshToken: 'r1', user: ANA });
    });
    expect(screen.getByTestId('lobby-username').textContent).toBe('Ana B');
    // The list was taken at the lobby's first render, so a load sent later would be missing. Order
    // and further requests do not matter.
    expect(probe.requestsAtLobby).toEqual(
      expect.arrayContaining([
        'GET /api/me',
        'GET /api/rooms/mine',
        'GET /api/friends',
        'GET /api/rooms/public',
      ]),
    );
  });
});

/** Opens a panel the way the lobby does: its settings menu, then the entry. */
function openFromLobby(entry: 'Settings' | 'Profile'): void {
  // The lobby has to be on screen. The click is applied before `fireEvent` returns, so the menu
  // entry can be looked up at once.
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  fireEvent.click(screen.getByRole('menuitem', { name: entry }));
}

describe('the settings and profile frame', () => {
  it('shows one panel at a time; opening one closes the other and "Back" closes both', async () => {
    installHost();
    await renderSignedIn();
    // Kept because the lobby goes away once a panel opens; its callbacks only set the two panel
    // flags, so they still work afterwards.
    const lobby = probe.lobby!;

    // Both calls land in one update. Were the profile flag left set, the frame would show
    // "Profile", since App tests that flag first.
    act(() => {
      lobby.onOpenProfile();
      lobby.onOpenSettings();
    });
    expect(heading().textContent).toBe('Settings');
    expect(screen.getByRole('region', { name: 'Settings panel' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Profile panel' })).toBeNull();

    // The opposite order, so that each opener is shown to clear the other's flag.
    act(() => {
      lobby.onOpenSettings();
      lobby.onOpenProfile();
    });
    expect(heading().textContent).toBe('Profile');
    expect(screen.getByRole('region', { name: 'Profile panel' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Settings panel' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('main', { name: 'Lobby' })).toBeTruthy();
    // Both closed: the lobby's own menu opens settings alone.
    openFromLobby('Settings');
    expect(heading().textContent).toBe('Settings');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('main', { name: 'Lobby' })).toBeTruthy();
    // the whole lobby renders several times here; a loaded machine needs more than the default
  }, 15_000);

  // Room id 0 means no room is viewed. In that case the tooltip and the accessible name differ,
  // hence the two columns.
  it.each<[string, number, boolean, string, string]>([
    ['outside a room', 0, true, 'Join a room to use Quick View', 'Quick View disabled outside room'],
    ['while a room is viewed', 12, false, 'Show Quick View', 'Show Quick View'],
  ])('the Quick View button %s', async (_label, roomId, disabled, title, name) => {
    installHost();
    useLobby.getState().setActiveRoom(roomId);
    await renderSignedIn();
    openFromLobby('Settings');
    const button = screen.getByRole('button', { name }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    expect(button.title).toBe(title);
    expect(button.getAttribute('aria-pressed')).toBe('false');
  });

  it('the desktop shell adds the window buttons, which reach the host', async () => {
    installHost();
    // Replaced before rendering, so the app learns that the window is maximized and the button
    // reads "Restore" instead of "Maximize".
    fake.handle('isWindowMaximized', () => true);
    await renderSignedIn();
    openFromLobby('Profile');
    const header = screen.getByRole('banner');
    fireEvent.click(within(header).getByRole('button', { name: 'Minimize' }));
    fireEvent.click(within(header).getByRole('button', { name: 'Restore' }));
    fireEvent.click(within(header).getByRole('button', { name: 'Close app' }));
    expect(fake.callsOf('minimizeWindow')).toHaveLength(1);
    expect(fake.callsOf('toggleMaximizeWindow')).toHaveLength(1);
    expect(fake.callsOf('closeApp')).toHaveLength(1);
  });

  it('a page without the host shows only "Back" and the title', async () => {
    window.voiceApi = createInertBridge();
    // Handed to `afterEach`, so the inert bridge does not stay on `window` for the next test.
    uninstall = () => delete window.voiceApi;
    await renderSignedIn();
    openFromLobby('Settings');
    const header = screen.getByRole('banner');
    // The exact list matters: the Quick View button has to be gone along with the window buttons.
    expect(
      within(header)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Back']);
  });
});

describe('the lobby voice buttons', () => {
  it.each<[string, boolean, boolean]>([
    ['flips mute for a member', false, true],
    ['leave mute alone for a spectator', true, false],
  ])('%s', async (_label, spectator, mutedAfter) => {
    installHost();
    probe.spectator = spectator;
    await renderSignedIn();
    expect(probe.lobby!.muted).toBe(false);
    // `probe.lobby` is read anew at each step, because every render hands over a new handler that
    // closes over the current `muted`.
    act(() => probe.lobby!.onMuteToggle());
    expect(probe.lobby!.muted).toBe(mutedAfter);
    // Deafening works for members and spectators alike; only mute depends on the role.
    act(() => probe.lobby!.onDeafenToggle());
    expect(probe.lobby!.deafened).toBe(true);
  });
});
