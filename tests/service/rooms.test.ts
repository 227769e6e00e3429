/*
 * Exercises rooms, voice presence, moderation, channels and discovery through the HTTP routes and
 * the event streams. One service double is shared by all tests except the voice one, which starts
 * its own with a shorter timeout. Rooms and users therefore pile up from test to test, and checks
 * on lists have to allow for what others left there. The usual course is to create users and a
 * room, let them join by code, open the streams that matter, act, and compare answers and events.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServiceDouble, type ServiceDouble, type TestSession } from './index.ts';
import { api, invalidEmitted, StreamClient } from './testkit.ts';

let double: ServiceDouble;
/**
 * The streams of the current test, emptied after each one.
 */
const open: StreamClient[] = [];
beforeAll(async () => {
  double = await startServiceDouble({ logErrors: false });
});
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});
afterAll(async () => {
  // Whatever the scenarios made the double emit must be readable by the client.
  expect(invalidEmitted(double)).toEqual([]);
  await double.close();
});

/**
 * Opens a stream and registers it for closing; a stream opened directly has to be closed by the
 * test itself.
 */
async function stream(s: TestSession): Promise<StreamClient> {
  const st = await StreamClient.open(double, s.access_token);
  open.push(st);
  return st;
}

const user = (name: string) => double.control.createUser({ displayName: name });

/**
 * Creates a room and checks the status at once, so that a failed setup shows here and not as a
 * puzzling error later in the test.
 */
async function createRoom(owner: TestSession, body: Record<string, unknown>) {
  const res = await api(owner.access_token ? double : double, 'POST', '/api/rooms', {
    token: owner.access_token,
    body,
  });
  expect(res.status).toBe(200);
  return res.body as { id: number; code: string; sections?: Array<{ id: number; kind: string }> };
}

