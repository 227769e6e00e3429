import { describe, expect, it, vi } from 'vitest';
import { CALL_NAME_PREFIX } from '../calls/callRooms';
import { friend, lobbyProps, member, room } from '../test/lobbyProps';
import { buildCallViewInputs, ringingName } from './callViewInputs';

// Rows cover both ends of a call, an outsider, a self-call and names with nothing usable. In the
// row with only colons, blanks and an arrow, no part survives trimming, so "Call" is expected.
describe('ringingName', () => {
  const name = `${CALL_NAME_PREFIX}: Ana → Bo`;
  it.each([
    [name, 'Ana', 'Bo'],
    [name, 'Bo', 'Ana'],
    [name, 'Cy', 'Ana'],
    [`${CALL_NAME_PREFIX}: Ana → Ana`, 'Ana', 'Ana'],
    [CALL_NAME_PREFIX, 'Ana', 'Call'],
    [`${CALL_NAME_PREFIX} ::  → `, 'Ana', 'Call'],
    [`${CALL_NAME_PREFIX}:Ana→Bo→Cy`, 'Ana', 'Bo'],
  ])('%j seen by %s rings %j', (roomName, user, expected) => {
    expect(ringingName(roomName, user)).toBe(expected);
  });
});

describe('buildCallViewInputs', () => {
  it('peers exclude the user, fall back to the friend picture, and connected needs another member in voice', () => {
    const props = lobbyProps({
      activeRoom: room(4, `${CALL_NAME_PREFIX}: Ana → Bo`),
      members: [member(1, 'Ana', { inVoice: true }), member(2, 'Bo', { inVoice: false })],
      friends: [
        friend(2, 'Bo', { avatar_url: 'bo.png' }),
        friend(3, 'Cy'),
        friend(4, 'Di', { status: 'pending_in' }),
      ],
      voiceConnected: true,
    });
    // Avatars gain an "abs/" prefix here, so the expected "abs/bo.png" proves that the friend's
    // picture also went through the resolver.
    const c = {
      resolveAvatar: (p: string | null | undefined) => (p ? `abs/${p}` : null),
      acceptedFriends: props.friends.filter((f) => f.status === 'accepted'),
      leaveRoom: vi.fn(async () => {}),
      inviteFriend: vi.fn(async () => {}),
      winMaximized: false,
      toggleMaximize: vi.fn(),
    };
    const inputs = buildCallViewInputs(props, c);
    expect(inputs.peers).toEqual([{ userId: 2, name: 'Bo', avatarUrl: 'abs/bo.png', speaking: false }]);
    expect(inputs.connected).toBe(false);
    expect(inputs.invitable.map((f) => f.username)).toEqual(['Cy']);
    expect(inputs.ringingName).toBe('Bo');
    inputs.onInvite(3);
    // No friend has id 77, so the invite goes out under the name "friend".
    inputs.onInvite(77);
    expect(c.inviteFriend.mock.calls).toEqual([
      [3, 'Cy'],
      [77, 'friend'],
    ]);
    // Only Bo's voice flag matters for this change: the user was connected before, but alone.
    const live = buildCallViewInputs(
      { ...props, members: [member(1, 'Ana'), member(2, 'Bo', { inVoice: true })] },
      c,
    );
    expect(live.connected).toBe(true);
  });
});
