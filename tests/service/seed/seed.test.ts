/*
 * Starts one service double, fills it with `seedWorld` and checks the result through the app's
 * `ServerClient`, signed in as the seeded user. The tests share that double, world and client, and
 * find messages and people by the ids kept in `seeded.world`. Order matters: one test closes the
 * world's streams, so presence has to be checked before it, while the thread test after it reads
 * only stored messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerClient } from '../../../src/lib/serverClient.ts';
import { startServiceDouble, type ServiceDouble } from '../index.ts';
import { invalidEmitted, signIn } from '../testkit.ts';
import { CODE_MESSAGE, LINK_MESSAGE, NOTES_FILE } from './dms.ts';
import { SEED_PHONE, seedWorld, type Seeded } from './index.ts';
import { POETRY_CORNER } from './rooms.ts';

// The world is read back the way the app reads it: signed in by code with the seeded number, through the
// app's own service client.
let double: ServiceDouble;
let seeded: Seeded;
let client: ServerClient;

beforeAll(async () => {
  double = await startServiceDouble({ logErrors: false });
  // Creates the account that `SEED_PHONE` belongs to, so the sign-in below depends on it.
  seeded = await seedWorld(double);
  const session = await signIn(double, SEED_PHONE);
  ServerClient.resetSharedState();
  client = new ServerClient(double.url, session.access_token, session.refresh_token);
});
afterAll(async () => {
  // `seeded` and `double` are still unset if the setup failed early, hence the `?.`. A second
  // close after the stream test releases nothing twice, since `SeedContext.close` empties its list
  // as it starts.
  await seeded?.close();
  await double?.close();
});

describe('seeded world', () => {
  it('signs the seeded number in to the seeded account', async () => {
    const me = await client.me();
    expect(me).toMatchObject({ id: seeded.world.me.id, display_name: 'Sam Rivera' });
    expect(me.avatar_url).toMatch(/^\/media\//);
  });

  it('has friends in every presence state and one pending request', async () => {
    const { friends } = await client.listFriends();
    const byName = Object.fromEntries(friends.map((f) => [f.username, f]));
    expect(
      Object.fromEntries(friends.map((f) => [f.username, [String(f.status), String(f.presence)]])),
    ).toEqual({
      bob: ['accepted', 'available'],
      carol: ['accepted', 'away'],
      davek: ['accepted', 'busy'],
      erin: ['accepted', 'offline'],
      frank: ['accepted', 'offline'],
      gracelee: ['pending_in', 'offline'],
      mallory: ['blocked', 'offline'],
    });
    // Erin's stream was opened and closed again during seeding, which is what gives her a
    // last-seen time.
    expect(byName.erin!.last_seen_at).toBeGreaterThan(0);
    expect(byName.carol!.status_text).toBe('Back in ten');
    // Every avatar is a PNG the media route serves.
    for (const f of friends.filter((friend) => friend.status !== 'blocked')) {
      // Avatar URLs are paths on the double, so its address goes in front. Mallory is filtered out
      // above because `seedBlocked` uploads no picture.
      const res = await fetch(`${double.url}${f.avatar_url}`);
      expect(res.headers.get('content-type')).toContain('image/png');
      // A PNG starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  it('puts me in a room and a channel with sections, and gives Explore two languages', async () => {
    const { rooms } = await client.roomsMine();
    expect(rooms.map((r) => r.name)).toEqual(['Study Group', 'Night Owls']);
    const owls = rooms[1]!;
    // `general` and `Lounge` come with the new channel; the other four follow in the order
    // `seedRooms` made them.
    expect(owls.sections?.map((s) => [s.name, s.kind])).toEqual([
      ['general', 'text'],
      ['Lounge', 'voice'],
      ['announcements', 'text'],
      ['Squads', 'category'],
      ['Squad A', 'voice'],
      ['Squad B', 'voice'],
    ]);
    const explore = await client.exploreRooms();
    expect(explore.rooms.map((r) => [r.name, r.category, r.language, r.is_member])).toEqual(
      expect.arrayContaining([
        ['Night Owls', 'gaming', 'en', true],
        [POETRY_CORNER.name, 'music', 'fa', false],
      ]),
    );
  });

  it('has room chat history, a direct-message thread with code, link, file and reply, and unread counts', async () => {
    const { messages: chat } = await client.roomChatHistory(seeded.world.rooms.studyGroup!.id);
    expect(chat.length).toBeGreaterThanOrEqual(4);

    const { conversations } = await client.listConversations();
    const unread = Object.fromEntries(conversations.map((c) => [c.peer_username, c.unread_count]));
    // Bob's 3 match the link, file and reply he sent after my code message, and Dave's 2 match the
    // messages sent after my read call. The comparison is exact, so a new area that sends me a
    // direct message changes it.
    expect(unread).toEqual({ bob: 3, carol: 1, davek: 2 });

    const bob = seeded.world.people.bob!;
    const { messages } = await client.dmHistory(bob.id);
    const body = (id: number | undefined) => messages.find((m) => m.id === id);
    const ids = seeded.world.messages;
    expect(body(ids.code)?.body).toBe(CODE_MESSAGE);
    expect(body(ids.link)?.body).toBe(LINK_MESSAGE);
    expect(body(ids.file)).toMatchObject({ file_name: NOTES_FILE.name, file_mime: 'text/plain' });
    expect(body(ids.reply)).toMatchObject({ reply_to_id: ids.code, reply_to_sender_id: seeded.world.me.id });
  });

  it('leaves one missed call', async () => {
    const { missed_calls } = await client.missedCalls();
    // Exactly one entry is allowed. It is `cancelled` because Dave left the room while his invite
    // was still unanswered.
    expect(missed_calls).toEqual([
      expect.objectContaining({ from_user_id: seeded.world.people.dave!.id, status: 'cancelled' }),
    ]);
  });

  it('emits only events the client accepts, and closing it leaves no stream open', async () => {
    expect(invalidEmitted(double)).toEqual([]);
    expect((await double.control.stats()).sockets).toBe(4); // bob, carol, dave and the invisible frank
    await seeded.close();
    // Closing a socket takes a moment to show in the double's count, so the count is polled
    // instead of read once.
    await expect.poll(async () => (await double.control.stats()).sockets).toBe(0);
  });
});

describe('the long direct-message thread', () => {
  it('pages, and holds every kind of message', async () => {
    const dave = seeded.world.people.dave!;
    const ids = seeded.world.messages;
    // The loop in `seedDmThread` sends 130 − 16 = 114 messages and 12 named ones follow, 126 in
    // all, so two full pages of 50 exist.
    const first = await client.dmHistory(dave.id, { limit: 50 });
    expect(first.messages).toHaveLength(50);
    const older = await client.dmHistory(dave.id, { before: first.messages[0].id, limit: 50 });
    expect(older.messages).toHaveLength(50);
    // Holds the newest page only. The 12 named messages are the last ones sent, so they all fit in
    // it; sending 50 or more after them would make these lookups come back undefined.
    const byId = new Map(first.messages.map((m) => [m.id, m]));
    expect(byId.get(ids.davePhoto!)).toMatchObject({ file_mime: 'image/png', body: 'Whiteboard from today' });
    expect(byId.get(ids.davePhoto!)?.reactions).toEqual([
      { emoji: '🔥', count: 1, user_ids: [seeded.world.me.id] },
    ]);
    expect(byId.get(ids.davePlan!)).toMatchObject({
      file_mime: 'application/pdf',
      file_name: 'release-plan.pdf',
    });
    expect(byId.get(ids.daveVoice!)?.file_mime).toMatch(/^audio\//);
    expect(byId.get(ids.daveReply!)).toMatchObject({ reply_to_id: ids.daveLink });
    expect(byId.get(ids.daveForward!)).toMatchObject({ forwarded_from_username: 'bob' });
    expect(byId.get(ids.daveEdited!)?.edited_at).toBeGreaterThan(0);
    expect(byId.get(ids.daveDeleted!)).toMatchObject({ deleted: true });
    expect(byId.get(ids.daveLink!)?.pinned).toBe(true);
    // The long text has 12 lines, so more than 8 shows that its line breaks survived.
    expect(byId.get(ids.daveLong!)?.body.split('\n').length).toBeGreaterThan(8);
  });
});
