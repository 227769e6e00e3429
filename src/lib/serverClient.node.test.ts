/*
 * Runs ServerClient against a fake fetch and checks how its instances share one token refresh,
 * report a dead session, behave when the account changes under a pending call, map failures and
 * timeouts to errors, and build media URLs. A test registers fake routes, may install a token
 * bridge and a fatal handler, starts calls, then reads what the fake recorded. Deferred replies
 * hold an answer open, so the test decides which event comes first. Refresh, bridge, handler and
 * media-token state sit on the class and outlive an instance, so hooks reset them around each
 * test. Routes are registered before the call that needs them.
 */
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, deferred, reply, type FakeFetch, type FakeReply } from '../test/fakeFetch';
import { forgetAccountData } from '../state/accountScope';
import { ApiError, ServerClient, UPLOAD_TIMEOUT_MS, type TokenBridge } from './serverClient';
import type { AuthSession } from './records';

const BASE = 'http://svc.test:8080';
/**
 * The tokens all differ, so a recorded header or body tells which session a request was sent for.
 * SESSION pairs the new access token with a new refresh token, because a refresh here replaces
 * both.
 */
const OLD_ACCESS = 'access-old-0123456789';
const NEW_ACCESS = 'access-new-0123456789';
const REFRESH = 'refresh-one-0123456789';
const NEXT_REFRESH = 'refresh-two-0123456789';
const OTHER_ACCESS = 'access-other-0123456789';
const OTHER_REFRESH = 'refresh-other-0123456789';
const SESSION: AuthSession = { access_token: NEW_ACCESS, refresh_token: NEXT_REFRESH };

let fake: FakeFetch;
let uninstall: () => void;

// Shared state is cleared before the fake goes in. Many tests build clients with the same tokens,
// so a latch, bridge or media token left from an earlier test would change the call counts they
// assert.
beforeEach(() => {
  ServerClient.resetSharedState();
  fake = createFakeFetch();
  uninstall = fake.install();
});

afterEach(() => {
  uninstall();
  // Tests that switch to fake timers do not switch back themselves. Doing it here also covers a
  // test that fails halfway; otherwise the next one would wait on a clock that nobody advances.
  vi.useRealTimers();
  ServerClient.resetSharedState();
});

/** A resource that accepts only the new access token. */
function guardedRoute(path = '/api/rooms/mine') {
  // The answer depends on the header and not on a call count, so one route serves first tries and
  // retries in any order or number: the old token, or none, gets 401 and the new one gets 200.
  fake.on('GET', path, (req) =>
    req.headers.authorization === `Bearer ${NEW_ACCESS}`
      ? reply(200, { rooms: [] })
      : reply(401, { error: 'token_expired' }),
  );
}

/** A session store double behind the token bridge. */
function storeBridge(initial: { accessToken: string; refreshToken: string }) {
  // The bridge works on a copy that is handed back to the test, which can then change the account
  // by editing state directly.
  const state = { ...initial };
  const written: AuthSession[] = [];
  const bridge: TokenBridge = {
    getSnapshot: () => ({ ...state }),
    onRefreshed: (session) => {
      // The session is recorded and also applied, so requests made later see the new tokens in the
      // store just as they would after a real refresh. An empty written list proves that no
      // refresh result reached the store.
      written.push(session);
      state.accessToken = session.access_token;
      state.refreshToken = session.refresh_token;
    },
  };
  ServerClient.configureTokenBridge(bridge);
  return { state, written };
}

/** The account ends in the window (as sign-out ends it), then another one signs in. */
function signOutThenIn(
  store: ReturnType<typeof storeBridge>,
  next: { accessToken: string; refreshToken: string },
): void {
  // The store is emptied first, then the account data is forgotten, and only then do the next
  // tokens go in. Nothing is awaited in between, so a held answer is first processed when the next
  // account is already in place, which is the hardest case for the client.
  store.state.accessToken = '';
  store.state.refreshToken = '';
  forgetAccountData();
  Object.assign(store.state, next);
}

