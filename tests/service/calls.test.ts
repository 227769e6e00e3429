/*
 * Exercises the call and invite routes of a service double over HTTP and checks the events that
 * the other party's stream receives. One double serves all the tests, so each test creates its own
 * users and rooms instead of relying on what an earlier one left. `placeCall` makes the caller's
 * two requests, after which a test lets the invite be cancelled, expire, be answered, be rejected
 * or be refused. Streams opened through `stream` are collected in `open` and closed after each
 * test, and the double itself is closed once at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServiceDouble, type ServiceDouble, type TestSession } from './index.ts';
import { api, invalidEmitted, StreamClient } from './testkit.ts';

/**
 * The service tells a call from an ordinary room by its voice-only flag together with its name, so
 * a test room needs both this prefix and `is_voice_only` to count as a call.
 */
const CALL = '\u{1F4DE} Call';

let double: ServiceDouble;
const open: StreamClient[] = [];
beforeAll(async () => {
  // One second is short enough for the expiry test to wait out, but the other tests must leave,
  // accept or reject within it, or the invite would run out first.
  double = await startServiceDouble({ callInviteTtlMs: 1000, logErrors: false });
});
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its streams, so the next test starts
  // with none and no stream is closed twice.
  for (const s of open.splice(0)) s.close();
});
afterAll(async () => {
  // Whatever the scenarios made the double emit must be readable by the client.
  expect(invalidEmitted(double)).toEqual([]);
  await double.close();
});

async function stream(s: TestSession): Promise<StreamClient> {
  const st = await StreamClient.open(double, s.access_token);
  // Registering the stream here is what gets it closed; one opened directly through `StreamClient`
  // would outlive its test.
  open.push(st);
  return st;
}

/** The caller's side of placing a call: a voice-only call room and an invite of the callee. */
async function placeCall(caller: TestSession, callee: TestSession) {
  const room = await api(double, 'POST', '/api/rooms', {
    token: caller.access_token,
    body: { name: `${CALL}: ${caller.user.display_name} → ${callee.user.display_name}`, is_voice_only: true },
  });
  expect(room.status).toBe(200);
  // The status of the invite is left for the test to judge, because the blocking test expects a
  // 403 here. The room must succeed in every case, so that is asserted above.
  const invite = await api(double, 'POST', `/api/rooms/${room.body.id}/invite-user`, {
    token: caller.access_token,
    body: { user_id: callee.user.id },
  });
  return { roomId: room.body.id as number, invite };
}