describe('membership', () => {
  it('announces a join once, keeps an owner’s channel when everyone leaves, and drops an empty voice room', async () => {
    const owner = await user('Owner');
    const guest = await user('Guest');
    const so = await stream(owner);
    // The answer for a channel also lists its sections, which later tests use to find the text and
    // voice ones.
    const channel = await createRoom(owner, { name: 'Lasting', is_channel: true, is_public: true });
    // Sent in lower case to show that codes match regardless of case.
    await api(double, 'POST', '/api/rooms/join-by-code', {
      token: guest.access_token,
      body: { code: channel.code.toLowerCase() },
    });
    // The filter picks the guest's join, so a join of the owner's could not be mistaken for it.
    await so.next('room.member.join', (f) => f.data.user_id === guest.user.id);
    // Re-joining, as the client does after every reconnect, is quiet.
    await api(double, 'POST', '/api/rooms/join-by-code', {
      token: guest.access_token,
      body: { code: channel.code },
    });
    // Proving that nothing was sent needs a pause first; without it a late second event would
    // arrive after the count and go unnoticed.
    await so.settle();
    expect(so.events('room.member.join').filter((f) => f.data.user_id === guest.user.id)).toHaveLength(1);

    await api(double, 'POST', `/api/rooms/${channel.id}/leave`, { token: guest.access_token });
    // A voluntary leave carries no `kicked` mark, unlike the one after an eject.
    expect((await so.next('room.member.leave')).data).toEqual({
      room_id: channel.id,
      user_id: guest.user.id,
    });
    await api(double, 'POST', `/api/rooms/${channel.id}/leave`, { token: owner.access_token });
    const mine = await api<{ rooms: Array<{ id: number; member_count: number }> }>(
      double,
      'GET',
      '/api/rooms/mine',
      {
        token: owner.access_token,
      },
    );
    // The channel stays in its owner's list with a member count of 0, so ownership and membership
    // are separate things.
    expect(mine.body.rooms).toEqual([expect.objectContaining({ id: channel.id, member_count: 0 })]);

    // The contrast: a voice-only room goes away with its last member, even when that member owns
    // it.
    const voice = await createRoom(owner, { name: 'Quick chat', is_voice_only: true });
    await api(double, 'POST', `/api/rooms/${voice.id}/leave`, { token: owner.access_token });
    expect((await api(double, 'GET', `/api/rooms/${voice.id}`, { token: owner.access_token })).body).toEqual({
      error: 'room_not_found',
    });
  });

  // Follows one guest from listener to speaker: seated by the policy, refused, then let through
  // once the policy changes.
  it('seats newcomers as listeners where the channel asks before speaking', async () => {
    const owner = await user('Host');
    const guest = await user('Listener');
    const sg = await stream(guest);
    const channel = await createRoom(owner, {
      name: 'Stage',
      is_channel: true,
      is_public: true,
      mic_policy: 'request',
    });
    await api(double, 'POST', '/api/rooms/join-by-code', {
      token: guest.access_token,
      body: { code: channel.code },
    });
    const detail = await api<{ members: Array<Record<string, unknown>> }>(
      double,
      'GET',
      `/api/rooms/${channel.id}`,
      {
        token: guest.access_token,
      },
    );
    // The role comes from the channel's 'request' policy at the moment of joining; nobody moved
    // the guest.
    expect(detail.body.members.find((m) => m.user_id === guest.user.id)).toMatchObject({
      role: 'spectator',
      spectator_kind: 'listener',
    });
    expect(
      await api(double, 'POST', `/api/rooms/${channel.id}/speak`, { token: guest.access_token }),
    ).toEqual({
      status: 403,
      body: { error: 'ask_to_speak' },
    });
    // Opening the channel lifts the refusal but does not reseat anyone, so the guest still has to
    // ask to speak afterwards.
    await api(double, 'POST', `/api/rooms/${channel.id}/settings`, {
      token: owner.access_token,
      body: { mic_policy: 'open' },
    });
    expect((await sg.next('room.settings.changed')).data).toMatchObject({
      room_id: channel.id,
      mic_policy: 'open',
    });
    expect(
      (await api(double, 'POST', `/api/rooms/${channel.id}/speak`, { token: guest.access_token })).status,
    ).toBe(200);
    // The guest is both the subject and the author of this event, since no moderator was involved.
    expect((await sg.next('room.spectator')).data).toEqual({
      room_id: channel.id,
      user_id: guest.user.id,
      by_user_id: guest.user.id,
      spectator: false,
    });
  });

  it('refuses a full room, and foreign rooms to outsiders', async () => {
    const owner = await user('Keeper');
    const channel = await createRoom(owner, { name: 'Tiny', is_channel: true });
    // The owner counts towards the limit: with 2 places, the first guest fills the room and the
    // second is refused.
    await api(double, 'POST', `/api/rooms/${channel.id}/settings`, {
      token: owner.access_token,
      body: { max_members: 2 },
    });
    const g1 = await user('First');
    const g2 = await user('Second');
    expect(
      (
        await api(double, 'POST', '/api/rooms/join-by-code', {
          token: g1.access_token,
          body: { code: channel.code },
        })
      ).status,
    ).toBe(200);
    expect(
      await api(double, 'POST', '/api/rooms/join-by-code', {
        token: g2.access_token,
        body: { code: channel.code },
      }),
    ).toEqual({
      status: 409,
      body: { error: 'room_full' },
    });
    // A private room's details, chat and voice stay with its members.
    for (const [method, path] of [
      ['GET', `/api/rooms/${channel.id}`],
      ['GET', `/api/rooms/${channel.id}/chat`],
      ['POST', `/api/rooms/${channel.id}/livekit-token`],
    ] as const) {
      // The second guest was turned away above and so is still an outsider, even though they know
      // the code and the id.
      expect(await api(double, method, path, { token: g2.access_token })).toEqual({
        status: 403,
        body: { error: 'not_in_room' },
      });
    }
    // The first guest is a member, which is enough to read the room but not to delete it.
    expect((await api(double, 'DELETE', `/api/rooms/${channel.id}`, { token: g1.access_token })).status).toBe(
      403,
    );
  });

  it('tells members when their room is deleted and withdraws its pending invites', async () => {
    const owner = await user('Closer');
    const member = await user('Member');
    const invitee = await user('Invitee');
    const room = await createRoom(owner, { name: 'Short lived' });
    await api(double, 'POST', '/api/rooms/join-by-code', {
      token: member.access_token,
      body: { code: room.code },
    });
    const inv = await api(double, 'POST', `/api/rooms/${room.id}/invite-user`, {
      token: owner.access_token,
      body: { username: invitee.user.username },
    });
    // Opened after the setup, so the streams start just before the deletion they are meant to
    // witness.
    const sm = await stream(member);
    const si = await stream(invitee);
    expect((await api(double, 'DELETE', `/api/rooms/${room.id}`, { token: owner.access_token })).status).toBe(
      204,
    );
    // The member hears about the room, while the invitee, who never joined, hears about the invite
    // instead.
    expect((await sm.next('room.deleted')).data).toEqual({ room_id: room.id });
    expect((await si.next('invite.cancelled')).data).toMatchObject({
      invite_id: inv.body.id,
      room_id: room.id,
    });
    // The invite must be gone from the list too, so that a client which missed the event does not
    // offer it.
    expect(
      (await api(double, 'GET', '/api/invites/incoming', { token: invitee.access_token })).body.invites,
    ).toEqual([]);
  });
});

