/*
 * Runs the realtime stream end to end against one double that the scenarios share, started before
 * the first and closed after the last. A scenario makes its own users, trades access tokens for
 * stream tokens, opens StreamClients and triggers events over HTTP. Frames pile up in the client,
 * so waiting for one searches everything received so far, and absence can only be checked after a
 * short settle. At the end, the emitted events are checked against the client's schemas.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServiceDouble, type ServiceDouble, type TestSession } from './index.ts';
import { api, invalidEmitted, signIn, signUp, StreamClient } from './testkit.ts';

let double: ServiceDouble;
const open: StreamClient[] = [];
beforeAll(async () => {
  // A 50 ms ping period lets the keepalive scenario see several pings in a fraction of a second.
  double = await startServiceDouble({ pingIntervalMs: 50, logErrors: false });
});
afterEach(() => {
  // splice(0) empties the list while handing over its clients, so the next scenario starts with
  // none.
  for (const s of open.splice(0)) s.close();
});
afterAll(async () => {
  // Whatever the scenarios made the double emit must be readable by the client.
  expect(invalidEmitted(double)).toEqual([]);
  await double.close();
});

async function stream(token: string, query: Record<string, string> = {}): Promise<StreamClient> {
  const s = await StreamClient.open(double, token, query);
  open.push(s);
  return s;
}

/**
 * A stream token is good for one connect, so each stream needs a freshly minted one.
 */
async function mint(session: TestSession): Promise<string> {
  const res = await api(double, 'POST', '/api/ws/token', { token: session.access_token });
  return res.body.token as string;
}

describe('direct messages over the stream', () => {
  it('delivers a DM to the peer and echoes it to the sender’s other session only', async () => {
    const a1 = await signUp(double, '09122220001', 'Anna');
    // Same number, second session: the echo is decided by session, not by user.
    const a2 = await signIn(double, '09122220001');
    const b = await double.control.createUser({ displayName: 'Bob' });
    const sa1 = await stream(await mint(a1));
    const sa2 = await stream(await mint(a2));
    const sb = await stream(await mint(b));

    const sent = await api(double, 'POST', `/api/dm/with/${b.user.id}`, {
      token: a1.access_token,
      body: { body: 'hi Bob' },
    });
    expect(sent.status).toBe(200);
    const id = sent.body.id as number;

    const atB = await sb.next('dm.message', (f) => f.data.id === id);
    // The match is exact, so an extra field in the frame, even a null one, would fail here.
    expect(atB.data).toEqual({
      id,
      sender_id: a1.user.id,
      recipient_id: b.user.id,
      body: 'hi Bob',
      created_at: sent.body.created_at,
    });
    expect(atB.id).toBeGreaterThan(0);
    const echo = await sa2.next('dm.message', (f) => f.data.id === id);
    expect(echo.data).toEqual(atB.data);
    // The session that sent it has the answer already.
    await sa1.settle();
    expect(sa1.events('dm.message')).toEqual([]);

    // Edits and deletes follow the same two roads.
    await api(double, 'PATCH', `/api/dm/messages/${id}`, {
      token: a1.access_token,
      body: { body: 'hi Bob!' },
    });
    // The original frame with the same id is still in the client's list, so the new body has to be
    // part of the match.
    const edit = await sb.next('dm.message', (f) => f.data.id === id && f.data.body === 'hi Bob!');
    expect(edit.data.edited_at).toEqual(expect.any(Number));
    await api(double, 'DELETE', `/api/dm/messages/${id}`, { token: a1.access_token });
    // Both sides get identical data: peer_id is the other party as the deleter sees it, so Bob
    // finds his own id there.
    expect((await sb.next('dm.deleted')).data).toEqual({ id, by_user_id: a1.user.id, peer_id: b.user.id });
    expect((await sa2.next('dm.deleted')).data).toEqual({ id, by_user_id: a1.user.id, peer_id: b.user.id });
  });

  it('tells the sender when the peer has read, and the reader’s other devices too', async () => {
    const a = await double.control.createUser({ displayName: 'Reader A' });
    const b1 = await double.control.createUser({ displayName: 'Reader B', phone: '09122220002' });
    const b2 = await signIn(double, '09122220002');
    const sa = await stream(await mint(a));
    const sb2 = await stream(await mint(b2));
    const m = await api(double, 'POST', `/api/dm/with/${b1.user.id}`, {
      token: a.access_token,
      body: { body: 'x' },
    });
    await api(double, 'POST', `/api/dm/with/${a.user.id}/read`, {
      token: b1.access_token,
      body: { last_read_id: m.body.id },
    });
    // Told from the reader's side: B has read and A is the peer, even in the frame that A gets.
    const expected = { by_user_id: b1.user.id, peer_id: a.user.id, last_read_id: m.body.id };
    expect((await sa.next('dm.read')).data).toEqual(expected);
    expect((await sb2.next('dm.read')).data).toEqual(expected);
    const conv = await api<{ conversations: Array<Record<string, unknown>> }>(
      double,
      'GET',
      '/api/dm/conversations',
      {
        token: a.access_token,
      },
    );
    // Fetched as A: peer_last_read_id is B's mark, and unread_count is 0 because A has only sent.
    expect(conv.body.conversations[0]).toMatchObject({
      peer_id: b1.user.id,
      peer_last_read_id: m.body.id,
      unread_count: 0,
    });
  });
});

