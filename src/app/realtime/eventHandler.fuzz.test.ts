/**
 * Thousands of random and mutated payloads through the full handler, against a lobby with something to
 * lose (a viewed room with voice, friends, invites, a conversation, a call being placed). No payload may
 * throw, and one that fails its schema may have only the effects its type has on arrival alone: never a
 * partial read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_NAME_PREFIX } from '../../calls/callRooms';
import { useDirectMessages } from '../../chat/useDirectMessages';
import { useLobby } from '../../state/useLobby';
import { useMissedCalls } from '../../state/useMissedCalls';
import { SESSION_INITIAL, useSession } from '../../state/useSession';
import { useVoiceConnection } from '../../state/useVoiceConnection';
import { VALID_EVENT_PAYLOADS } from '../../test/eventSamples';
import { createFakeFetch } from '../../test/fakeFetch';
import * as sounds from '../../voice/sounds';
import { makeEventHandler, type EventHandlerDeps } from './eventHandler';
import { onFlash } from '../../lib/flash';
import { createQueryClient } from '../../lib/queryClient';
import { KNOWN_EVENT_TYPES, parseEvent, type EventType } from '../../lib/schemas';
import { confirmStore } from '../../lib/ui/ConfirmHost';

// The mock is hoisted above the imports, so the handler and the `sounds` import below share these
// five stubs. `beforeEach` gives each one an implementation that writes its own name into
// `effects`.
vi.mock('../../voice/sounds', () => ({
  playInviteTone: vi.fn(),
  playCallEndedTone: vi.fn(),
  playMessageTone: vi.fn(),
  playMessageInViewTone: vi.fn(),
  playMessageEchoTone: vi.fn(),
}));

/**
 * The same ids also stand among `ATOMS`, so a mutated payload can by chance name the signed-in
 * user, the friend, the viewed room or the call's room, and not just ids nobody has.
 */
const SELF = 7;
const PEER = 3;
const ROOM = 5;
const CALL_ROOM = 9;

/**
 * These are the strings the `invalidateQueries` spy writes: turning a query key into text joins it
 * with commas, so `['lobby', 'public-rooms']` becomes `lobby,public-rooms`.
 */
const PUBLIC = 'invalidate:lobby,public-rooms';
const ALL = 'invalidate:lobby';
/** What each type does without reading its payload. Every other type does nothing with an invalid one. */
const ON_ARRIVAL: Partial<Record<EventType, string[]>> = {
  'auth.signout': ['flash:err', 'signOut'],
  'public_rooms.changed': [PUBLIC],
  'room.renamed': [PUBLIC],
  'room.children.changed': [PUBLIC],
  'room.deleted': [PUBLIC],
  'room.member.join': [PUBLIC],
  'room.member.leave': [PUBLIC],
  'invite.received': [ALL],
  // a call is being placed throughout: a rejection it cannot read ends it
  'invite.rejected': ['flashCallNotif', 'forceLeaveRoom', 'sound:playCallEndedTone'],
  'friend.request_in': [ALL],
  'friend.accepted': [ALL],
  'friend.removed': [ALL],
  'friend.blocked': [ALL],
};

