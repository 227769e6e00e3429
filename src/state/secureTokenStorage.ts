/**
 * Where the session's persisted text lives: the host's protected token store, reached through the bridge.
 * A page without those operations keeps nothing: the text is never put into local storage.
 *
 * `sessionPersistStorage` is the layer the store's persistence uses on top of it. It never fails: a read
 * that rejects or a text that is not a JSON record counts as nothing stored, so that loading always
 * finishes; writes asked for before the stored text has been read are dropped, so that the initial empty
 * state can never overwrite a saved session; a failed write leaves the in-memory state as it is.
 */
import type { PersistStorage, StorageValue } from 'zustand/middleware';

export const SESSION_STORAGE_NAME = 'tavimo.session';

/** Asynchronous text storage under a name. */
export interface AsyncTextStorage {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  removeItem(name: string): Promise<void>;
}

interface TokenOperations {
  getSecureToken?: unknown;
  setSecureToken?: unknown;
}

function bridge(): TokenOperations | null {
  try {
    const api = (globalThis as { voiceApi?: unknown }).voiceApi;
    return api !== null && typeof api === 'object' ? (api as TokenOperations) : null;
  } catch {
    return null;
  }
}

/** The host keeps one protected text; the name is the store's, the host does not need it. */
export const secureTokenStorage: AsyncTextStorage = {
  async getItem() {
    const read = bridge()?.getSecureToken;
    if (typeof read !== 'function') return null;
    const text: unknown = await (read as () => Promise<unknown>)();
    return typeof text === 'string' ? text : null;
  },
  async setItem(_name, value) {
    const write = bridge()?.setSecureToken;
    if (typeof write !== 'function') return;
    await (write as (token: string | null) => Promise<unknown>)(value);
  },
  async removeItem() {
    const write = bridge()?.setSecureToken;
    if (typeof write !== 'function') return;
    await (write as (token: string | null) => Promise<unknown>)(null);
  },
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The stored text as the persistence layer reads it; anything unusable is null. */
export function parseStoredSession<S>(text: string | null): StorageValue<S> | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  // A text without a numeric version is an older form: it goes through the migration like any other.
  const version = typeof parsed.version === 'number' ? parsed.version : 0;
  return { state: parsed.state as S, version };
}

export function createSessionPersistStorage<S>(
  texts: AsyncTextStorage = secureTokenStorage,
): PersistStorage<S, Promise<void>> {
  let loaded = false;
  const settle = (run: () => Promise<void>): Promise<void> => {
    // Dropped until the stored text has been read: the empty start state must not replace a saved session.
    if (!loaded) return Promise.resolve();
    try {
      return run().catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  };
  return {
    async getItem(name) {
      loaded = false;
      try {
        return parseStoredSession<S>(await texts.getItem(name));
      } catch {
        return null;
      } finally {
        loaded = true;
      }
    },
    setItem: (name, value) => settle(() => texts.setItem(name, JSON.stringify(value))),
    removeItem: (name) => settle(() => texts.removeItem(name)),
  };
}