describe('resume and keepalive', () => {
  it('replays what was missed after a dropped socket, from the last seen id', async () => {
    const a = await double.control.createUser({ displayName: 'Sender' });
    const b = await double.control.createUser({ displayName: 'Dropper' });
    const first = await stream(await mint(b));
    const send = (body: string) =>
      api(double, 'POST', `/api/dm/with/${b.user.id}`, { token: a.access_token, body: { body } });
    await send('one');
    const seen = await first.next('dm.message', (f) => f.data.body === 'one');

    // B's one socket is dropped, so 'two' and 'three' are sent while B has no stream and only a
    // replay can deliver them.
    expect(await double.control.dropSockets(b.user.id)).toBe(1);
    await send('two');
    await send('three');

    const resumed = await stream(await mint(b), { lastEventId: String(seen.id) });
    // 'three' was sent last, so with replay in id order the earlier messages are in the list by
    // now, and a repeated 'one' would show up too.
    await resumed.next('dm.message', (f) => f.data.body === 'three');
    const bodies = resumed.events('dm.message').map((f) => f.data.body);
    expect(bodies).toEqual(['two', 'three']);
    // events() leaves out keepalives, which have no id and would break the comparisons.
    const ids = resumed.events().map((f) => f.id!);
    expect(ids.every((id) => id > seen.id!)).toBe(true);
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);

    // A connect without a cursor starts from now.
    const fresh = await stream(await mint(b));
    await fresh.settle();
    expect(fresh.events('dm.message')).toEqual([]);
  });

  it('sends keepalives without ids at the configured period', async () => {
    const s = await double.control.createUser({ displayName: 'Idle' });
    const st = await stream(await mint(s));
    await st.settle(180);
    const pings = st.frames.filter((f) => f.type === '__ws.ping');
    // 180 ms holds three periods of 50 ms; asking for two leaves room for a late timer.
    expect(pings.length).toBeGreaterThanOrEqual(2);
    expect(pings.every((p) => p.id === undefined)).toBe(true);
  });

  it('accepts a stream token once, and an access token as the fallback', async () => {
    const s = await double.control.createUser({ displayName: 'Once' });
    const token = await mint(s);
    await stream(token);
    // The first connect deleted the token from the store, so the second falls through to the
    // access token check and is refused before the upgrade.
    await expect(StreamClient.open(double, token)).rejects.toThrow(/401/);
    await expect(StreamClient.open(double, 'nonsense')).rejects.toThrow(/401/);
    await stream(s.access_token);
  });
});

describe('presence', () => {
  it('shows a friend online while a stream is open and offline after the last one closes', async () => {
    const a = await double.control.createUser({ displayName: 'Pres A' });
    const b = await double.control.createUser({ displayName: 'Pres B' });
    await api(double, 'POST', '/api/friends/request', {
      token: a.access_token,
      body: { user_id: b.user.id },
    });
    await api(double, 'POST', `/api/friends/${a.user.id}/accept`, { token: b.access_token });
    // A listens first, so that B's arrival reaches it as a live event.
    const sa = await stream(await mint(a));
    const sb1 = await stream(await mint(b), { client: 'desktop' });
    expect((await sa.next('friend.presence', (f) => f.data.online === true)).data).toMatchObject({
      user_id: b.user.id,
      presence: 'available',
      mobile: false,
    });
    const friends = await api<{ friends: Array<Record<string, unknown>> }>(double, 'GET', '/api/friends', {
      token: a.access_token,
    });
    expect(friends.body.friends).toEqual([
      expect.objectContaining({ user_id: b.user.id, status: 'accepted', online: true }),
    ]);

    // A second device changes nothing; closing one of two still leaves the friend online.
    const sb2 = await stream(await mint(b));
    sb2.close();
    await sa.settle();
    // next() does not remove frames, so the first online event still counts: a length of one means
    // that neither opening nor closing the second device announced anything.
    expect(sa.events('friend.presence')).toHaveLength(1);

    sb1.close();
    const off = await sa.next('friend.presence', (f) => f.data.online === false);
    expect(off.data).toMatchObject({
      user_id: b.user.id,
      presence: 'offline',
      last_seen_at: expect.any(Number),
    });
  });
});

describe('isolation', () => {
  it('runs ten clients at once without cross-talk', async () => {
    const users = await Promise.all(
      Array.from({ length: 10 }, (_, i) => double.control.createUser({ displayName: `P${i}` })),
    );
    const streams = await Promise.all(users.map(async (u) => stream(await mint(u))));
    // Each sends one message to the next one round the ring.
    await Promise.all(
      users.map((u, i) =>
        api(double, 'POST', `/api/dm/with/${users[(i + 1) % 10]!.user.id}`, {
          token: u.access_token,
          body: { body: `from ${i}` },
        }),
      ),
    );
    // Client i hears from the one before it in the ring. Client 0 gets 'from 9', as (0 + 9) % 10 =
    // 9 and user 9 sends to (9 + 1) % 10 = 0.
    for (let i = 0; i < 10; i++) {
      const got = await streams[i]!.next('dm.message');
      expect(got.data.body).toBe(`from ${(i + 9) % 10}`);
    }
    // next() returns at the first hit, so a stray second message would show only after a pause.
    await Promise.all(streams.map((s) => s.settle(50)));
    for (const s of streams) expect(s.events('dm.message')).toHaveLength(1);
  });
});