describe('voice presence', () => {
  it('follows the heartbeat and lapses when the beats stop', async () => {
    // A separate double, because the timeout of 150 ms would make voice presence lapse in other
    // tests. The hooks above do not know it, hence the try and finally.
    const d = await startServiceDouble({ voiceTimeoutMs: 150 });
    try {
      const owner = await d.control.createUser({ displayName: 'Talker' });
      const room = await api(d, 'POST', '/api/rooms', { token: owner.access_token, body: { name: 'Talk' } });
      const st = await StreamClient.open(d, owner.access_token);
      // A room the user is not in does not count.
      await api(d, 'POST', '/api/heartbeat', { token: owner.access_token, body: { voice_room_id: 999 } });
      await api(d, 'POST', '/api/heartbeat', {
        token: owner.access_token,
        body: { voice_room_id: room.body.id },
      });
      // The first voice event names the real room, which shows that the beat for room 999 produced
      // none.
      expect((await st.next('room.voice.changed')).data).toEqual({
        room_id: room.body.id,
        user_id: owner.user.id,
        in_voice: true,
      });
      // No further beats are sent; the event has to come from the timeout alone.
      const off = await st.next('room.voice.changed', (f) => f.data.in_voice === false, 1000);
      expect(off.data.room_id).toBe(room.body.id);
      // One on and one off. A third would mean that the foreign room counted or that the lapse was
      // announced twice.
      expect(st.events('room.voice.changed')).toHaveLength(2);
      // This stream was opened directly and is not in `open`, so it is closed here.
      st.close();
    } finally {
      await d.close();
    }
  });
});

