/*
 * Exercises friendships and direct messages over the HTTP routes of one service double shared by
 * the whole file. Each test creates its own users, acts through `api`, and checks the answers as
 * well as the events that reach the other side's stream. Streams opened through the helper are
 * collected in `open` and closed after each test. The double itself lives until the end, when
 * everything it emitted is checked once more.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServiceDouble, type ServiceDouble, type TestSession } from './index.ts';
import { api, invalidEmitted, StreamClient } from './testkit.ts';

let double: ServiceDouble;
/**
 * Streams of the running test. They have to be registered here, or they would stay connected into
 * the next one.
 */
const open: StreamClient[] = [];
beforeAll(async () => {
  double = await startServiceDouble({ logErrors: false });
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no stream is closed twice.
  for (const s of open.splice(0)) s.close();
});
afterAll(async () => {
  // Runs before the close and covers all tests above: a malformed event fails the file even if no
  // test looked at it.
  expect(invalidEmitted(double)).toEqual([]);
  await double.close();
});

const user = (name: string) => double.control.createUser({ displayName: name });
async function stream(s: TestSession): Promise<StreamClient> {
  const st = await StreamClient.open(double, s.access_token);
  open.push(st);
  return st;
}
const request = (from: TestSession, body: unknown) =>
  api(double, 'POST', '/api/friends/request', { token: from.access_token, body });

describe('friends', () => {
  it('walks a request through pending, accepted, removed, with an event to the other side each time', async () => {
    const a = await user('Frieda');
    const b = await user('Gustav');
    // Both streams are open before the first request, so no event of the exchange can be missed.
    const sb = await stream(b);
    const sa = await stream(a);
    // The name is sent with a leading @ and in capitals, which the lookup has to accept.
    expect((await request(a, { username: `@${b.user.username.toUpperCase()}` })).status).toBe(200);
    expect((await sb.next('friend.request_in')).data).toEqual({ from_user_id: a.user.id });
    // The repeated request must not count as an acceptance; that takes the other side.
    expect(await request(a, { user_id: b.user.id })).toEqual({
      status: 409,
      body: { error: 'request_exists' },
    });
    // The other side asking back is an acceptance.
    expect((await request(b, { user_id: a.user.id })).body).toEqual({ status: 'accepted' });
    expect((await sa.next('friend.accepted')).data).toEqual({ by_user_id: b.user.id });
    expect(await request(a, { user_id: b.user.id })).toEqual({
      status: 409,
      body: { error: 'already_friends' },
    });
    expect((await api(double, 'DELETE', `/api/friends/${b.user.id}`, { token: a.access_token })).status).toBe(
      204,
    );
    expect((await sb.next('friend.removed')).data).toEqual({ by_user_id: a.user.id });
    expect((await api(double, 'GET', '/api/friends', { token: b.access_token })).body.friends).toEqual([]);
    // Removal leaves nothing behind that could still be accepted, so the old request cannot bring
    // the friendship back.
    expect(
      (await api(double, 'POST', `/api/friends/${a.user.id}/accept`, { token: b.access_token })).body,
    ).toEqual({
      error: 'no_pending_request',
    });
  });

  // The second column picks the setup and the body below. The last two rows differ in who did the
  // blocking, and the asker gets a different code for each.
  it.each([
    ['oneself', 'self', 400, 'self_friend'],
    ['an unknown username', 'unknown', 404, 'user_not_found'],
    ['someone who blocked the asker', 'blockedBy', 403, 'blocked_by_other'],
    ['someone the asker blocked', 'blocking', 403, 'blocked'],
  ])('refuses a request to %s', async (_label, kind, status, code) => {
    // New users for every row, so that a block set in one row cannot leak into another.
    const a = await user('Asker');
    const b = await user('Asked');
    if (kind === 'blockedBy')
      await api(double, 'POST', `/api/friends/${a.user.id}/block`, { token: b.access_token });
    if (kind === 'blocking')
      await api(double, 'POST', `/api/friends/${b.user.id}/block`, { token: a.access_token });
    const body =
      kind === 'self'
        ? { user_id: a.user.id }
        : kind === 'unknown'
          ? { username: 'nobody_here' }
          : { user_id: b.user.id };
    expect(await request(a, body)).toEqual({ status, body: { error: code } });
  });

  it('blocks: the blocked side loses the friendship and cannot message; unblocking lifts it', async () => {
    const a = await user('Blocker');
    const b = await user('Blocked');
    await request(a, { user_id: b.user.id });
    await api(double, 'POST', `/api/friends/${a.user.id}/accept`, { token: b.access_token });
    // Opened after the friendship is made, since only the block's event matters here.
    const sb = await stream(b);
    await api(double, 'POST', `/api/friends/${b.user.id}/block`, { token: a.access_token });
    expect((await sb.next('friend.blocked')).data).toEqual({ by_user_id: a.user.id });
    const mine = await api<{ friends: Array<{ user_id: number; status: string }> }>(
      double,
      'GET',
      '/api/friends',
      { token: a.access_token },
    );
    // The blocker keeps an entry, marked blocked and shown offline even though the other side has
    // a stream open. The blocked side sees no entry at all.
    expect(mine.body.friends).toEqual([
      expect.objectContaining({ user_id: b.user.id, status: 'blocked', online: false }),
    ]);
    expect((await api(double, 'GET', '/api/friends', { token: b.access_token })).body.friends).toEqual([]);
    // A function, because the same message is sent twice: refused during the block and accepted
    // after it.
    const dm = () =>
      api(double, 'POST', `/api/dm/with/${a.user.id}`, { token: b.access_token, body: { body: 'hey' } });
    expect(await dm()).toEqual({ status: 403, body: { error: 'blocked' } });
    expect(await api(double, 'POST', `/api/friends/${a.user.id}/block`, { token: a.access_token })).toEqual({
      status: 400,
      body: { error: 'self_block' },
    });
    // The route that removes a friend also lifts a block. The message that follows goes through
    // although the two are no longer friends.
    await api(double, 'DELETE', `/api/friends/${b.user.id}`, { token: a.access_token });
    expect((await dm()).status).toBe(200);
  });
});

