/*
 * Runs the session store against a fake host bridge and checks what it reads from the host's token
 * store, what it writes there and what stays in memory only. The store is shared by the whole
 * module, so a restart is imitated by putting the initial state back and loading again. Order
 * matters throughout: writes count only after a load has finished, so the writing tests first
 * complete one. The last group checks how REST clients and the fatal sign-in handler follow the
 * session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInertBridge } from '../lib/inertBridge';
import { DEFAULT_BRIDGE_URL } from '../lib/defaults';
import { ServerClient } from '../lib/serverClient';
import { createFakeBridge, type FakeBridge } from '../test/fakeBridge';
import {
  currentServerClient,
  installAuthFatalHandler,
  loadLastRoomIntent,
  saveLastRoomIntent,
  SESSION_INITIAL,
  useSession,
} from './useSession';

const ALICE = { id: 7, username: 'alice', displayName: 'Alice' };
/**
 * The exact text a write is expected to hold: the refresh token alone, under version 2. Comparing
 * whole texts also proves that no access token or user slipped in.
 */
const blob = (refreshToken: string) => JSON.stringify({ state: { refreshToken }, version: 2 });

let uninstall: (() => void) | null = null;
let fake: FakeBridge;

/** A host whose token store answers `stored` (or runs the given reader) and records every write. */
function host(read: () => Promise<string | null> | string | null) {
  fake = createFakeBridge({
    getSecureToken: read,
    setSecureToken: () => undefined,
  });
  uninstall = fake.install();
}

/**
 * Just the text argument of each write, in call order.
 */
const writes = () => fake.callsOf('setSecureToken').map(([text]) => text);

async function restart(): Promise<void> {
  // Setting state passes through the persistence and may itself write the empty session; the
  // recorded calls are therefore emptied afterwards, so that tests count only what loading and
  // their own steps cause.
  useSession.setState({ ...SESSION_INITIAL });
  fake.calls.length = 0;
  await useSession.persist.rehydrate();
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  // Tests that install no fake host leave this null, hence the optional call.
  uninstall?.();
  uninstall = null;
  ServerClient.resetSharedState();
});

