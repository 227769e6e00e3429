import { describe, expect, it } from 'vitest';
import {
  EVENT_SCHEMAS,
  KNOWN_EVENT_TYPES,
  USER_SCHEMA,
  parseEvent,
  toUser,
  validateResponse,
  type EventType,
} from './schemas';

/** One valid payload per event type: the base every invalid case below changes in one place. */
const VALID: Record<EventType, unknown> = {
  'invite.received': { id: 4, code: 'ab12', room_id: 9, expires_at: 1, status: 'pending' },
  'invite.cancelled': { invite_id: 4, room_id: 9, by: 2 },
  'invite.rejected': { invite_id: 4, by: 2, room_id: 9 },
  'call.missed': { id: 1, from_user_id: 2, from_name: 'Ava', created_at: 5, status: 'expired' },
  'room.kicked': { room_id: 3 },
  'room.muted': { room_id: 3, user_id: 4, by_user_id: 5, mute: true },
  'room.member.join': { room_id: 3, user_id: 4, username: 'ava' },
  'room.member.leave': { room_id: 3, user_id: 4 },
  'public_rooms.changed': { owner_id: 2 },
  'room.renamed': { room_id: 3, name: 'Lounge' },
  'room.deleted': { room_id: 3 },
  'room.spectator': { room_id: 3, user_id: 4, by_user_id: 5, spectator: false },
  'room.children.changed': { room_id: 3 },
  'room.settings.changed': { room_id: 3, mic_policy: 'request', slow_mode_secs: 10 },
  'room.banned': { room_id: 3, by_user_id: 5 },
  'room.unbanned': { room_id: 3, by_user_id: 5 },
  'room.mod': { room_id: 3, user_id: 4, mod: true },
  'room.sections.changed': { room_id: 3 },
  'room.section.deleted': { room_id: 3, section_id: 8 },
  'room.chat.deleted': { room_id: 3, message_id: 77, by_user_id: 5 },
  'room.voice.changed': { room_id: 3, user_id: 4, in_voice: true },
  'room.chat.typing': { room_id: 3, user_id: 4, name: 'Ava' },
  'room.chat': { id: 1, room_id: 3, sender_id: 4, sender_name: 'Ava', text: '', created_at: 5 },
  'friend.status': { user_id: 4, presence: 'busy' },
  'friend.presence': { user_id: 4, online: false, presence: 'offline' },
  'friend.avatar': { user_id: 4, avatar_url: '' },
  'friend.request_in': { from_user_id: 4 },
  'friend.accepted': { by_user_id: 4 },
  'friend.removed': { by_user_id: 4 },
  'friend.blocked': { by_user_id: 4 },
  'dm.message': { id: 10, sender_id: 1, recipient_id: 2, body: 'hi', created_at: 5 },
  'dm.reaction': { message_id: 10, user_id: 1, emoji: '👍', action: 'add', sender_id: 1, recipient_id: 2 },
  'dm.read': { by_user_id: 1, last_read_id: 10 },
  'dm.typing': { from_user_id: 4 },
  'dm.recording': { from_user_id: 4, stopped: true },
  'dm.deleted': { id: 10, by_user_id: 1, peer_id: 2 },
  'auth.signout': { reason: 'banned' },
};

const with_ = (type: EventType, patch: Record<string, unknown>) => ({ ...(VALID[type] as object), ...patch });
const without = (type: EventType, key: string) => {
  const copy = { ...(VALID[type] as Record<string, unknown>) };
  delete copy[key];
  return copy;
};

