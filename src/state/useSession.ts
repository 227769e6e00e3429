/**
 * Who is signed in: the service's base URL, the access and refresh tokens and the user. Every part of the
 * main window builds its `ServerClient` from here. Only the refresh token outlives the process, persisted
 * as the session text `{"state":{"refreshToken":…},"version":2}` through the host's protected token store;
 * without that store it lives in memory only.
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { DEFAULT_BRIDGE_URL } from '../lib/defaults';
import type { User } from '../lib/records';
import { ServerClient, type AuthFatalHandler } from '../lib/serverClient';
import { clearLastRoomIntent } from './lastRoomIntent';
import { createSessionPersistStorage, SESSION_STORAGE_NAME } from './secureTokenStorage';

export { clearLastRoomIntent, loadLastRoomIntent, saveLastRoomIntent } from './lastRoomIntent';
export { SESSION_STORAGE_NAME, secureTokenStorage } from './secureTokenStorage';

export const SESSION_VERSION = 2;

/** The persisted part of the session. */
export interface PersistedSession {
  refreshToken: string;
}

/** The persisted text's record. */
export interface SessionBlob {
  state: PersistedSession;
  version: typeof SESSION_VERSION;
}

export interface SessionFields {
  bridgeUrl: string;
  accessToken: string;
  refreshToken: string;
  user: User | null;
}

export interface SessionState extends SessionFields {
  setUser: (user: User | null) => void;
  /** Replaces both tokens; an empty text is stored as it is. */
  setTokens: (accessToken: string, refreshToken: string) => void;
  /** Back to signed out; the base URL stays. */
  logout: () => void;
}

export const SESSION_INITIAL: Readonly<SessionFields> = Object.freeze({
  bridgeUrl: DEFAULT_BRIDGE_URL,
  accessToken: '',
  refreshToken: '',
  user: null,
});

function storedRefreshToken(state: unknown): string | null {
  if (state === null || typeof state !== 'object') return null;
  const token = (state as { refreshToken?: unknown }).refreshToken;
  return typeof token === 'string' ? token : null;
}

/** An older stored form: only its refresh token carries over, everything else starts afresh. */
export function migrateSession(state: unknown): SessionFields {
  return { ...SESSION_INITIAL, refreshToken: storedRefreshToken(state) ?? '' };
}

/** Only the refresh token comes from storage; a stored URL, access token or user is never taken. */
export function mergeSession<T extends SessionFields>(persisted: unknown, current: T): T {
  const token = storedRefreshToken(persisted);
  return token === null ? current : { ...current, refreshToken: token };
}

export const useSession = create<SessionState>()(
  persist(
    (set) => ({
      ...SESSION_INITIAL,
      setUser: (user) => set({ user }),
      setTokens: (accessToken, refreshToken) => set({ accessToken, refreshToken }),
      logout: () => {
        clearLastRoomIntent();
        set({ accessToken: '', refreshToken: '', user: null });
      },
    }),
    {
      name: SESSION_STORAGE_NAME,
      storage: createSessionPersistStorage<PersistedSession>(),
      version: SESSION_VERSION,
      partialize: (state): PersistedSession => ({ refreshToken: state.refreshToken }),
      migrate: (state) => migrateSession(state) as unknown as SessionState,
      merge: (persisted, current) => mergeSession(persisted, current),
    },
  ),
);

/** A new `ServerClient` from the session's current base URL and tokens. */
export function currentServerClient(): ServerClient {
  const { bridgeUrl, accessToken, refreshToken } = useSession.getState();
  return new ServerClient(bridgeUrl, accessToken, refreshToken);
}

/**
 * Installs the one handler of a dead session; `unmount` puts null in its place. Both clear the latch, so a
 * newly installed handler hears of the next dead session even when one was reported while none was there.
 */
export function installAuthFatalHandler(handler: AuthFatalHandler): { unmount: () => void } {
  ServerClient.configureAuthFatalHandler(null);
  ServerClient.configureAuthFatalHandler(handler);
  return { unmount: () => ServerClient.configureAuthFatalHandler(null) };
}