/**
 * Takes the promise as soon as the call starts, so a rejection that comes before the test awaits
 * it already has a handler. The cast is not checked; tests that care about the class assert it
 * themselves.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (err) {
    return err as ApiError;
  }
  // Stands outside the try block, so a call that unexpectedly succeeds fails the test instead of
  // being caught and returned as if it were the ApiError.
  throw new Error('expected the call to fail');
}

describe('shared token refresh', () => {
  it('lets three requests that meet 401 together share one refresh, then retries each once with the new token', async () => {
    guardedRoute();
    const refreshAnswer = deferred<FakeReply>();
    // The handler returns a promise that is still open, which keeps the refresh in flight until
    // the test resolves it.
    fake.on('POST', '/api/auth/refresh', () => refreshAnswer.promise);
    const { written } = storeBridge({ accessToken: OLD_ACCESS, refreshToken: REFRESH });

    const clients = [0, 1, 2].map(() => new ServerClient(BASE, OLD_ACCESS, REFRESH));
    const callbacks = clients.map((client) => {
      const seen: AuthSession[] = [];
      client.onTokensRefreshed = (s) => seen.push(s);
      return seen;
    });
    const pending = clients.map((client) => client.roomsMine());

    // Both waits must pass before the refresh is answered. If a client sent its first GET only
    // after the new token had arrived, it would never meet a 401 and the test would no longer
    // cover three requests sharing one refresh.
    await vi.waitFor(() => expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1));
    await vi.waitFor(() => expect(fake.callsTo('GET', '/api/rooms/mine')).toHaveLength(3));
    refreshAnswer.resolve(reply(200, SESSION));

    await expect(Promise.all(pending)).resolves.toEqual([{ rooms: [] }, { rooms: [] }, { rooms: [] }]);
    expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1);
    const refreshCall = fake.callsTo('POST', '/api/auth/refresh')[0];
    expect(refreshCall.json).toEqual({ refresh_token: REFRESH });
    // The refresh token travels in the body alone; the expired access token is not sent along as a
    // bearer header.
    expect(refreshCall.headers.authorization).toBeUndefined();
    // The first three recorded GETs are the tries with the old token, so slice(3) leaves the
    // retries. Comparing with an array of exactly three also fails if a client retries twice or
    // not at all.
    const retries = fake.callsTo('GET', '/api/rooms/mine').slice(3);
    expect(retries.map((c) => c.headers.authorization)).toEqual(Array(3).fill(`Bearer ${NEW_ACCESS}`));
    // One refresh writes the store once, while every client that shared it still gets its own
    // callback and its own copy of the new tokens.
    expect(written).toEqual([SESSION]);
    expect(callbacks).toEqual([[SESSION], [SESSION], [SESSION]]);
    expect(clients.map((c) => [c.accessToken, c.refreshToken])).toEqual(
      Array(3).fill([NEW_ACCESS, NEXT_REFRESH]),
    );
  });

  it('fails with the second 401 and does not refresh again', async () => {
    // The two 401 answers carry different codes, so the error shows which one was reported. After
    // a successful refresh it is the retry's answer, "revoked"; when the refresh itself fails,
    // other tests expect the first 401 instead.
    fake.sequence('GET', '/api/me', [
      reply(401, { error: 'token_expired' }),
      reply(401, { error: 'revoked' }),
    ]);
    fake.on('POST', '/api/auth/refresh', reply(200, SESSION));
    const err = await failureOf(new ServerClient(BASE, OLD_ACCESS, REFRESH).me());
    expect(err).toBeInstanceOf(ApiError);
    expect([err.status, err.code]).toEqual([401, 'revoked']);
    expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1);
    expect(fake.callsTo('GET', '/api/me')).toHaveLength(2);
  });

  it('a 401 that arrives after the refresh has settled retries with the stored token, without a second refresh', async () => {
    const lateAnswer = deferred<FakeReply>();
    // Counts only calls with the old token. The first gets its 401 at once and drives the refresh,
    // the second is held back until that refresh is over, and the retry with the new token returns
    // before the counter.
    let oldTokenCalls = 0;
    fake.on('GET', '/api/rooms/mine', (req) => {
      if (req.headers.authorization === `Bearer ${NEW_ACCESS}`) return reply(200, { rooms: [] });
      oldTokenCalls += 1;
      return oldTokenCalls === 2 ? lateAnswer.promise : reply(401, { error: 'token_expired' });
    });
    // Accepts only the original refresh token. A needless second refresh made with the stored,
    // already replaced token would be refused, and would show up in both the refresh count and the
    // fatal handler.
    fake.on('POST', '/api/auth/refresh', (req) =>
      (req.json as { refresh_token: string }).refresh_token === REFRESH
        ? reply(200, SESSION)
        : reply(401, { error: 'refresh_reused' }),
    );
    const { written } = storeBridge({ accessToken: OLD_ACCESS, refreshToken: REFRESH });
    const fatal = vi.fn();
    ServerClient.configureAuthFatalHandler(fatal);

    const early = new ServerClient(BASE, OLD_ACCESS, REFRESH).roomsMine();
    const late = new ServerClient(BASE, OLD_ACCESS, REFRESH).roomsMine();
    // Awaiting the early call guarantees that the refresh has settled and the store holds the new
    // tokens before the late 401 is released.
    await expect(early).resolves.toEqual({ rooms: [] });
    lateAnswer.resolve(reply(401, { error: 'token_expired' }));
    await expect(late).resolves.toEqual({ rooms: [] });

    expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1);
    expect(written).toEqual([SESSION]);
    expect(fatal).not.toHaveBeenCalled();
  });

  it('a call started while a refresh runs waits for it and goes out once, with the new token', async () => {
    guardedRoute();
    guardedRoute('/api/friends');
    const refreshAnswer = deferred<FakeReply>();
    fake.on('POST', '/api/auth/refresh', () => refreshAnswer.promise);
    storeBridge({ accessToken: OLD_ACCESS, refreshToken: REFRESH });

    const first = new ServerClient(BASE, OLD_ACCESS, REFRESH).roomsMine();
    await vi.waitFor(() => expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1));
    const during = [
      new ServerClient(BASE, OLD_ACCESS, REFRESH).listFriends(),
      new ServerClient(BASE, OLD_ACCESS, REFRESH).roomsMine(),
    ];
    // A request that must not be sent cannot be polled for, since the check would pass at once.
    // The short real pause gives a call that fails to wait the time to go out and be recorded.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(fake.callsTo('GET', '/api/friends')).toHaveLength(0);
    expect(fake.callsTo('GET', '/api/rooms/mine')).toHaveLength(1);

    refreshAnswer.resolve(reply(200, SESSION));
    await expect(Promise.all([first, ...during])).resolves.toHaveLength(3);
    expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1);
    expect(fake.callsTo('GET', '/api/friends').map((c) => c.headers.authorization)).toEqual([
      `Bearer ${NEW_ACCESS}`,
    ]);
    // The first call's 401 and its retry, then the waiting call once.
    expect(fake.callsTo('GET', '/api/rooms/mine').map((c) => c.headers.authorization)).toEqual([
      `Bearer ${OLD_ACCESS}`,
      `Bearer ${NEW_ACCESS}`,
      `Bearer ${NEW_ACCESS}`,
    ]);
  });

  it('a call that waited for a refresh which failed still goes out, and fails on its own', async () => {
    guardedRoute('/api/friends');
    fake.sequence('GET', '/api/rooms/mine', [reply(401, { error: 'token_expired' })]);
    const refreshAnswer = deferred<FakeReply>();
    fake.on('POST', '/api/auth/refresh', () => refreshAnswer.promise);
    storeBridge({ accessToken: OLD_ACCESS, refreshToken: REFRESH });

    const first = new ServerClient(BASE, OLD_ACCESS, REFRESH).roomsMine();
    await vi.waitFor(() => expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1));
    const during = new ServerClient(BASE, OLD_ACCESS, REFRESH).listFriends();
    // A 503 says nothing about the session, so the waiting call is still sent, with the old token
    // it has, and reports the 401 it gets from its own route.
    refreshAnswer.resolve(reply(503, { error: 'unavailable' }));

    expect((await failureOf(first)).status).toBe(401);
    const err = await failureOf(during);
    expect([err.status, err.code]).toEqual([401, 'token_expired']);
    expect(fake.callsTo('GET', '/api/friends').map((c) => c.headers.authorization)).toEqual([
      `Bearer ${OLD_ACCESS}`,
    ]);
    // it had its refresh: its 401 does not start a second one
    expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1);
  });

  it('starts a new flight once the previous one has settled', async () => {
    guardedRoute();
    fake.on('POST', '/api/auth/refresh', reply(200, SESSION));
    // No bridge is installed here, so the second instance starts from the old tokens, meets its
    // own 401 and needs its own refresh. The count of 2 shows that a settled flight is not reused
    // for later calls.
    await new ServerClient(BASE, OLD_ACCESS, REFRESH).roomsMine();
    await new ServerClient(BASE, OLD_ACCESS, REFRESH).roomsMine();
    expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(2);
  });

  // A 200 without tokens must not overwrite the ones the client holds. The request then fails with
  // its first 401, and a direct refresh reports kind "network", not "auth", so such an answer does
  // not count as the session being refused.
  it.each([
    ['an answer without tokens', reply(200, {})],
    ['an empty answer', reply(200)],
  ])('treats %s to the refresh as no session', async (_label, answer) => {
    guardedRoute();
    fake.on('POST', '/api/auth/refresh', answer);
    const client = new ServerClient(BASE, OLD_ACCESS, REFRESH);
    const err = await failureOf(client.roomsMine());
    expect([err.status, err.code]).toEqual([401, 'token_expired']);
    expect([client.accessToken, client.refreshToken]).toEqual([OLD_ACCESS, REFRESH]);
    expect(await client.refresh()).toEqual({ kind: 'network', reason: 'malformed_response' });
  });
});

describe('dead session', () => {
  it.each([401, 403])(
    'a refresh refused with %i signs out exactly once; every waiting request fails with its own first 401',
    async (status) => {
      guardedRoute();
      const refreshAnswer = deferred<FakeReply>();
      fake.on('POST', '/api/auth/refresh', () => refreshAnswer.promise);
      const fatal = vi.fn();
      ServerClient.configureAuthFatalHandler(fatal);

      // Each call is wrapped in failureOf at once, because all three reject together and the test
      // awaits them only after answering the refresh.
      const pending = [0, 1, 2].map(() => failureOf(new ServerClient(BASE, OLD_ACCESS, REFRESH).roomsMine()));
      await vi.waitFor(() => expect(fake.callsTo('GET', '/api/rooms/mine')).toHaveLength(3));
      refreshAnswer.resolve(reply(status, { error: 'refresh_revoked' }));
      const errors = await Promise.all(pending);

      // The requests and the handler report different things. With status 403, each request still
      // fails with its own 401 and "token_expired", while the handler receives 403 and
      // "refresh_revoked" from the refresh answer.
      expect(errors.map((e) => [e.status, e.code])).toEqual(Array(3).fill([401, 'token_expired']));
      expect(fatal).toHaveBeenCalledTimes(1);
      expect(fatal).toHaveBeenCalledWith({ status, code: 'refresh_revoked' });
      expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1);

      // The latch holds until a refresh succeeds.
      const outcome = await new ServerClient(BASE, OLD_ACCESS, REFRESH).refresh();
      expect(outcome).toEqual({ kind: 'auth', status, code: 'refresh_revoked' });
      expect(fatal).toHaveBeenCalledTimes(1);
    },
  );

  it('a client without a refresh token reports the dead session once and fails with the 401', async () => {
    guardedRoute();
    const fatal = vi.fn();
    ServerClient.configureAuthFatalHandler(fatal);
    // With no refresh token there is nothing to send, so the status and code of the request's own
    // 401 go to the handler. The second call uses a new instance, which shows that the "only once"
    // latch is shared through the class.
    const first = await failureOf(new ServerClient(BASE, OLD_ACCESS).roomsMine());
    const second = await failureOf(new ServerClient(BASE, OLD_ACCESS).roomsMine());
    expect([first.status, second.status]).toEqual([401, 401]);
    expect(fatal).toHaveBeenCalledTimes(1);
    expect(fatal).toHaveBeenCalledWith({ status: 401, code: 'token_expired' });
    expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(0);
  });

  it('re-arms after a successful refresh or a change of handler', async () => {
    const fatal = vi.fn();
    ServerClient.configureAuthFatalHandler(fatal);
    ServerClient.raiseAuthFatal({ status: 401, code: 'a' });
    // This second report is swallowed, as the latch was set by the one before it and nothing has
    // re-armed it yet.
    ServerClient.raiseAuthFatal({ status: 401, code: 'b' });
    expect(fatal).toHaveBeenCalledTimes(1);

    fake.on('POST', '/api/auth/refresh', reply(200, SESSION));
    // The access token is empty on purpose: a refresh needs only the refresh token. Its success
    // releases the latch, so report "c" gets through and the count goes from 1 to 2.
    expect((await new ServerClient(BASE, '', REFRESH).refresh()).kind).toBe('ok');
    ServerClient.raiseAuthFatal({ status: 401, code: 'c' });
    expect(fatal).toHaveBeenCalledTimes(2);

    const next = vi.fn();
    // Report "c" has set the latch again. Taking the handler off and putting a new one on must
    // release it, or "d" would never reach the new handler.
    ServerClient.configureAuthFatalHandler(null);
    ServerClient.configureAuthFatalHandler(next);
    ServerClient.raiseAuthFatal({ status: 403, code: 'd' });
    expect(next).toHaveBeenCalledWith({ status: 403, code: 'd' });
  });

  // Covers a handler that throws straight away and one whose promise rejects later. Setting the
  // second handler re-arms the latch, so "y" really reaches it; a rejection left unhandled there
  // would be reported by the test runner.
  it('survives a handler that throws or rejects', () => {
    ServerClient.configureAuthFatalHandler(() => {
      throw new Error('boom');
    });
    expect(() => ServerClient.raiseAuthFatal({ status: 401, code: 'x' })).not.toThrow();
    ServerClient.configureAuthFatalHandler(() => Promise.reject(new Error('late boom')));
    expect(() => ServerClient.raiseAuthFatal({ status: 401, code: 'y' })).not.toThrow();
  });

  // None of these answers proves that the session is dead, so the outcome is "network" and the
  // user stays signed in. The reason is the service's code if the body has one, "http_error" if it
  // does not, and "network_error" if no answer came.
  it.each([
    ['500 with a service code', () => reply(500, { error: 'db_down' }), 'db_down'],
    ['500 with an HTML page', () => reply(500, undefined, { text: '<h1>oops</h1>' }), 'http_error'],
    [
      'no answer at all',
      () => {
        throw new TypeError('fetch failed');
      },
      'network_error',
    ],
  ])('a refresh that fails with %s reports nothing and keeps the tokens', async (_label, answer, reason) => {
    fake.on('POST', '/api/auth/refresh', answer);
    const fatal = vi.fn();
    ServerClient.configureAuthFatalHandler(fatal);
    const client = new ServerClient(BASE, OLD_ACCESS, REFRESH);
    expect(await client.refresh()).toEqual({ kind: 'network', reason });
    expect(fatal).not.toHaveBeenCalled();
    expect([client.accessToken, client.refreshToken]).toEqual([OLD_ACCESS, REFRESH]);
  });

  // Here refresh is called directly, so there is no 401 from a request to pass on, and the outcome
  // carries a status and code made by the client itself.
  it('refresh without any refresh token is an auth outcome and sends nothing', async () => {
    expect(await new ServerClient(BASE, OLD_ACCESS).refresh()).toEqual({
      kind: 'auth',
      status: 401,
      code: 'no_refresh_token',
    });
    expect(fake.calls).toHaveLength(0);
  });
});

describe('sign-out during a refresh', () => {
  // The second column is the refresh token the store holds afterwards, with an empty one meaning
  // signed out. The refused row matters as well: a 401 for a session that has already ended must
  // not sign out whoever is there now.
  it.each([
    ['signed out', '', reply(200, SESSION)],
    ['signed out, refresh refused', '', reply(401, { error: 'refresh_revoked' })],
    ['signed in again as someone else', 'refresh-other-0123456789', reply(200, SESSION)],
  ])('%s: the late answer changes nothing', async (_label, storeTokenAfter, answer) => {
    guardedRoute();
    const store = storeBridge({ accessToken: OLD_ACCESS, refreshToken: REFRESH });
    const refreshAnswer = deferred<FakeReply>();
    fake.on('POST', '/api/auth/refresh', () => refreshAnswer.promise);
    const fatal = vi.fn();
    ServerClient.configureAuthFatalHandler(fatal);
    const client = new ServerClient(BASE, OLD_ACCESS, REFRESH);
    const ownCallback = vi.fn();
    client.onTokensRefreshed = ownCallback;

    const pending = failureOf(client.roomsMine());
    await vi.waitFor(() => expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1));
    // The store changes without forgetAccountData being called, so the changed tokens are the only
    // sign that the account ended while the refresh was running.
    store.state.accessToken = storeTokenAfter ? 'access-other-0123456789' : '';
    store.state.refreshToken = storeTokenAfter;
    refreshAnswer.resolve(answer);

    const err = await pending;
    expect([err.status, err.code]).toEqual([401, 'token_expired']);
    expect(store.written).toEqual([]);
    expect(ownCallback).not.toHaveBeenCalled();
    expect(fatal).not.toHaveBeenCalled();
    expect(store.state.refreshToken).toBe(storeTokenAfter);
    // One GET means no retry: the request fails with its first 401 even where the refresh answer
    // brought a valid new token.
    expect(fake.callsTo('GET', '/api/rooms/mine')).toHaveLength(1);
  });

  it('an instance made before the sign-out never sends its stale refresh token', async () => {
    guardedRoute();
    fake.on('POST', '/api/auth/refresh', reply(200, SESSION));
    const store = storeBridge({ accessToken: OLD_ACCESS, refreshToken: REFRESH });
    const client = new ServerClient(BASE, OLD_ACCESS, REFRESH);
    // The instance still holds the old refresh token while the store is empty. The store has the
    // last word, so the request ends with its 401 and no refresh is tried.
    store.state.accessToken = '';
    store.state.refreshToken = '';
    const err = await failureOf(client.roomsMine());
    expect(err.status).toBe(401);
    expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(0);
    expect(store.written).toEqual([]);
  });

  it('a refresh in flight at sign-out: its tokens land nowhere, and the next account does not wait for it', async () => {
    fake.on('GET', '/api/rooms/mine', (req) =>
      req.headers.authorization === `Bearer ${OTHER_ACCESS}`
        ? reply(200, { rooms: [] })
        : reply(401, { error: 'token_expired' }),
    );
    const store = storeBridge({ accessToken: OLD_ACCESS, refreshToken: REFRESH });
    const refreshAnswer = deferred<FakeReply>();
    fake.on('POST', '/api/auth/refresh', () => refreshAnswer.promise);
    const first = new ServerClient(BASE, OLD_ACCESS, REFRESH);
    const waiter = new ServerClient(BASE, OLD_ACCESS, REFRESH);
    const pending = [failureOf(first.roomsMine())];
    await vi.waitFor(() => expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1));
    // The refresh is already running, so this call is queued and has sent nothing yet. It later
    // fails with 401 without ever having reached the route, which is why the final list holds no
    // request of its own.
    pending.push(failureOf(waiter.roomsMine()));

    signOutThenIn(store, { accessToken: OTHER_ACCESS, refreshToken: OTHER_REFRESH });
    const next = new ServerClient(BASE, OTHER_ACCESS, OTHER_REFRESH);
    const nextCall = next.roomsMine();
    // The count of 2 is the first client's old-token call plus the next account's call. It is
    // reached while the old refresh is still open, which proves that the new account does not wait
    // for it.
    await vi.waitFor(() => expect(fake.callsTo('GET', '/api/rooms/mine')).toHaveLength(2));
    await expect(nextCall).resolves.toEqual({ rooms: [] });

    refreshAnswer.resolve(reply(200, SESSION));
    const errors = await Promise.all(pending);
    expect(errors.map((e) => e.status)).toEqual([401, 401]);
    expect(store.written).toEqual([]);
    expect(store.state).toEqual({ accessToken: OTHER_ACCESS, refreshToken: OTHER_REFRESH });
    for (const client of [first, waiter]) expect(client.accessToken).not.toBe(NEW_ACCESS);
    // Only the next account's own call went out with its token; nothing of the first was sent as it.
    expect(fake.callsTo('GET', '/api/rooms/mine').map((c) => c.headers.authorization)).toEqual([
      `Bearer ${OLD_ACCESS}`,
      `Bearer ${OTHER_ACCESS}`,
    ]);
  });

  // Each row stops the old account's request at another point: "answer" holds its first reply,
  // "refresh" lets it meet a 401 and start the refresh itself, and "queued" makes it wait behind a
  // refresh that another call began.
  it.each([
    ['its first answer was a 401 still on the way', 'answer'],
    ['it was waiting for a refresh it met', 'refresh'],
    ['it was waiting for a refresh already under way', 'queued'],
  ])('a request of the ended account never goes out as the next one: %s', async (_label, heldAt) => {
    const firstAnswer = deferred<FakeReply>();
    fake.on('GET', '/api/rooms/mine', () => reply(401, { error: 'token_expired' }));
    fake.on('GET', '/api/friends', (req) => {
      // The next account's token would succeed here, so a request wrongly resent under it would
      // resolve, and failureOf would then fail the test.
      if (req.headers.authorization === `Bearer ${OTHER_ACCESS}`) return reply(200, []);
      return heldAt === 'answer' ? firstAnswer.promise : reply(401, { error: 'token_expired' });
    });
    const store = storeBridge({ accessToken: OLD_ACCESS, refreshToken: REFRESH });
    const refreshAnswer = deferred<FakeReply>();
    fake.on('POST', '/api/auth/refresh', () => refreshAnswer.promise);
    const fatal = vi.fn();
    ServerClient.configureAuthFatalHandler(fatal);

    if (heldAt === 'queued') {
      // This call exists only to start the refresh. Its result is ignored, but failureOf still
      // handles its rejection.
      void failureOf(new ServerClient(BASE, OLD_ACCESS, REFRESH).roomsMine());
      await vi.waitFor(() => expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1));
    }
    const pending = failureOf(new ServerClient(BASE, OLD_ACCESS, REFRESH).listFriends());
    if (heldAt === 'answer') {
      await vi.waitFor(() => expect(fake.callsTo('GET', '/api/friends')).toHaveLength(1));
    } else {
      await vi.waitFor(() => expect(fake.callsTo('POST', '/api/auth/refresh')).toHaveLength(1));
    }

    signOutThenIn(store, { accessToken: OTHER_ACCESS, refreshToken: OTHER_REFRESH });
    // Both held answers are released in every row. Resolving the one that nothing waits for has no
    // effect, so the rows can share these steps.
    firstAnswer.resolve(reply(401, { error: 'token_expired' }));
    refreshAnswer.resolve(reply(200, SESSION));

    expect((await pending).status).toBe(401);
    // Maps each call to its bearer header or, as refresh calls have none, to its JSON body. A
    // single list thus shows whether either token of the next account was used.
    const sentAs = fake.calls.map((c) => c.headers.authorization ?? (c.json as { refresh_token?: string }));
    expect(sentAs).not.toContainEqual(`Bearer ${OTHER_ACCESS}`);
    expect(sentAs).not.toContainEqual({ refresh_token: OTHER_REFRESH });
    expect(store.written).toEqual([]);
    expect(fatal).not.toHaveBeenCalled();
  });

  it('requests pull the store tokens first, so a stale instance uses the current session', async () => {
    guardedRoute();
    storeBridge({ accessToken: NEW_ACCESS, refreshToken: NEXT_REFRESH });
    await new ServerClient(BASE, OLD_ACCESS, REFRESH).roomsMine();
    // A single recorded call with the new token shows that the store was read before sending;
    // sending the instance's own token would have cost a 401 first.
    expect(fake.calls.map((c) => c.headers.authorization)).toEqual([`Bearer ${NEW_ACCESS}`]);
  });
});

describe('transport', () => {
  // The code comes from the body only when it is a JSON object whose error field is a string. A
  // number, an array that merely contains the word, HTML or an empty body all give "http_error",
  // and the message is built from the status line, not from the body.
  it.each([
    ['a service code', reply(404, { error: 'room_not_found' }), 404, 'room_not_found', '404 Not Found'],
    [
      'an HTML page',
      reply(404, undefined, { text: '<html>nope</html>' }),
      404,
      'http_error',
      '404 Not Found',
    ],
    ['a non-text error field', reply(400, { error: 7 }), 400, 'http_error', '400 Bad Request'],
    ['a JSON array', reply(409, ['error']), 409, 'http_error', '409 Conflict'],
    ['an empty body', reply(503), 503, 'http_error', '503 Service Unavailable'],
  ])('a non-2xx answer with %s', async (_label, answer, status, code, message) => {
    fake.on('GET', '/api/rooms/5', answer);
    const err = await failureOf(new ServerClient(BASE, OLD_ACCESS).roomDetails(5));
    expect(err).toBeInstanceOf(ApiError);
    expect([err.status, err.code, err.message]).toEqual([status, code, message]);
  });

  // A 2xx answer counts as success even when its body is missing or cannot be parsed; the result
  // is then undefined, so callers cannot rely on getting an object.
  it.each([
    ['204 with no body', reply(204), undefined],
    ['200 with a non-JSON body', reply(200, undefined, { text: 'ok' }), undefined],
    ['200 with JSON', reply(200, { rooms: [{ id: 1 }] }), { rooms: [{ id: 1 }] }],
  ])('a 2xx answer: %s', async (_label, answer, result) => {
    fake.on('GET', '/api/x', answer);
    expect(await new ServerClient(BASE, OLD_ACCESS).req('/api/x')).toEqual(result);
  });

  it('a heartbeat answered 204 succeeds', async () => {
    fake.on('POST', '/api/heartbeat', reply(204));
    await expect(new ServerClient(BASE, OLD_ACCESS).heartbeat(1)).resolves.toBeUndefined();
  });

  it('a failure without an answer is network_error with its own text, secrets removed', async () => {
    fake.on('GET', '/api/me', () => {
      // The access token is planted in the low-level error text, so the test can check that the
      // useful part of the message survives while the token is cut out.
      throw new TypeError(`connect refused while sending ${OLD_ACCESS}`);
    });
    const err = await failureOf(new ServerClient(BASE, OLD_ACCESS, REFRESH).me());
    expect([err.status, err.code]).toEqual([0, 'network_error']);
    expect(err.message).toContain('connect refused');
    expect(err.message).not.toContain(OLD_ACCESS);
  });

  it('no token, header or body ever shows in an error message', async () => {
    fake.on('POST', '/api/auth/refresh', reply(401, { error: 'refresh_revoked' }));
    fake.on('GET', '/api/me', reply(401, { error: 'token_expired' }));
    const err = await failureOf(new ServerClient(BASE, OLD_ACCESS, REFRESH).me());
    // Several forms are joined because an Error's message is not enumerable: JSON.stringify alone
    // would miss it, while it would reveal extra fields that String(err) leaves out.
    const shown = `${err.message} ${err.code} ${String(err)} ${JSON.stringify(err)}`;
    for (const secret of [OLD_ACCESS, REFRESH]) expect(shown).not.toContain(secret);
  });

  // The client holds an access token in every row, so an undefined header means that it was left
  // out on purpose. The catch-all routes accept any path, which leaves the header as the only
  // thing under test.
  it.each([
    ['sign-in calls', (c: ServerClient) => c.otpSend('09120000000'), undefined],
    ['sign-out', (c: ServerClient) => c.logout(REFRESH), undefined],
    ['ordinary calls', (c: ServerClient) => c.listFriends(), `Bearer ${OLD_ACCESS}`],
  ])('%s carry the bearer token as the rules say', async (_label, call, expected) => {
    fake.on('POST', /.*/, reply(200, {}));
    fake.on('GET', /.*/, reply(200, {}));
    await call(new ServerClient(BASE, OLD_ACCESS, REFRESH));
    expect(fake.calls[0].headers.authorization).toBe(expected);
  });

  // An expected undefined means the client sets no content type itself. For a multipart form this
  // is essential, since the platform has to add the boundary. Values made in another vm context
  // fail instanceof against this realm's classes, so they must be recognised some other way or
  // they would be labelled as JSON.
  it.each([
    ['a JSON text', () => '{"a":1}', undefined, 'application/json'],
    ['a JSON text with the caller’s own type', () => 'x', { 'content-type': 'text/plain' }, 'text/plain'],
    ['a multipart form', () => new FormData(), undefined, undefined],
    ['bytes', () => new Uint8Array([1, 2]), undefined, undefined],
    [
      'bytes from another realm',
      () => vm.runInNewContext('new Uint8Array([1, 2])') as Uint8Array,
      undefined,
      undefined,
    ],
    [
      'a buffer from another realm',
      () => vm.runInNewContext('new ArrayBuffer(4)') as ArrayBuffer,
      undefined,
      undefined,
    ],
    [
      'a blob (the platform adds its type)',
      () => new Blob(['x'], { type: 'image/png' }),
      undefined,
      undefined,
    ],
    [
      'a form from another realm',
      () =>
        ({
          [Symbol.toStringTag]: 'FormData',
          // A plain object that resembles a form only through its tag and these methods; it is not
          // an instance of this realm's FormData.
          append: () => undefined,
          getAll: () => [],
          entries: () => [][Symbol.iterator](),
        }) as unknown as FormData,
      undefined,
      undefined,
    ],
  ])('content type for %s', async (_label, makeBody, headers, expected) => {
    fake.on('POST', '/api/x', reply(200, {}));
    await new ServerClient(BASE, OLD_ACCESS).rawReq('/api/x', { method: 'POST', body: makeBody(), headers });
    expect(fake.calls[0].headers['content-type']).toBe(expected);
  });

  it('the default timeout cancels a stalled request as "timeout"', async () => {
    // The fake clock has to be in place before the request starts, or its timeout would run on
    // real time. As the route never answers, only that timeout can end the call.
    vi.useFakeTimers();
    fake.on('GET', '/api/me', () => new Promise<FakeReply>(() => undefined));
    const pending = failureOf(new ServerClient(BASE, OLD_ACCESS).me());
    // Checks the exact edge: 1 ms before the limit the signal is still live, and the next
    // millisecond aborts it.
    await vi.advanceTimersByTimeAsync(ServerClient.REQUEST_TIMEOUT_MS - 1);
    expect(fake.calls[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await pending;
    expect([err.status, err.code, err.message]).toEqual([0, 'timeout', 'request /api/me timed out']);
  });

  it('a caller’s own cancellation governs the request instead of the default timeout', async () => {
    vi.useFakeTimers();
    fake.on('GET', '/api/slow', () => new Promise<FakeReply>(() => undefined));
    const controller = new AbortController();
    const pending = failureOf(
      new ServerClient(BASE, OLD_ACCESS).req('/api/slow', { signal: controller.signal }),
    );
    // Three times the default limit passes without an abort, so a caller's signal replaces the
    // default instead of being combined with it. Cancelling through that signal is still reported
    // with the code "timeout".
    await vi.advanceTimersByTimeAsync(ServerClient.REQUEST_TIMEOUT_MS * 3);
    expect(fake.calls[0].signal?.aborted).toBe(false);
    controller.abort();
    const err = await pending;
    expect([err.code, err.message]).toEqual(['timeout', 'request /api/slow timed out']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('upload limit', () => {
  const uploads: Array<[string, string, (c: ServerClient) => Promise<unknown>]> = [
    ['room chat file', '/api/rooms/4/chat/files', (c) => c.sendRoomChatFile(4, new Blob(['voice']))],
    ['direct-message file', '/api/dm/with/9/files', (c) => c.dmSendFile(9, new File(['doc'], 'a.txt'))],
  ];

  it.each(uploads)(
    'a %s is not cut by the default timeout, only by its own limit',
    async (_label, path, call) => {
      vi.useFakeTimers();
      fake.on('POST', path, () => new Promise<FakeReply>(() => undefined));
      const pending = failureOf(call(new ServerClient(BASE, OLD_ACCESS)));
      // Goes past the default limit first, to show that it does not apply to uploads. The later
      // step adds a full upload limit on top of the time already spent, so the upload's own limit
      // must have run out by then.
      await vi.advanceTimersByTimeAsync(ServerClient.REQUEST_TIMEOUT_MS + 1000);
      await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
      expect(fake.calls[0].signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
      const err = await pending;
      expect([err.status, err.code]).toEqual([0, 'timeout']);
    },
  );

  it.each(uploads)(
    'a %s limit covers the retry after a refresh and is released at the end',
    async (_l, path, call) => {
      vi.useFakeTimers();
      let attempts = 0;
      fake.on('POST', path, async () => {
        attempts += 1;
        if (attempts === 1) {
          // The first try uses up all but 5 s of the limit before its 401. At limit minus 4 s the
          // retry is running, and 4 s later the limit is reached and the call must end. If the
          // retry got a fresh limit, it would still be pending at that point.
          await new Promise((r) => setTimeout(r, UPLOAD_TIMEOUT_MS - 5000));
          return reply(401, { error: 'token_expired' });
        }
        return new Promise<FakeReply>(() => undefined);
      });
      fake.on('POST', '/api/auth/refresh', reply(200, SESSION));
      const pending = failureOf(call(new ServerClient(BASE, OLD_ACCESS, REFRESH)));
      await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 4000);
      expect(attempts).toBe(2);
      await vi.advanceTimersByTimeAsync(4000);
      expect((await pending).code).toBe('timeout');
      // No timer may remain once the call has ended, even though it went through two attempts and
      // a refresh.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a finished upload leaves no timer behind', async () => {
    vi.useFakeTimers();
    fake.on('POST', '/api/rooms/4/chat/files', reply(200, { id: 1 }));
    await new ServerClient(BASE, OLD_ACCESS).sendRoomChatFile(4, new Blob(['x']));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('media URLs', () => {
  // Contains a space, a slash, a plus and an equals sign, so a token added without encoding would
  // not match: the expected form is media%20tok%2F%2B%3D.
  const MEDIA = 'media tok/+=';
  const ENC = encodeURIComponent(MEDIA);

  // Primes through one instance while the tests resolve URLs through another, which works because
  // the media token is shared by the class. A rejection from the priming call would fail the test
  // here.
  async function primeWith(answer: FakeReply) {
    fake.on('POST', '/api/media/token', answer);
    await new ServerClient(BASE, OLD_ACCESS, REFRESH).primeMediaToken();
  }

  // The base is given with a trailing slash, and paths come with and without a leading one; the
  // result must have exactly one between them. Schemes are matched whatever their case and such
  // URLs come back unchanged, while an empty or missing path gives null.
  it.each([
    ['files/a.png', `${BASE}/files/a.png`],
    ['/files/a.png', `${BASE}/files/a.png`],
    ['HTTPS://cdn.example/x.png', 'HTTPS://cdn.example/x.png'],
    ['http://cdn.example/x.png', 'http://cdn.example/x.png'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['BLOB:http://app/1', 'BLOB:http://app/1'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('resolveAvatarUrl(%j)', (path, expected) => {
    expect(new ServerClient(`${BASE}/`).resolveAvatarUrl(path)).toBe(expected);
  });

  // The token is added only when scheme, host and port all equal those of the base, so a different
  // port, https in place of http, or a host that merely begins with the same text stays bare. It
  // is joined with "&" when the path already has a query, and with "?" otherwise.
  it.each([
    ['files/a.png', `${BASE}/files/a.png?token=${ENC}`],
    ['/files/a.png?w=64', `${BASE}/files/a.png?w=64&token=${ENC}`],
    [`${BASE}/f/b.ogg`, `${BASE}/f/b.ogg?token=${ENC}`],
    ['blob:http://app/1', 'blob:http://app/1'],
    ['DATA:text/plain,hi', 'DATA:text/plain,hi'],
    ['https://cdn.example/x.png?a=1', 'https://cdn.example/x.png?a=1'],
    ['https://svc.test:8080/f', 'https://svc.test:8080/f'],
    ['http://svc.test:9999/f', 'http://svc.test:9999/f'],
    ['http://svc.test.evil.example:8080/f', 'http://svc.test.evil.example:8080/f'],
    ['', null],
  ])('resolveFileUrl(%j) with a fresh media token', async (path, expected) => {
    await primeWith(reply(200, { token: MEDIA, expires_in: 900 }));
    expect(new ServerClient(BASE, OLD_ACCESS).resolveFileUrl(path)).toBe(expected);
  });

  it('never puts the access token into a URL: without a media token the URL goes bare and one fetch starts', async () => {
    const answer = deferred<FakeReply>();
    fake.on('POST', '/api/media/token', () => answer.promise);
    const client = new ServerClient(BASE, OLD_ACCESS, REFRESH);
    const seen = vi.fn();
    const unsubscribe = ServerClient.subscribeMediaToken(seen);
    const before = ServerClient.getMediaTokenVersion();

    // Both calls return at once with a bare URL, and the count is checked without waiting: the
    // first call starts the fetch immediately and the second finds it in flight.
    expect(client.resolveFileUrl('f/1.png')).toBe(`${BASE}/f/1.png`);
    expect(client.resolveFileUrl('f/2.png')).toBe(`${BASE}/f/2.png`);
    expect(fake.callsTo('POST', '/api/media/token')).toHaveLength(1);
    expect(fake.calls[0].headers.authorization).toBe(`Bearer ${OLD_ACCESS}`);

    answer.resolve(reply(200, { token: MEDIA }));
    // Subscribers are told when the token arrives, so URLs handed out bare can be resolved again.
    // The version is compared with the value read earlier, so its starting number does not matter.
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(1));
    expect(ServerClient.getMediaTokenVersion()).toBe(before + 1);
    expect(client.resolveFileUrl('f/1.png')).toBe(`${BASE}/f/1.png?token=${ENC}`);
    unsubscribe();
  });

  // The answer gives no lifetime, and the times show 900 s being used. At 839 s there are 61 s
  // left and nothing happens; at 841 s, with 59 s left, the old token is still used but a renewal
  // starts; at 900 s it has expired and the URL goes bare. The second reply never settles, so no
  // new token can hide this.
  it('uses the media token up to its expiry, renews from 60 s before it, and goes bare after it', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    fake.sequence('POST', '/api/media/token', [
      reply(200, { token: 'first-media' }),
      () => new Promise<FakeReply>(() => undefined),
    ]);
    await new ServerClient(BASE, OLD_ACCESS).primeMediaToken();
    const client = new ServerClient(BASE, OLD_ACCESS);

    vi.setSystemTime(1_000_000 + 839_000);
    expect(client.resolveFileUrl('a')).toBe(`${BASE}/a?token=first-media`);
    expect(fake.callsTo('POST', '/api/media/token')).toHaveLength(1);

    vi.setSystemTime(1_000_000 + 841_000);
    expect(client.resolveFileUrl('a')).toBe(`${BASE}/a?token=first-media`);
    expect(fake.callsTo('POST', '/api/media/token')).toHaveLength(2);

    vi.setSystemTime(1_000_000 + 900_000);
    expect(client.resolveFileUrl('a')).toBe(`${BASE}/a`);
    expect(fake.callsTo('POST', '/api/media/token')).toHaveLength(2); // the renewal is still in flight
  });

  it.each([
    ['a failure', reply(500, { error: 'x' })],
    ['an answer without a token', reply(200, { token: '' })],
  ])('%s of the media-token call is silent and keeps URLs bare', async (_label, answer) => {
    await primeWith(answer);
    expect(new ServerClient(BASE, OLD_ACCESS).resolveFileUrl('a')).toBe(`${BASE}/a`);
  });

  it('without an access token nothing is asked for', async () => {
    expect(new ServerClient(BASE).resolveFileUrl('a')).toBe(`${BASE}/a`);
    // A refresh token alone is not enough: priming neither asks for a media token nor starts a
    // refresh to obtain an access token.
    await new ServerClient(BASE, '', REFRESH).primeMediaToken();
    expect(fake.calls).toHaveLength(0);
  });

  it('setTokens clears the media token, refetches, and drops an answer that was already on its way', async () => {
    const stale = deferred<FakeReply>();
    // The first answer is held so that it arrives after the one fetched for the new session, the
    // order in which an outdated token could overwrite a current one.
    fake.sequence('POST', '/api/media/token', [
      () => stale.promise,
      reply(200, { token: 'new-session-media' }),
    ]);
    const client = new ServerClient(BASE, OLD_ACCESS, REFRESH);
    const early = client.primeMediaToken();
    // An empty refresh token in the new session keeps the one the client already has, while the
    // access token is replaced.
    client.setTokens({ access_token: NEW_ACCESS, refresh_token: '' });
    expect([client.accessToken, client.refreshToken]).toEqual([NEW_ACCESS, REFRESH]);
    await vi.waitFor(() => expect(fake.callsTo('POST', '/api/media/token')).toHaveLength(2));
    expect(fake.calls[1].headers.authorization).toBe(`Bearer ${NEW_ACCESS}`);
    await vi.waitFor(() => expect(client.resolveFileUrl('a')).toBe(`${BASE}/a?token=new-session-media`));
    stale.resolve(reply(200, { token: 'old-session-media' }));
    // Waits until the old answer has been fully handled; without this the last check could run
    // before the outdated token had any chance to be stored.
    await early;
    expect(client.resolveFileUrl('a')).toBe(`${BASE}/a?token=new-session-media`);
  });
});
