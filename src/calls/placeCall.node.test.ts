/*
 * Checks how a call is placed against a fake network: the room name is built and cut to 64 units,
 * the room is created, then the callee is invited. The recorded requests show what was sent and in
 * which cases nothing was sent or the room was left again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerClient } from '../lib/serverClient';
import { createFakeFetch, type FakeFetch } from '../test/fakeFetch';
import { CALL_NAME_PREFIX } from './callRooms';
import { callRoomName, cutUtf16, placeCall } from './placeCall';

const BASE = 'http://svc.test';
let net: FakeFetch;
let restore: () => void;

beforeEach(() => {
  net = createFakeFetch();
  restore = net.install();
});
afterEach(() => restore());

const client = () => new ServerClient(BASE, 'acc', 'ref');

describe('call room names', () => {
  // In the last case prefix, colon and space, caller and arrow take 7 + 2 + 40 + 3 = 52 units,
  // which leaves 12 of the 40 callee letters. A callee without a name still leaves the arrow and
  // its trailing space.
  it.each([
    ['Sara', '  Ali  ', `${CALL_NAME_PREFIX}: Sara → Ali`],
    ['Sara', undefined, `${CALL_NAME_PREFIX}: Sara → `],
    ['S'.repeat(40), 'A'.repeat(40), `${CALL_NAME_PREFIX}: ${'S'.repeat(40)} → ${'A'.repeat(12)}`],
  ])('%j calling %j', (caller, callee, expected) => {
    const name = callRoomName(caller, callee);
    expect(name).toBe(expected);
    expect(name.length).toBeLessThanOrEqual(64);
  });

  it('a cut never leaves half of a surrogate pair', () => {
    // 7 + 2 + 44 + 3 = 56 units before the callee; the emoji's high half would be unit 64.
    const name = callRoomName('x'.repeat(44), 'abcdefg😀z');
    // The seven letters fill units 57 to 63. The cut at 64 would end on the emoji's high half,
    // which is dropped, so the name is 63 long.
    expect(name.endsWith('abcdefg')).toBe(true);
    expect(name.length).toBe(63);
    expect(cutUtf16('ab😀', 3)).toBe('ab');
    expect(cutUtf16('ab😀', 4)).toBe('ab😀');
  });
});

describe('placeCall', () => {
  it('creates a voice-only room and invites the callee by id', async () => {
    // The service answers with another name on purpose: the returned roomName is the one built
    // locally, while the id 9 from this answer decides the invite path.
    net.on('POST', '/api/rooms', { json: { id: 9, name: 'x' } });
    net.on('POST', '/api/rooms/9/invite-user', { json: { id: 70 } });
    const placed = await placeCall(client(), 5, 'Ali', 'Sara');
    expect(placed).toEqual({
      roomId: 9,
      roomName: `${CALL_NAME_PREFIX}: Sara → Ali`,
      inviteId: 70,
      alreadyMember: false,
    });
    expect(net.callsTo('POST', '/api/rooms')[0]!.json).toEqual({
      name: `${CALL_NAME_PREFIX}: Sara → Ali`,
      is_voice_only: true,
    });
    expect(net.callsTo('POST', '/api/rooms/9/invite-user')[0]!.json).toEqual({ user_id: 5 });
  });

  // Besides the explicit status, an answer without a numeric id is read the same way, since there
  // is no invite to refer to later.
  it.each([[{ status: 'already_member' }], [{}], [{ id: 'x' }]])(
    'answer %j means the callee is already in the room',
    async (answer) => {
      net.on('POST', '/api/rooms', { json: { id: 9 } });
      net.on('POST', '/api/rooms/9/invite-user', { json: answer });
      const placed = await placeCall(client(), 5, 'Ali', 'Sara');
      expect(placed.alreadyMember).toBe(true);
      expect(placed.inviteId).toBeNull();
    },
  );

  // The id is checked before the room is created, so a bad id cannot leave an empty room behind.
  it('user id 0 fails with "invalid_user_id" and creates nothing', async () => {
    await expect(placeCall(client(), 0, 'Ali', 'Sara')).rejects.toThrow('invalid_user_id');
    expect(net.calls).toHaveLength(0);
  });

  // The leave is awaited but its own failure is swallowed, so the caller sees the reason for the
  // refusal and not the 500 from the cleanup.
  it('a refused invite leaves the new room and fails with the invite error, even when the leave fails', async () => {
    net.on('POST', '/api/rooms', { json: { id: 9 } });
    net.on('POST', '/api/rooms/9/invite-user', { status: 403, json: { error: 'calls_disabled' } });
    net.on('POST', '/api/rooms/9/leave', { status: 500, json: { error: 'boom' } });
    await expect(placeCall(client(), 5, 'Ali', 'Sara')).rejects.toMatchObject({ code: 'calls_disabled' });
    expect(net.callsTo('POST', '/api/rooms/9/leave')).toHaveLength(1);
  });
});
