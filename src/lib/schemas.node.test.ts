/*
 * Checks the payload schemas against one sample per event type, and follows the signed-in user's
 * record from validation to its mapping by toUser. Most invalid events are a sample with one field
 * changed, so a null from parseEvent can be traced to that field; a user mismatch shows as a
 * thrown message instead. The samples are shared between cases, so they are copied and never
 * changed in place.
 */
import { describe, expect, it } from 'vitest';
import {
  EVENT_SCHEMAS,
  KNOWN_EVENT_TYPES,
  USER_SCHEMA,
  parseEvent,
  validateResponse,
  type EventType,
} from './schemas';
import { VALID_EVENT_PAYLOADS } from '../test/eventSamples';
import { toUser } from './toUser';

/** One valid payload per event type: the base every invalid case below changes in one place. */
const VALID: Record<EventType, unknown> = VALID_EVENT_PAYLOADS;

const with_ = (type: EventType, patch: Record<string, unknown>) => ({ ...(VALID[type] as object), ...patch });
/**
 * Deletes from a copy, since deleting from the sample itself would break later cases that use it.
 * The key is gone altogether, which is a different input from null.
 */
const without = (type: EventType, key: string) => {
  const copy = { ...(VALID[type] as Record<string, unknown>) };
  delete copy[key];
  return copy;
};

describe('event payload schemas', () => {
  it('covers exactly the known event types, and the base payload of each validates', () => {
    // A new event type has to raise this count and gain a sample, or the test fails.
    expect(KNOWN_EVENT_TYPES.size).toBe(37);
    expect([...KNOWN_EVENT_TYPES].sort()).toEqual(Object.keys(VALID).sort());
    for (const type of Object.keys(EVENT_SCHEMAS) as EventType[]) {
      // Parsing strips undeclared fields, so equality also shows that the sample holds declared
      // ones only. The second argument names the failing type.
      expect(parseEvent(type, VALID[type]), type).toEqual(VALID[type]);
    }
  });

  // Numbers and booleans are not converted from text, and pint() wants a whole number above 0, so
  // 0, -3 and 2.5 all fail. The last two rows concern the payload itself: auth.signout needs an
  // object, while public_rooms.changed may be undefined but not null.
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

  // room.member.join declares user_id as a plain number, so 0 passes there although room.muted
  // rejects it. The undefined public_rooms.changed payload becomes {} in the schema's transform.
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

  // toString, constructor and __proto__ can be reached on a plain object through its prototype;
  // the own-property check in isKnownEventType keeps them from being taken for schemas.
  it.each(['room.unknown', '__ws.ping', 'toString', '__proto__', 'constructor', ''])(
    'an unknown type %j gives null and never throws',
    (type) => {
      expect(parseEvent(type, {})).toBeNull();
      expect(KNOWN_EVENT_TYPES.has(type)).toBe(false);
    },
  );
});

describe('the signed-in user', () => {
  // Has a value for each field USER_SCHEMA declares, so one lost in validation or in toUser shows
  // up as a difference.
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
    // Five fields fail: id, username, phone, status and show_last_seen. The email passes, as the
    // schema asks only for a text.
    const bad = {
      id: -1,
      username: 5,
      email: 'secret-value-1',
      phone: 9,
      status: 'secret-value-2',
      show_last_seen: 1,
    };
    // If nothing is thrown this stays empty and splits into one part, so the count of 3 fails.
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
    // toEqual ignores keys whose value is undefined; listing the keys shows that toUser does not
    // create them.
    expect(Object.keys(toUser({ id: 1, username: 'u' }))).toEqual(['id', 'username', 'displayName']);
  });
});