describe('moderation', () => {
  // Removes a member who is talking in a section, so that the channel and the voice room are both
  // involved.
  it('sends the removed member "room.kicked" and the others a leave marked kicked', async () => {
    const owner = await user('Mod boss');
    const target = await user('Target');
    const witness = await user('Witness');
    const channel = await createRoom(owner, { name: 'Strict', is_channel: true, is_public: true });
    const voiceSection = channel.sections!.find((s) => s.kind === 'voice')!.id;
    for (const s of [target, witness]) {
      await api(double, 'POST', '/api/rooms/join-by-code', {
        token: s.access_token,
        body: { code: channel.code },
      });
    }
    // Puts the target in the voice section. Without it there would be a single room.kicked and no
    // voice event.
    await api(double, 'POST', '/api/heartbeat', {
      token: target.access_token,
      body: { voice_room_id: voiceSection },
    });
    // Opened after both have joined, so the first leave the witness sees is the one under test.
    const st = await stream(target);
    const sw = await stream(witness);
    await api(double, 'POST', `/api/rooms/${channel.id}/members/${target.user.id}/eject`, {
      token: owner.access_token,
    });
    // The eject route sends the channel's event first and the voice section's last, so once this
    // one is here both can be compared.
    await st.next('room.kicked', (f) => f.data.room_id === voiceSection);
    // Both sides are sorted the same way, which makes the comparison independent of the order of
    // arrival.
    expect(
      st
        .events('room.kicked')
        .map((f) => f.data.room_id)
        .sort(),
    ).toEqual([channel.id, voiceSection].sort());
    // The `kicked` mark is what lets the others tell a removal from a voluntary leave.
    expect((await sw.next('room.member.leave')).data).toEqual({
      room_id: channel.id,
      user_id: target.user.id,
      kicked: true,
    });
    // Leaving the channel also ends the voice presence in its section, and the others are told.
    expect((await sw.next('room.voice.changed')).data).toEqual({
      room_id: voiceSection,
      user_id: target.user.id,
      in_voice: false,
    });
  });

  // Both rows expect the same answer but for different reasons: a plain member has no right to
  // give orders, while a moderator has it and is stopped because the target is a moderator too.
  it.each([
    ['a member', 'member', 403, 'forbidden'],
    ['a moderator on another moderator', 'mod', 403, 'forbidden'],
  ])('refuses moderation by %s', async (_label, role, status, code) => {
    const owner = await user('Chief');
    const actor = await user('Actor');
    const other = await user('Other');
    const channel = await createRoom(owner, { name: 'Ranks', is_channel: true });
    for (const s of [actor, other]) {
      await api(double, 'POST', '/api/rooms/join-by-code', {
        token: s.access_token,
        body: { code: channel.code },
      });
    }
    // Both are promoted. With the actor alone promoted, the order would be allowed and the case
    // would prove nothing.
    if (role === 'mod') {
      for (const s of [actor, other]) {
        await api(double, 'POST', `/api/rooms/${channel.id}/members/${s.user.id}/mod`, {
          token: owner.access_token,
        });
      }
    }
    const res = await api(double, 'POST', `/api/rooms/${channel.id}/members/${other.user.id}/mute`, {
      token: actor.access_token,
      body: { mute: true },
    });
    expect(res).toEqual({ status, body: { error: code } });
  });

  it('serves all three shapes of the member-mute route', async () => {
    const owner = await user('Muter');
    const target = await user('Loud');
    const room = await createRoom(owner, { name: 'Quiet please' });
    await api(double, 'POST', '/api/rooms/join-by-code', {
      token: target.access_token,
      body: { code: room.code },
    });
    const st = await stream(target);
    const base = `/api/rooms/${room.id}`;
    const uid = target.user.id;
    // Four requests cover the three shapes, alternating mute and unmute so that the flags at the
    // end show each request took effect.
    const shapes: Array<[string, unknown]> = [
      [`${base}/members/${uid}/mute`, { mute: true }],
      [`${base}/members/${uid}/unmute`, undefined],
      [`${base}/mute/${uid}`, undefined],
      [`${base}/unmute/${uid}`, undefined],
    ];
    for (const [i, [path, body]] of shapes.entries()) {
      expect((await api(double, 'POST', path, { token: owner.access_token, body })).status).toBe(204);
      // Waits until one more event than before has arrived: at i = 0 for the first, at i = 3 for
      // the fourth. This keeps the events in the order of the requests.
      await st.next('room.muted', () => st.events('room.muted').length > i);
    }
    for (const f of st.events('room.muted')) {
      expect(f.data).toMatchObject({ room_id: room.id, user_id: uid, by_user_id: owner.user.id });
    }
    // The second and fourth flags come from the unmute paths, which take the value from the route
    // and not from a body.
    expect(st.events('room.muted').map((f) => f.data.mute)).toEqual([true, false, true, false]);
  });

  it('holds members to slow mode but not moderators', async () => {
    const owner = await user('Slowpoke');
    const member = await user('Chatty');
    const channel = await createRoom(owner, { name: 'Calm', is_channel: true });
    // The messages go to a section while slow mode is set on the channel, so this also shows that
    // sections follow their channel's settings.
    const text = channel.sections!.find((s) => s.kind === 'text')!.id;
    await api(double, 'POST', `/api/rooms/${channel.id}/settings`, {
      token: owner.access_token,
      body: { slow_mode_secs: 30 },
    });
    await api(double, 'POST', '/api/rooms/join-by-code', {
      token: member.access_token,
      body: { code: channel.code },
    });
    const say = (s: TestSession) =>
      api(double, 'POST', `/api/rooms/${text}/chat`, { token: s.access_token, body: { text: 'hi' } });
    expect((await say(member)).status).toBe(200);
    // The second message follows at once, well inside the 30 seconds.
    expect(await say(member)).toEqual({ status: 429, body: { error: 'slow_mode' } });
    // The owner writes twice in a row as well; a single message would pass even if slow mode
    // applied to them.
    expect((await say(owner)).status).toBe(200);
    expect((await say(owner)).status).toBe(200);
  });
});

