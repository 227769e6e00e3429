/*
 * Runs sign-out against a real service double over HTTP. The global fetch is wrapped to note each
 * request before passing it on, so the tests can compare what the client cleared locally with what
 * it still told the service. Sign-out clears the stores synchronously and sends its requests in
 * the background, hence plain checks straight after the call and waitFor for the requests. Each
 * test starts with a new user, and the last two follow the media token, which clients share,
 * across an account change.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceDouble, type ServiceDouble, type TestSession } from '../../../tests/service/index';
import { ServerClient } from '../../lib/serverClient';
import { runSignOut } from './useAccountActions';
import { useLobby } from '../../state/useLobby';
import { useMissedCalls } from '../../state/useMissedCalls';
import { useSession } from '../../state/useSession';
import { useVoiceConnection } from '../../state/useVoiceConnection';

let double: ServiceDouble;
let sara: TestSession;
const sent: { path: string; auth: string | null; body: unknown }[] = [];
/**
 * Kept before the wrapper is put in place, both to restore it later and to send requests that are
 * not recorded.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  double = await startServiceDouble();
  globalThis.fetch = async (input, init) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    // Noted before the request leaves, so an entry proves that it was sent, not that the service
    // has answered.
    sent.push({ path: url.pathname, auth: headers.get('authorization'), body });
    return realFetch(input, init);
  };
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await double.close();
});

beforeEach(async () => {
  // Emptied in place, because the fetch wrapper pushes into this same array.
  sent.length = 0;
  sara = await double.control.createUser({ displayName: 'Sara' });
  useSession.setState({
    bridgeUrl: double.url,
    accessToken: sara.access_token,
    refreshToken: sara.refresh_token,
    user: { id: sara.user.id, username: sara.user.username, displayName: 'Sara' },
  });
});
// ServerClient keeps state across its instances; without this, one test's state would reach the
// next.
afterEach(() => ServerClient.resetSharedState());

const panels = () => ({ setShowSettings: vi.fn(), setShowProfile: vi.fn() });

describe('sign-out', () => {
  it('clears everything locally at once and ends the session on the service with the old refresh token', async () => {
    const stopOutgoingRingback = vi.fn();
    const shell = panels();
    useMissedCalls
      .getState()
      .add({ id: 1, from_user_id: 2, from_name: 'Ali', created_at: 1, status: 'expired' });
    useVoiceConnection.getState().requestJoin(5);
    runSignOut({ stopOutgoingRingback }, shell);

    // No await stands between the sign-out and these checks: the local part must not depend on the
    // service.
    expect(useSession.getState()).toMatchObject({ accessToken: '', refreshToken: '', user: null });
    expect(useVoiceConnection.getState().joinedRoomId).toBe(0);
    expect(useMissedCalls.getState().list).toEqual([]);
    expect(stopOutgoingRingback).toHaveBeenCalledTimes(1);
    expect(shell.setShowSettings).toHaveBeenCalledWith(false);
    expect(shell.setShowProfile).toHaveBeenCalledWith(false);

    await vi.waitFor(() => expect(sent.map((s) => s.path)).toContain('/api/auth/logout'));
    // The store is already empty by now, so the refresh token must have been taken before the
    // clearing.
    expect(sent.find((s) => s.path === '/api/auth/logout')!.body).toEqual({
      refresh_token: sara.refresh_token,
    });
    // No room was viewed: nothing to leave.
    expect(sent.some((s) => s.path.endsWith('/leave'))).toBe(false);

    // The session is over on the service: its access token no longer opens anything (a refresh would
    // not show it, because a used refresh token is refused anyway).
    await vi.waitFor(async () => {
      // Repeated until it gives 401, because the logout is recorded when sent and may not have
      // been handled yet. realFetch keeps these probes out of the recorded list.
      const me = await realFetch(`${double.url}/api/me`, {
        headers: { Authorization: `Bearer ${sara.access_token}` },
      });
      expect(me.status).toBe(401);
    });
  });

  it('leaves the viewed room on the service with the access token of the ended session', async () => {
    const client = new ServerClient(double.url, sara.access_token, sara.refresh_token);
    // Creates the room on the service, so that the leave request concerns a room that exists
    // there.
    const room = await client.createRoom('Study group');
    useLobby.getState().setActiveRoom(room.id, []);
    runSignOut({ stopOutgoingRingback: () => {} }, panels());
    expect(useLobby.getState().activeRoomId).toBe(0);
    await vi.waitFor(() => expect(sent.some((s) => s.path === `/api/rooms/${room.id}/leave`)).toBe(true));
    // Shows that the leave request carries the old access token although the store no longer holds
    // it.
    expect(sent.find((s) => s.path === `/api/rooms/${room.id}/leave`)!.auth).toBe(
      `Bearer ${sara.access_token}`,
    );
  });

  it('a second account on this install gets file URLs with its own media token, never the first one', async () => {
    const file = (token: string | null) => `/media/dm/1.png${token ? `?token=${token}` : ''}`;
    // The base URL lets relative file URLs be parsed; a null URL becomes the base itself and so
    // gives no token.
    const tokenOf = (url: string | null) => new URL(url ?? '', double.url).searchParams.get('token');
    const first = new ServerClient(double.url, sara.access_token, sara.refresh_token);
    await first.primeMediaToken();
    const saraToken = tokenOf(first.resolveFileUrl(file(null)));
    expect(saraToken).toBeTruthy();

    runSignOut({ stopOutgoingRingback: () => {} }, panels());
    const tom = await double.control.createUser({ displayName: 'Tom' });
    useSession.setState({ accessToken: tom.access_token, refreshToken: tom.refresh_token });
    const next = new ServerClient(double.url, tom.access_token, tom.refresh_token);
    // Checked before the second client fetches its own token: a value here could only be left over
    // from the first account.
    expect(tokenOf(next.resolveFileUrl(file(null)))).toBeNull();
    await next.primeMediaToken();
    const tomToken = tokenOf(next.resolveFileUrl(file(null)));
    expect(tomToken).toBeTruthy();
    expect(tomToken).not.toBe(saraToken);
  });

  it('a media token fetch still on the way at sign-out does not land for the next account', async () => {
    const first = new ServerClient(double.url, sara.access_token, sara.refresh_token);
    // Not awaited, so the token request is still under way when sign-out runs.
    const flight = first.primeMediaToken();
    runSignOut({ stopOutgoingRingback: () => {} }, panels());
    // Waits until the late answer has been dealt with; checking earlier would prove nothing.
    await flight;
    const url = new ServerClient(double.url).resolveFileUrl('/media/dm/1.png');
    expect(new URL(url!).searchParams.get('token')).toBeNull();
  });
});
