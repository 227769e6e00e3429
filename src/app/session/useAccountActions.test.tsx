/*
 * Runs the account operations through the hook with the real lobby and session stores and a fake
 * `fetch`, so what is checked is the requests sent and what the stores hold afterwards. The lobby
 * is reset and a user signed in before each test. A reply set again for the same method and path
 * replaces the earlier one for later calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { createFakeFetch, type FakeFetch } from '../../test/fakeFetch';
import { useAccountActions } from './useAccountActions';
import { useLobby } from '../../state/useLobby';
import { useSession } from '../../state/useSession';

let net: FakeFetch;
let restore: () => void;

beforeEach(() => {
  net = createFakeFetch();
  restore = net.install();
  useLobby.getState().reset();
  useSession.setState({
    bridgeUrl: 'http://svc.test',
    accessToken: 'acc',
    refreshToken: 'ref',
    user: { id: 1, username: 'sara', displayName: 'Sara', avatarUrl: '/media/a.png' },
  });
});
afterEach(() => restore());

/**
 * Renders the hook anew on each call. No session and empty callbacks are enough, because the
 * actions read the store themselves and nothing here signs out.
 */
const actions = () =>
  renderHook(() =>
    useAccountActions(
      null,
      { stopOutgoingRingback: () => {} },
      { setShowSettings: () => {}, setShowProfile: () => {} },
    ),
  ).result.current;

const friend = {
  user_id: 5,
  username: 'ali',
  status: 'accepted',
  online: true,
  presence: 'available',
  mobile: false,
  last_seen_at: 0,
};

describe('account actions', () => {
  it('a friend operation reloads the list; a refused one throws before any reload', async () => {
    net.on('POST', '/api/friends/request', { json: {} });
    net.on('GET', '/api/friends', { json: { friends: [friend] } });
    await actions().requestFriend('ali');
    expect(useLobby.getState().friends.map((f) => f.user_id)).toEqual([5]);

    net.on('POST', '/api/friends/request', { status: 404, json: { error: 'user_not_found' } });
    await expect(actions().requestFriend('nobody')).rejects.toMatchObject({ code: 'user_not_found' });
    // The one list request belongs to the first call: a refusal rejects before the reload chained
    // after it can start.
    expect(net.callsTo('GET', '/api/friends')).toHaveLength(1);
  });

  it('profile and avatar show only what the service accepted', async () => {
    net.on('POST', '/api/me/profile', { json: { username: 'sara_l', display_name: '' } });
    await actions().updateProfile('Sara L', 'Sara_L');
    // The answer's `sara_l` wins over the typed `Sara_L`, and its empty display name falls back to
    // that username, not to the typed `Sara L`.
    expect(useSession.getState().user).toMatchObject({ username: 'sara_l', displayName: 'sara_l' });

    net.on('DELETE', '/api/me/avatar', { status: 500, json: {} });
    await expect(actions().removeAvatar()).rejects.toThrow();
    expect(useSession.getState().user?.avatarUrl).toBe('/media/a.png');

    // Without an access token the upload throws before it builds a request, so no reply is set for
    // it.
    useSession.setState({ accessToken: '' });
    await expect(actions().uploadAvatar(new Blob(['x']))).rejects.toThrow('not_signed_in');
  });
});