describe('direct messages', () => {
  it('keeps one reaction per user: the same emoji again takes it back, another replaces it', async () => {
    const a = await user('Reactor');
    const b = await user('Poster');
    const sb = await stream(b);
    const m = await api(double, 'POST', `/api/dm/with/${a.user.id}`, {
      token: b.access_token,
      body: { body: 'react to me' },
    });
    const react = (emoji: string) =>
      api(double, 'POST', `/api/dm/messages/${m.body.id}/react`, { token: a.access_token, body: { emoji } });
    // The first reaction, which the next call replaces.
    await react('👍');
    expect((await react('🎉')).body).toEqual({
      reactions: [{ emoji: '🎉', count: 1, user_ids: [a.user.id] }],
    });
    expect((await react('🎉')).body).toEqual({ reactions: [] });
    // Waits for a count and not for one particular event: the first add gives one, the replacement
    // gives a remove and an add, and taking it back gives one more, four in all.
    await sb.next('dm.reaction', () => sb.events('dm.reaction').length >= 4);
    expect(sb.events('dm.reaction').map((f) => [f.data.emoji, f.data.action])).toEqual([
      ['👍', 'add'],
      ['👍', 'remove'],
      ['🎉', 'add'],
      ['🎉', 'remove'],
    ]);
    // The sender and recipient are those of the message, not of the reaction; `user_id` names who
    // reacted.
    expect(sb.events('dm.reaction')[0]!.data).toMatchObject({
      sender_id: b.user.id,
      recipient_id: a.user.id,
      user_id: a.user.id,
    });
    expect(await react('not an emoji')).toEqual({ status: 400, body: { error: 'invalid_emoji' } });
  });

  it('keeps a third party out of a conversation', async () => {
    const a = await user('One');
    const b = await user('Two');
    const c = await user('Snoop');
    const m = await api(double, 'POST', `/api/dm/with/${b.user.id}`, {
      token: a.access_token,
      body: { body: 'private' },
    });
    // Four ways to touch a message by its id. The third user knows the id, so the refusal has to
    // come from the participant check.
    for (const [method, path, body] of [
      ['PATCH', `/api/dm/messages/${m.body.id}`, { body: 'mine now' }],
      ['DELETE', `/api/dm/messages/${m.body.id}`, undefined],
      ['POST', `/api/dm/messages/${m.body.id}/pin`, undefined],
      ['POST', `/api/dm/messages/${m.body.id}/react`, { emoji: '👀' }],
    ] as const) {
      expect(await api(double, method, path, { token: c.access_token, body })).toEqual({
        status: 403,
        body: { error: 'not_participant' },
      });
    }
    // The recipient may not edit or delete what the sender wrote.
    expect(
      await api(double, 'PATCH', `/api/dm/messages/${m.body.id}`, {
        token: b.access_token,
        body: { body: 'x' },
      }),
    ).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
    // The path names just the peer, so this asks for the third user's own conversation with the
    // first, which is empty. The private message must not show up in it.
    expect(
      (await api(double, 'GET', `/api/dm/with/${a.user.id}/history`, { token: c.access_token })).body
        .messages,
    ).toEqual([]);
  });

  it('hides a deleted conversation from one side until a new message comes', async () => {
    const a = await user('Hider');
    const b = await user('Talker');
    const send = (from: TestSession, to: TestSession, body: string) =>
      api(double, 'POST', `/api/dm/with/${to.user.id}`, { token: from.access_token, body: { body } });
    await send(b, a, 'old');
    // Hides the conversation for the caller; the check on the other side's list below shows that
    // the peer keeps it.
    await api(double, 'DELETE', `/api/dm/with/${b.user.id}`, { token: a.access_token });
    const convs = async (s: TestSession) =>
      (
        await api<{ conversations: Array<{ peer_id: number; unread_count: number }> }>(
          double,
          'GET',
          '/api/dm/conversations',
          {
            token: s.access_token,
          },
        )
      ).body.conversations;
    expect(await convs(a)).toEqual([]);
    expect(await convs(b)).toHaveLength(1);
    await send(b, a, 'new');
    // The conversation returns with one unread message: 'old' was hidden along with it and is not
    // counted.
    expect(await convs(a)).toEqual([expect.objectContaining({ peer_id: b.user.id, unread_count: 1 })]);
    const history = await api<{ messages: Array<{ body: string }> }>(
      double,
      'GET',
      `/api/dm/with/${b.user.id}/history`,
      {
        token: a.access_token,
      },
    );
    // The history starts after the deletion as well, so the new message does not bring 'old' back.
    expect(history.body.messages.map((m) => m.body)).toEqual(['new']);
  });

  // Each body breaks one rule: blank after trimming, a number instead of text, one character past
  // the limit of 4000, and a reply to an id that is not in the conversation.
  it.each([
    ['an empty body', { body: '   ' }, 'invalid_body'],
    ['a body that is not text', { body: 7 }, 'invalid_body'],
    ['a body over 4000 characters', { body: 'x'.repeat(4001) }, 'message_too_long'],
    ['a reply to a message of another conversation', { body: 'x', reply_to_id: 999999 }, 'invalid_reply'],
  ])('refuses %s', async (_label, body, code) => {
    const a = await user('Writer');
    const b = await user('Reader');
    expect(await api(double, 'POST', `/api/dm/with/${b.user.id}`, { token: a.access_token, body })).toEqual({
      status: 400,
      body: { error: code },
    });
  });
});