describe('loading the stored session', () => {
  it.each([
    ['nothing stored', () => null, ''],
    ['a version-2 text', () => blob('rt-2'), 'rt-2'],
    ['a version-1 text', () => JSON.stringify({ state: { refreshToken: 'rt-1' }, version: 1 }), 'rt-1'],
    ['a text without a version', () => JSON.stringify({ state: { refreshToken: 'rt-0' } }), 'rt-0'],
    ['a version-1 text without state', () => JSON.stringify({ version: 1 }), ''],
    ['a text that is not JSON', () => '{"state":{"refreshTok', ''],
    ['JSON that is not a record', () => '"rt-bare"', ''],
    ['JSON null', () => 'null', ''],
    [
      'a refresh token that is not a text',
      () => JSON.stringify({ state: { refreshToken: 5 }, version: 2 }),
      '',
    ],
    ['a rejecting host', () => Promise.reject(new Error('host failed')), ''],
  ])('%s: loading finishes with refresh token %j', async (_name, read, token) => {
    host(read);
    await restart();
    // Unusable text and a rejecting host count as nothing stored, so loading still finishes
    // instead of leaving the app waiting.
    expect(useSession.persist.hasHydrated()).toBe(true);
    expect(useSession.getState()).toMatchObject({ ...SESSION_INITIAL, refreshToken: token });
  });

  it('an older text is written back as version 2 at once', async () => {
    host(() => JSON.stringify({ state: { refreshToken: 'rt-1', accessToken: 'old' }, version: 1 }));
    await restart();
    // The version differs from 2, so the text is migrated and saved again, without the old access
    // token. This write gets through because the storage layer opens for writes before its read
    // resolves.
    expect(writes()).toEqual([blob('rt-1')]);
  });

  it('only the refresh token is taken from storage', async () => {
    host(() =>
      JSON.stringify({
        state: { refreshToken: 'rt', accessToken: 'at', bridgeUrl: 'https://elsewhere.example', user: ALICE },
        version: 2,
      }),
    );
    await restart();
    expect(useSession.getState()).toMatchObject({
      bridgeUrl: DEFAULT_BRIDGE_URL,
      accessToken: '',
      refreshToken: 'rt',
      user: null,
    });
    // The text already has version 2, so loading it causes no write, even though it holds fields
    // the store ignores.
    expect(writes()).toEqual([]);
  });

  it('writes nothing before the stored text has been read', async () => {
    let answer: (text: string) => void = () => undefined;
    // The host's answer is held back until the test calls `answer`, which keeps the load open
    // while the state changes.
    host(() => new Promise<string>((ok) => (answer = ok)));
    useSession.setState({ ...SESSION_INITIAL });
    fake.calls.length = 0;
    const loading = useSession.persist.rehydrate();
    // Rehydrating has already closed the storage layer, before its first await, so the writes
    // these two changes ask for are dropped. Otherwise the empty refresh token would replace
    // 'rt-saved' in the host.
    useSession.getState().setUser(ALICE);
    useSession.getState().setTokens('', '');
    expect(useSession.persist.hasHydrated()).toBe(false);
    answer(blob('rt-saved'));
    await loading;
    expect(writes()).toEqual([]);
    expect(useSession.getState().refreshToken).toBe('rt-saved');
    // The first change after loading is written again, and it carries the loaded token although
    // only the user changed.
    useSession.getState().setUser(null);
    expect(writes()).toEqual([blob('rt-saved')]);
  });

  it('calls back once loading has finished', async () => {
    // A rejecting read is the hard case: zustand calls finish listeners only when loading
    // succeeds, so the storage layer has to turn the rejection into an empty result.
    host(() => Promise.reject(new Error('no')));
    const finished = vi.fn();
    const stop = useSession.persist.onFinishHydration(finished);
    await restart();
    stop();
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe('writing the session', () => {
  beforeEach(async () => {
    host(() => null);
    // One finished load is needed first, since writes asked for earlier are dropped.
    await restart();
  });

  it('a sign-in, a change of user only and a sign-out each write the text with the refresh token', () => {
    // Saved only so that the last check can show that signing out forgets the room too.
    saveLastRoomIntent(12);
    useSession.setState({ accessToken: 'at', refreshToken: 'rt', user: ALICE });
    useSession.getState().setUser({ ...ALICE, displayName: 'Al' });
    useSession.getState().logout();
    // Three changes give three writes, even where the stored text stays the same. Signing out
    // stores an empty refresh token rather than removing the entry.
    expect(writes()).toEqual([blob('rt'), blob('rt'), blob('')]);
    expect(useSession.getState()).toMatchObject({ ...SESSION_INITIAL });
    expect(loadLastRoomIntent()).toBe(0);
  });

  it('setTokens stores empty texts as they are', () => {
    useSession.getState().setTokens('at', 'rt');
    useSession.getState().setTokens('', 'rt2');
    expect(useSession.getState()).toMatchObject({ accessToken: '', refreshToken: 'rt2' });
    // The access token goes from 'at' to empty without leaving a trace in the texts; only the
    // refresh token differs.
    expect(writes()).toEqual([blob('rt'), blob('rt2')]);
  });

  it('a failing host write leaves the store as it is and raises nothing', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Replaced only now, after the load in beforeEach, so that just the write fails.
      fake.handle('setSecureToken', () => Promise.reject(new Error('disk full')));
      useSession.getState().setTokens('at', 'rt');
      // An unhandled rejection is reported a little after the promise fails; checking at once
      // could miss it.
      await new Promise((ok) => setTimeout(ok, 10));
      expect(useSession.getState()).toMatchObject({ accessToken: 'at', refreshToken: 'rt' });
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would otherwise stay on for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('without the host’s protected store', () => {
  it.each([
    ['no bridge at all', () => undefined],
    ['the inert bridge', () => createInertBridge()],
  ])('%s: nothing reaches local storage, and a restart starts signed out', async (_name, make) => {
    const api = make();
    // With no bridge at all the property stays unset; both cases must end the same way.
    if (api) window.voiceApi = api;
    try {
      useSession.setState({ ...SESSION_INITIAL });
      await useSession.persist.rehydrate();
      useSession.getState().setTokens('at-secret', 'rt-secret');
      await new Promise((ok) => setTimeout(ok, 0));
      expect(localStorage.getItem('tavimo.session')).toBeNull();
      // Looks through every key, since a token saved under some other name would pass the check
      // above.
      const everything = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`);
      expect(everything.join('\n')).not.toContain('rt-secret');

      // Memory is emptied before loading again, so a refresh token found afterwards could only
      // have come from storage.
      useSession.setState({ ...SESSION_INITIAL });
      await useSession.persist.rehydrate();
      expect(useSession.getState().refreshToken).toBe('');
    } finally {
      delete window.voiceApi;
    }
  });
});

describe('ties to the REST client', () => {
  beforeEach(async () => {
    host(() => null);
    await restart();
  });

  it('currentServerClient reads the session at the moment of the call', () => {
    useSession.setState({ accessToken: 'at-1', refreshToken: 'rt-1' });
    const first = currentServerClient();
    useSession.setState({ accessToken: 'at-2' });
    const second = currentServerClient();
    // Read after the session has moved on to 'at-2': the first client still holds 'at-1', so a
    // client is a snapshot and has to be fetched anew after a token change.
    expect([first.baseUrl, first.accessToken, first.refreshToken]).toEqual([
      DEFAULT_BRIDGE_URL,
      'at-1',
      'rt-1',
    ]);
    expect(second.accessToken).toBe('at-2');
  });

  it('installAuthFatalHandler installs the handler; unmount removes it and clears the latch', () => {
    const handler = vi.fn();
    const installed = installAuthFatalHandler(handler);
    ServerClient.raiseAuthFatal({ status: 401, code: 'invalid_token' });
    // The latch lets one failure through, so several requests failing together call the handler
    // once.
    ServerClient.raiseAuthFatal({ status: 401, code: 'invalid_token' });
    expect(handler).toHaveBeenCalledTimes(1);
    installed.unmount();
    // With the handler removed, this failure reaches nobody and the count stays at one.
    ServerClient.raiseAuthFatal({ status: 403, code: 'banned' });
    expect(handler).toHaveBeenCalledTimes(1);
    const next = vi.fn();
    installAuthFatalHandler(next);
    // A new handler receives the next failure, which shows that unmounting cleared the latch set
    // by the first one.
    ServerClient.raiseAuthFatal({ status: 403, code: 'banned' });
    expect(next).toHaveBeenCalledWith({ status: 403, code: 'banned' });
  });
});