describe('channels and discovery', () => {
  it('lists a channel on Explore only while public and listed, full ones last', async () => {
    const owner = await user('Lister');
    const viewer = await user('Viewer');
    // Created first and named ahead of 'Zopen' in the alphabet, so neither age nor name would put
    // it last; being full has to do it.
    const full = await createRoom(owner, {
      name: 'Zfull',
      is_channel: true,
      is_public: true,
      is_discoverable: true,
      category: 'music',
    });
    const open1 = await createRoom(owner, {
      name: 'Zopen',
      is_channel: true,
      is_public: true,
      is_discoverable: true,
      category: 'music',
    });
    // Public but without `is_discoverable`, which is the one difference from the other two.
    const hidden = await createRoom(owner, {
      name: 'Zhidden',
      is_channel: true,
      is_public: true,
      category: 'music',
    });
    // A limit of 2 is reached by the owner and the viewer, who joins next.
    await api(double, 'POST', `/api/rooms/${full.id}/settings`, {
      token: owner.access_token,
      body: { max_members: 2 },
    });
    await api(double, 'POST', '/api/rooms/join-by-code', {
      token: viewer.access_token,
      body: { code: full.code },
    });

    // The category and the search narrow the answer to this test's channels, as the shared double
    // may hold others. The small q also has to match the capital Z.
    const explore = await api<{ rooms: Array<{ id: number }> }>(
      double,
      'GET',
      '/api/rooms/explore?category=music&q=z',
      {
        token: viewer.access_token,
      },
    );
    expect(explore.body.rooms.map((r) => r.id)).toEqual([open1.id, full.id]);
    // Unlisted: not on Explore, and in the public list only for the owner's friends.
    const pub = async (s: TestSession) =>
      (
        await api<{ rooms: Array<{ id: number }> }>(double, 'GET', '/api/rooms/public', {
          token: s.access_token,
        })
      ).body.rooms.map((r) => r.id);
    // Checks for one id and not for the whole list, because public channels of earlier tests may
    // be in it.
    expect(await pub(viewer)).not.toContain(hidden.id);
    await api(double, 'POST', '/api/friends/request', {
      token: viewer.access_token,
      body: { user_id: owner.user.id },
    });
    // The friendship is the only thing that changes between the two looks at the public list.
    await api(double, 'POST', `/api/friends/${viewer.user.id}/accept`, { token: owner.access_token });
    expect(await pub(viewer)).toContain(hidden.id);
  });

  it('deletes a category with its rooms and tells the members which sections went', async () => {
    const owner = await user('Gardener');
    const member = await user('Visitor');
    const channel = await createRoom(owner, { name: 'Garden', is_channel: true });
    await api(double, 'POST', '/api/rooms/join-by-code', {
      token: member.access_token,
      body: { code: channel.code },
    });
    // A category is itself a section; parent_id 0 puts it at the top level of the channel.
    const cat = await api(double, 'POST', `/api/rooms/${channel.id}/sections`, {
      token: owner.access_token,
      body: { name: 'Beds', kind: 'category', parent_id: 0 },
    });
    // Placed inside the category by its id, so that deleting the category has something to take
    // along.
    const inner = await api(double, 'POST', `/api/rooms/${channel.id}/sections`, {
      token: owner.access_token,
      body: { name: 'roses', kind: 'text', parent_id: cat.body.id },
    });
    // Being a member is not enough to add sections.
    expect(
      (
        await api(double, 'POST', `/api/rooms/${channel.id}/sections`, {
          token: member.access_token,
          body: { name: 'x', kind: 'text' },
        })
      ).status,
    ).toBe(403);
    const sm = await stream(member);
    expect(
      (
        await api(double, 'DELETE', `/api/rooms/${channel.id}/sections/${cat.body.id}`, {
          token: owner.access_token,
        })
      ).status,
    ).toBe(204);
    // Waiting for the summary event first gives the deletion events time to arrive before they are
    // counted.
    await sm.next('room.sections.changed');
    // One event for the category and one for the room inside it; the client does not have to work
    // out which rooms went along.
    expect(
      sm
        .events('room.section.deleted')
        .map((f) => f.data.section_id)
        .sort(),
    ).toEqual([cat.body.id, inner.body.id].sort());
    // Asked by someone who is still a member of the channel, so the 404 means that the room is
    // gone and not that access was refused.
    expect(
      (await api(double, 'GET', `/api/rooms/${inner.body.id}`, { token: member.access_token })).status,
    ).toBe(404);
  });
});