describe('calls', () => {
  it('turns a call the caller walks away from into "invite.cancelled" and a missed call for the callee', async () => {
    const a = await double.control.createUser({ displayName: 'Caller' });
    const b = await double.control.createUser({ displayName: 'Callee' });
    // The callee listens before the call is placed, so the ring is emitted while the stream is
    // open.
    const sb = await stream(b);
    const { roomId, invite } = await placeCall(a, b);
    const inviteId = invite.body.id as number;
    expect(inviteId).toBeGreaterThan(0);

    const rung = await sb.next('invite.received');
    expect(rung.data).toMatchObject({
      id: inviteId,
      room_id: roomId,
      from_user_id: a.user.id,
      from_name: 'Caller',
      status: 'pending',
    });
    expect(String(rung.data.room_name).startsWith(CALL)).toBe(true);

    // The caller is the only one in the room, so leaving both ends the ringing and empties the
    // room.
    expect((await api(double, 'POST', `/api/rooms/${roomId}/leave`, { token: a.access_token })).status).toBe(
      204,
    );
    const cancelled = await sb.next('invite.cancelled');
    // `toEqual` pins the exact set of fields, unlike the `toMatchObject` used for the ring, so an
    // extra field in this event fails the test.
    expect(cancelled.data).toEqual({
      invite_id: inviteId,
      room_id: roomId,
      by: a.user.id,
      reason: 'caller_left',
    });
    const missed = await sb.next('call.missed');
    expect(missed.data).toEqual({
      id: expect.any(Number),
      from_user_id: a.user.id,
      from_name: 'Caller',
      created_at: expect.any(Number),
      status: 'cancelled',
    });

    const list = await api(double, 'GET', '/api/missed-calls', { token: b.access_token });
    // The stored entry must equal the event field by field, id and time included, so a client sees
    // the same missed call from either source.
    expect(list.body.missed_calls).toEqual([missed.data]);
    expect(
      (await api(double, 'GET', '/api/invites/incoming', { token: b.access_token })).body.invites,
    ).toEqual([]);
    // The empty call room is gone; accepting the old invite is refused.
    expect((await api(double, 'GET', `/api/rooms/${roomId}`, { token: a.access_token })).status).toBe(404);
    // The answer is 410 and not 404 because the invite is still on record and belongs to this
    // callee; it is just no longer pending.
    expect(
      (await api(double, 'POST', `/api/invites/${inviteId}/accept`, { token: b.access_token })).status,
    ).toBe(410);

    // Marking as seen empties the missed list only. The history read next still holds the call,
    // under the status `missed`, where the event said `cancelled`.
    await api(double, 'POST', '/api/missed-calls/seen', { token: b.access_token });
    expect(
      (await api(double, 'GET', '/api/missed-calls', { token: b.access_token })).body.missed_calls,
    ).toEqual([]);
    const history = await api(double, 'GET', '/api/call-history', { token: b.access_token });
    expect(history.body.calls).toEqual([
      expect.objectContaining({
        peer_user_id: a.user.id,
        peer_name: 'Caller',
        call_status: 'missed',
        direction: 'in',
      }),
    ]);
  });

  it('lets an unanswered call invite expire into a missed call', async () => {
    const a = await double.control.createUser({ displayName: 'Ringer' });
    const b = await double.control.createUser({ displayName: 'Away' });
    const sb = await stream(b);
    const { invite } = await placeCall(a, b);
    // Nobody leaves or answers here, so only the invite's time limit of 1000 ms can end it.
    const cancelled = await sb.next('invite.cancelled', () => true, 4000);
    expect(cancelled.data).toMatchObject({ invite_id: invite.body.id, reason: 'expired' });
    expect((await sb.next('call.missed')).data.status).toBe('expired');
  });

  it('tells the caller when the callee answers, and when the callee declines', async () => {
    const a = await double.control.createUser({ displayName: 'Dialer' });
    const b = await double.control.createUser({ displayName: 'Picker' });
    const sa = await stream(a);
    const first = await placeCall(a, b);
    const accepted = await api(double, 'POST', `/api/invites/${first.invite.body.id}/accept`, {
      token: b.access_token,
    });
    expect(accepted.body).toEqual({ room_id: first.roomId });
    // The predicate ties the event to the callee, so a join by another user can't satisfy the
    // expectation.
    expect((await sa.next('room.member.join', (f) => f.data.user_id === b.user.id)).data).toEqual({
      room_id: first.roomId,
      user_id: b.user.id,
      username: b.user.username,
    });
    // Inviting someone already in the room is no failure.
    const again = await api(double, 'POST', `/api/rooms/${first.roomId}/invite-user`, {
      token: a.access_token,
      body: { user_id: b.user.id },
    });
    expect(again.body).toEqual({ status: 'already_member' });

    // The first invite was used up by the answer, so declining needs a new room and a new invite.
    const second = await placeCall(a, b);
    expect(
      (await api(double, 'POST', `/api/invites/${second.invite.body.id}/reject`, { token: b.access_token }))
        .status,
    ).toBe(204);
    expect((await sa.next('invite.rejected')).data).toEqual({
      invite_id: second.invite.body.id,
      by: b.user.id,
      room_id: second.roomId,
    });
    // Rejecting again: the service no longer knows it as pending.
    expect(
      (await api(double, 'POST', `/api/invites/${second.invite.body.id}/reject`, { token: b.access_token }))
        .status,
    ).toBe(404);
    const history = await api<{ calls: Array<{ call_status: string; direction: string }> }>(
      double,
      'GET',
      '/api/call-history',
      {
        token: a.access_token,
      },
    );
    // Newest comes first: the second call, rejected, stands before the first, answered. Both are
    // `out` because the caller is the one asking.
    expect(history.body.calls.map((c) => [c.call_status, c.direction])).toEqual([
      ['rejected', 'out'],
      ['answered', 'out'],
    ]);
  });

  // Each row gives a label, the callee's privacy change, whether the room is a call, and the
  // expected error code. Only one switch is turned off per row, which shows that each kind of
  // invite has its own.
  it.each([
    ['a callee who takes no calls', { allow_incoming_calls: false }, true, 'calls_disabled'],
    ['a user who takes no room invites', { allow_room_invites: false }, false, 'invites_disabled'],
  ])('refuses an invite of %s', async (_label, privacy, call, code) => {
    const a = await double.control.createUser({ displayName: 'Asker' });
    const b = await double.control.createUser({ displayName: 'Private' });
    await api(double, 'POST', '/api/me/privacy', { token: b.access_token, body: privacy });
    const room = await api(double, 'POST', '/api/rooms', {
      token: a.access_token,
      body: call ? { name: `${CALL}: x → y`, is_voice_only: true } : { name: 'Den' },
    });
    const res = await api(double, 'POST', `/api/rooms/${room.body.id}/invite-user`, {
      token: a.access_token,
      body: { user_id: b.user.id },
    });
    // Comparing the whole result checks the status and the error code together.
    expect(res).toEqual({ status: 403, body: { error: code } });
  });

  it('refuses a call between users when either blocks the other', async () => {
    const a = await double.control.createUser({ displayName: 'Pest' });
    const b = await double.control.createUser({ displayName: 'Blocker' });
    // The block is set by the callee, while the refused request comes from the caller. The room is
    // still created; only the invite fails.
    await api(double, 'POST', `/api/friends/${a.user.id}/block`, { token: b.access_token });
    const { invite } = await placeCall(a, b);
    expect(invite).toEqual({ status: 403, body: { error: 'blocked' } });
  });
});
