/*
 * Tests the steering side of the double: planned faults, injected events, reset and shutdown. The
 * first group shares one double, and its tests stay apart by creating their own users and by using
 * faults that run out or are cleared before the test ends. The reset test wipes that double's
 * accounts, so it stands at the end of the group. The shutdown test starts its own double, because
 * it closes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceDouble, type ServiceDouble } from './index.ts';
import { api, StreamClient } from './testkit.ts';

let double: ServiceDouble;
beforeAll(async () => {
  double = await startServiceDouble({ logErrors: false });
});
afterAll(async () => {
  await double.close();
});

describe('control API', () => {
  it('answers a chosen status for a number of calls, then lets calls through again', async () => {
    const s = await double.control.createUser({ displayName: 'Faulty' });
    // The rule covers exactly two requests: both calls in the loop get the 503 with the chosen
    // error code, and the third reaches the real route.
    await double.control.fault({
      method: 'GET',
      path: '/api/rooms/*',
      mode: 'status',
      status: 503,
      error: 'maintenance',
      times: 2,
    });
    for (let i = 0; i < 2; i++) {
      expect(await api(double, 'GET', '/api/rooms/mine', { token: s.access_token })).toEqual({
        status: 503,
        body: { error: 'maintenance' },
      });
    }
    expect((await api(double, 'GET', '/api/rooms/mine', { token: s.access_token })).status).toBe(200);
    // Other paths and methods were never touched.
    expect((await api(double, 'GET', '/api/friends', { token: s.access_token })).status).toBe(200);
  });

  it('drops the connection without an answer in "fail" mode', async () => {
    // Without a method the rule matches any. The dropped fetch uses up its single turn, so the
    // next call gets as far as the sign-in check and answers 401, since it carries no token.
    await double.control.fault({ path: '/api/me', mode: 'fail', times: 1 });
    await expect(fetch(`${double.url}/api/me`)).rejects.toThrow();
    expect((await api(double, 'GET', '/api/me')).status).toBe(401);
  });

  it('holds a stalled request until the stall ends, or until the faults are cleared', async () => {
    const s = await double.control.createUser({ displayName: 'Slow' });
    await double.control.fault({ path: '/api/friends', mode: 'stall', durationMs: 150 });
    const started = Date.now();
    expect((await api(double, 'GET', '/api/friends', { token: s.access_token })).status).toBe(200);
    // The 150 ms run from the moment the rule was added, a little before the clock here starts, so
    // the measured wait can be shorter; 120 leaves room for that.
    expect(Date.now() - started).toBeGreaterThanOrEqual(120);

    // With no duration, only clearing the faults can release the request. The earlier rule has run
    // out by now and plays no part.
    await double.control.fault({ path: '/api/friends', mode: 'stall' });
    let done = false;
    // Not awaited, so the test can go on while the request hangs; the flag shows whether an answer
    // has come.
    const held = api(double, 'GET', '/api/friends', { token: s.access_token }).then((r) => {
      done = true;
      return r;
    });
    // Gives an unheld request ample time to finish, so that a false flag means it really is being
    // held.
    await new Promise((r) => setTimeout(r, 100));
    expect(done).toBe(false);
    await double.control.clearFaults();
    expect((await held).status).toBe(200);
  });

  it('injects an event with the next id of the user’s log', async () => {
    const s = await double.control.createUser({ displayName: 'Target' });
    // The stream must be open before the injection. The id returned by inject has to equal the one
    // that arrives on the stream.
    const st = await StreamClient.open(double, s.access_token);
    const id = await double.control.inject(s.user.id, 'auth.signout', { reason: 'banned' });
    const got = await st.next('auth.signout');
    expect(got).toEqual({ type: 'auth.signout', id, data: { reason: 'banned' } });
    // Malformed payloads go out as given, for tests of how the client drops them.
    await double.control.inject(s.user.id, 'room.banned', { room_id: 3, by_user_id: 2, reason: null });
    expect((await st.next('room.banned')).data).toEqual({ room_id: 3, by_user_id: 2, reason: null });
    st.close();
  });

  it('reset forgets every account and ends every stream', async () => {
    const s = await double.control.createUser({ displayName: 'Forgotten' });
    const st = await StreamClient.open(double, s.access_token);
    await double.control.reset();
    await st.settle();
    expect(st.closed).toBe(true);
    // The access token was valid before the reset, so the 401 shows that the session went with the
    // account.
    expect((await api(double, 'GET', '/api/me', { token: s.access_token })).status).toBe(401);
    expect((await double.control.stats()).sockets).toBe(0);
    // Ids start afresh, as on a new service.
    expect((await double.control.createUser({ displayName: 'New' })).user.id).toBe(1);
  });
});

describe('lifecycle', () => {
  it('close() ends open streams, held requests and pending call timers', async () => {
    // A ring time of 60 s keeps the invite's expiry timer pending when close() runs.
    const d = await startServiceDouble({ callInviteTtlMs: 60_000 });
    const a = await d.control.createUser({ displayName: 'A' });
    const b = await d.control.createUser({ displayName: 'B' });
    const st = await StreamClient.open(d, b.access_token);
    const room = await api(d, 'POST', '/api/rooms', {
      token: a.access_token,
      body: { name: '\u{1F4DE} Call: A → B', is_voice_only: true },
    });
    await api(d, 'POST', `/api/rooms/${room.body.id}/invite-user`, {
      token: a.access_token,
      body: { user_id: b.user.id },
    });
    // The one timer is the expiry of the invite just sent.
    expect(d.internals.timers.size).toBe(1);
    await d.control.fault({ path: '/api/friends', mode: 'stall' });
    // This stall has no end of its own. The catch turns a cut connection into a value, so the
    // rejection is handled even though the promise is awaited only after the close.
    const held = fetch(`${d.url}/api/friends`, {
      headers: { Authorization: `Bearer ${a.access_token}` },
    }).catch(() => 'cut');

    const started = Date.now();
    await d.close();
    // Far below the 60 s of the invite, so close() cannot have waited for the timer, nor for the
    // stalled request.
    expect(Date.now() - started).toBeLessThan(2000);
    await held;
    await st.settle(50);
    expect(st.closed).toBe(true);
    expect(d.internals.timers.size).toBe(0);
    // The server no longer listens, so the connection itself fails and no status comes back.
    await expect(fetch(`${d.url}/api/me`)).rejects.toThrow();
  });
});