/** A small deterministic generator, so a failure can be replayed. */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 32 bits. As the added constant is odd, the state takes all 2^32 values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` would round large
    // products and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so an index made from it
    // stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each value survives a trip through JSON. They mix wrong types, edge values (an empty and a very
 * long text, a fraction, a number past the exact integers) and words or ids that a handler acts
 * on.
 */
const ATOMS: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1,
  PEER,
  SELF,
  ROOM,
  CALL_ROOM,
  2.5,
  1e20,
  '',
  'x',
  '5',
  'offline',
  'add',
  'banned',
  `${CALL_NAME_PREFIX} x`,
  'y'.repeat(500),
  [],
  {},
  [1],
  { a: 1 },
];
/**
 * The field names of all samples together, so that a payload can also receive a field that belongs
 * to another event type.
 */
const KEYS = [...new Set(Object.values(VALID_EVENT_PAYLOADS).flatMap((p) => Object.keys(p as object)))];

/**
 * One payload in six is replaced whole by an atom; the others get one to three changes of a single
 * kind. Draws of 0.5 and 0.5, for example, give kind 3 and two changes: two fields named from any
 * type, set to atoms. A sample without fields gets an extra field where its kind needs an existing
 * one.
 */
function mutate(base: unknown, rnd: () => number): unknown {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const kind = Math.floor(rnd() * 6);
  if (kind === 0) return pick(ATOMS);
  // The samples are shared by all rounds, so the changes go into a copy. A shallow one is enough,
  // as only top-level fields are replaced or deleted.
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  // The names are read once, before the loop, so the same field can be picked twice and fewer
  // fields change than `times` says.
  const keys = Object.keys(out);
  const times = 1 + Math.floor(rnd() * 3);
  for (let i = 0; i < times; i += 1) {
    if (kind === 1 && keys.length) delete out[pick(keys)];
    else if (kind === 2 && keys.length) out[pick(keys)] = pick(ATOMS);
    else if (kind === 3) out[pick(KEYS)] = pick(ATOMS);
    else if (kind === 4 && keys.length) out[pick(keys)] = { nested: pick(ATOMS) };
    else out[`extra_${i}`] = pick(ATOMS);
  }
  return out;
}

/** Maps and sets written out, so that a snapshot shows any change of the stores. */
function serialise(value: unknown): string {
  // Plain JSON writes every Map and Set as `{}`, which would hide a change inside one. Functions
  // are left out by JSON, so the actions of the stores do not disturb the comparison.
  return JSON.stringify(value, (_k, v: unknown) =>
    v instanceof Map ? { map: [...v.entries()] } : v instanceof Set ? { set: [...v] } : v,
  );
}

const service = createFakeFetch();
let restoreFetch: () => void;
/**
 * The spies read this variable when they are called, so assigning a new array is enough to start a
 * fresh record.
 */
let effects: string[];
let stopFlash: () => void;

/**
 * Runs before each payload and not once per test: the stores are shared by the whole module, and
 * what one payload changed must not decide the outcome of the next.
 */
function baseline() {
  useSession.setState({
    ...SESSION_INITIAL,
    accessToken: 'a',
    refreshToken: 'r',
    user: { id: SELF, username: 'me', displayName: 'Me' },
  });
  useLobby.getState().reset();
  const lobby = useLobby.getState();
  lobby.setRooms([{ id: ROOM, name: 'Five', code: 'c5', sections: [{ id: 8, name: 'S', kind: 'text' }] }]);
  lobby.setFriends([
    {
      user_id: PEER,
      username: 'bo',
      status: 'accepted',
      online: true,
      presence: 'available',
      mobile: false,
      last_seen_at: 0,
      avatar_url: '/a.png',
    },
  ]);
  lobby.setInvites([{ id: 4, code: 'k', room_id: 11, room_name: 'R', expires_at: 0, status: 'pending' }]);
  lobby.setActiveRoom(ROOM, [
    {
      user_id: PEER,
      username: 'bo',
      role: 'member',
      online: true,
      in_voice: true,
      avatar_url: '/a.png',
      joined_at: 1,
    },
  ]);
  useDirectMessages.getState().reset();
  useDirectMessages.getState().setConversations([
    {
      peer_id: PEER,
      peer_username: 'bo',
      last_message_id: 10,
      last_body: 'hi',
      last_sender_id: PEER,
      last_created_at: 1,
      last_deleted: false,
      unread_count: 1,
      last_read_id: 9,
      peer_last_read_id: 0,
    },
  ]);
  useMissedCalls.getState().reset();
  useVoiceConnection.getState()._reset();
  useVoiceConnection.getState().requestJoin(ROOM);
  // A question left open by an earlier payload would otherwise appear in the next snapshot.
  confirmStore.setState({ current: null, queue: [] });
}

/**
 * The snapshot takes in the two maps of `deps` that the handler writes to. Of the timers only the
 * number counts, as the handles themselves say nothing.
 */
function stores(deps: EventHandlerDeps): string {
  return serialise({
    session: useSession.getState(),
    lobby: useLobby.getState(),
    dm: useDirectMessages.getState(),
    missed: useMissedCalls.getState().list,
    voice: useVoiceConnection.getState().joinedRoomId,
    confirm: confirmStore.getState().current?.title ?? null,
    suppressed: deps.suppressedInviteIds,
    timers: deps.presenceTimers.size,
  });
}

function makeDeps(): EventHandlerDeps {
  const queryClient = createQueryClient();
  // The invalidation is recorded but not carried out, so no query refetch can add a request of its
  // own.
  vi.spyOn(queryClient, 'invalidateQueries').mockImplementation((filters) => {
    effects.push(`invalidate:${String((filters as { queryKey: unknown[] }).queryKey)}`);
    return Promise.resolve();
  });
  const spy = (name: string) => vi.fn(() => void effects.push(name));
  const spyAsync = (name: string) =>
    vi.fn(() => {
      effects.push(name);
      return Promise.resolve();
    });
  return {
    suppressedInviteIds: new Map(),
    outgoingCallRef: { current: { roomId: CALL_ROOM, timeoutId: null } },
    presenceTimers: new Map(),
    queryClient,
    signOut: spyAsync('signOut'),
    flashCallNotif: spy('flashCallNotif'),
    forceLeaveRoom: spyAsync('forceLeaveRoom'),
    hydrateActiveRoom: spyAsync('hydrateActiveRoom'),
    stopOutgoingRingback: spy('stopOutgoingRingback'),
    setMuted: spy('setMuted'),
    setSelfServerMuted: spy('setSelfServerMuted'),
    getPeerAudioState: () => new Map(),
    setPeerAudioState: spy('setPeerAudioState'),
    onRoomChatEvent: spy('onRoomChatEvent'),
    onRoomChatDeletedEvent: spy('onRoomChatDeletedEvent'),
    onRoomChatTypingEvent: spy('onRoomChatTypingEvent'),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  service.reset();
  restoreFetch = service.install();
  effects = [];
  stopFlash = onFlash((d) => effects.push(`flash:${d.kind}`));
  for (const [name, fn] of Object.entries(sounds))
    vi.mocked(fn as () => void).mockImplementation(() => void effects.push(`sound:${name}`));
});
afterEach(() => {
  stopFlash();
  restoreFetch();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('random and mutated payloads through every handler', () => {
  it('never throw; an invalid one has only the effects of its arrival', async () => {
    const rnd = prng(20261231);
    const types = [...KNOWN_EVENT_TYPES] as EventType[];
    let invalid = 0;
    let total = 0;
    for (let round = 0; round < 90; round += 1) {
      for (const type of types) {
        // The round trip gives the handler what a stream could deliver, and a deep copy, so it
        // cannot alter the shared samples. `JSON.stringify` answers `undefined` for a value it
        // cannot write, hence the fallback to `'null'`.
        const payload = JSON.parse(
          JSON.stringify(mutate(VALID_EVENT_PAYLOADS[type], rnd)) ?? 'null',
        ) as unknown;
        baseline();
        const deps = makeDeps();
        const handle = makeEventHandler(deps);
        const before = stores(deps);
        const fetchesBefore = service.calls.length;
        // Emptied just before the event, so that nothing the setup caused is counted.
        effects = [];
        expect(() => handle({ type, id: round, data: payload })).not.toThrow();
        // Three seconds outlast the 2500 ms an offline waits, and the async advance also settles
        // promises; the sign-out, for one, is called from a promise and not during `handle`.
        await vi.advanceTimersByTimeAsync(3000);
        total += 1;
        // A payload that is still valid after its mutation only has to pass without throwing; its
        // effects are not judged here.
        if (parseEvent(type, payload) !== null) continue;
        invalid += 1;
        const seen = [...effects];
        // No entry of `ON_ARRIVAL` names `stores` or `fetch`, so an invalid payload that changes a
        // store or sends a request fails the comparison.
        if (stores(deps) !== before) seen.push('stores');
        if (service.calls.length !== fetchesBefore) seen.push('fetch');
        const context = `${type} ${JSON.stringify(payload)}`;
        // Both sides are sorted, as the order of the effects is not part of the rule, while an
        // effect that happens twice still fails. The table's list is copied first because `sort`
        // works in place.
        expect(seen.sort(), context).toEqual([...(ON_ARRIVAL[type] ?? [])].sort());
      }
    }
    // With 90 rounds, 3000 needs at least 34 known types. The two lower bounds keep the test from
    // passing on an empty type list or on mutations that hardly ever break a payload.
    expect(total).toBeGreaterThanOrEqual(3000);
    expect(invalid).toBeGreaterThan(1500);
  }, 60_000);
});