describe('event payload schemas', () => {
  it('covers exactly the known event types, and the base payload of each validates', () => {
    expect(KNOWN_EVENT_TYPES.size).toBe(37);
    expect([...KNOWN_EVENT_TYPES].sort()).toEqual(Object.keys(VALID).sort());
    for (const type of Object.keys(EVENT_SCHEMAS) as EventType[]) {
      expect(parseEvent(type, VALID[type]), type).toEqual(VALID[type]);
    }
  });

  it.each<[string, EventType, unknown]>([
    ['null in an optional field', 'room.banned', with_('room.banned', { reason: null })],
    ['null in a required field', 'room.renamed', with_('room.renamed', { name: null })],
    ['a missing required field', 'dm.deleted', without('dm.deleted', 'peer_id')],
    ['0 for a positive integer', 'room.muted', with_('room.muted', { user_id: 0 })],
    ['a negative positive integer', 'room.muted', with_('room.muted', { user_id: -3 })],
    ['2.5 for a positive integer', 'room.muted', with_('room.muted', { user_id: 2.5 })],
    ['a numeric text for a number', 'room.deleted', { room_id: '3' }],
    ['a text for a boolean', 'room.mod', with_('room.mod', { mod: 'true' })],
    [
      'a user status as a friend presence',
      'friend.status',
      with_('friend.status', { presence: 'invisible' }),
    ],
    ['an invite status outside its set', 'invite.received', with_('invite.received', { status: 'maybe' })],
    [
      'an optional enum outside its set',
      'room.settings.changed',
      with_('room.settings.changed', { mic_policy: 'x' }),
    ],
    ['a sign-out reason outside its set', 'auth.signout', { reason: 'kicked' }],
    ['a payload that is null', 'room.kicked', null],
    ['a payload that is an array', 'room.kicked', [3]],
    ['a payload that is a text', 'dm.typing', '{"from_user_id":4}'],
    ['an absent payload where one is required', 'auth.signout', undefined],
    ['null for the optional whole payload', 'public_rooms.changed', null],
  ])('rejects %s', (_label, type, payload) => {
    expect(parseEvent(type, payload)).toBeNull();
  });

  it.each<[string, EventType, unknown, unknown]>([
    ['an omitted optional field', 'room.banned', VALID['room.banned'], VALID['room.banned']],
    [
      '0 for a plain number',
      'room.member.join',
      with_('room.member.join', { user_id: 0 }),
      { room_id: 3, user_id: 0, username: 'ava' },
    ],
    ['an empty text', 'friend.avatar', VALID['friend.avatar'], VALID['friend.avatar']],
    ['an absent optional whole payload', 'public_rooms.changed', undefined, {}],
    ['an empty sign-out payload', 'auth.signout', {}, {}],
    [
      'extras dropped from a realtime direct message',
      'dm.message',
      with_('dm.message', { reactions: [{ emoji: '👍', count: 1, user_ids: [2] }], pinned: true, _x: 1 }),
      VALID['dm.message'],
    ],
  ])('accepts %s', (_label, type, payload, expected) => {
    expect(parseEvent(type, payload)).toEqual(expected);
  });

  it.each(['room.unknown', '__ws.ping', 'toString', '__proto__', 'constructor', ''])(
    'an unknown type %j gives null and never throws',
    (type) => {
      expect(parseEvent(type, {})).toBeNull();
      expect(KNOWN_EVENT_TYPES.has(type)).toBe(false);
    },
  );
});

describe('the signed-in user', () => {
  const full = {
    id: 7,
    username: 'ava',
    display_name: 'Ava K',
    email: 'a@x.test',
    phone: '09120000000',
    avatar_url: '/media/a.png',
    status: 'busy',
    status_text: 'in a call',
    allow_incoming_calls: false,
    allow_room_invites: true,
    show_last_seen: false,
  };

  it('validates /api/me, dropping fields it does not declare', () => {
    expect(validateResponse(USER_SCHEMA, { ...full, password_hash: 'x', role: 'admin' }, '/api/me')).toEqual(
      full,
    );
  });

  it.each([
    ['id 0', { id: 0, username: 'ava' }, /^malformed_response\[\/api\/me\]: id: /],
    [
      'a null optional field',
      { id: 1, username: 'ava', email: null },
      /^malformed_response\[\/api\/me\]: email: /,
    ],
    ['a status outside its set', { id: 1, username: 'ava', status: 'offline' }, /status: /],
    ['no object at all', undefined, /^malformed_response\[\/api\/me\]: \(root\): /],
  ])('rejects %s with a malformed_response message', (_label, data, message) => {
    expect(() => validateResponse(USER_SCHEMA, data, '/api/me')).toThrow(message);
  });

  it('names at most the first three issues, never the values received', () => {
    const bad = {
      id: -1,
      username: 5,
      email: 'secret-value-1',
      phone: 9,
      status: 'secret-value-2',
      show_last_seen: 1,
    };
    let message = '';
    try {
      validateResponse(USER_SCHEMA, bad, '/api/me');
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message.split('; ')).toHaveLength(3);
    expect(message).not.toContain('secret-value');
  });

  it.each([
    ['a display name', full, { displayName: 'Ava K' }],
    ['an empty display name', { id: 7, username: 'ava', display_name: '' }, { displayName: 'ava' }],
    ['no display name', { id: 7, username: 'ava' }, { displayName: 'ava' }],
  ])('toUser with %s', (_label, input, expected) => {
    expect(toUser(input as never)).toMatchObject(expected);
  });

  it('toUser maps every field and leaves absent ones absent', () => {
    expect(toUser(full as never)).toEqual({
      id: 7,
      username: 'ava',
      displayName: 'Ava K',
      email: 'a@x.test',
      phone: '09120000000',
      avatarUrl: '/media/a.png',
      status: 'busy',
      status_text: 'in a call',
      allowIncomingCalls: false,
      allowRoomInvites: true,
      showLastSeen: false,
    });
    expect(Object.keys(toUser({ id: 1, username: 'u' }))).toEqual(['id', 'username', 'displayName']);
  });
});
