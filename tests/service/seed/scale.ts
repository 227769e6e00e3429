import type { ServiceControl, TestSession } from '../controlClient.ts';
import { SEED_NAME, SEED_PHONE } from './index.ts';

/**
 * A large world for measuring how the app's cost grows with it: the user "sam" with `friends` accepted
 * friends (all offline: none has a stream open), `conversations` of them having sent one unread message,
 * `publicRooms` public rooms and `channels` listed channels owned by the friends, and one public room, "Big
 * hall", whose members are `members` of the friends. A room's capacity has no REST setting in the double:
 * `setCapacity` (the double's own state, for a double in the same process) makes room for them. Made
 * through the control API and REST, as the small seed is, a few calls at a time.
 */

export interface ScaleSizes {
  friends: number;
  conversations: number;
  publicRooms: number;
  channels: number;
  /** Members of the big room besides its owner, at most `friends` − 1. */
  members: number;
}

export interface ScaleWorld {
  me: { id: number; phone: string; session: TestSession };
  /** Friends in the order they were made: `friend 0000`, `friend 0001`, … */
  friends: Array<{ id: number; username: string; session: TestSession }>;
  bigHall: { id: number; code: string };
}

/** Every size at `n` (members capped to the channel's most). */
export function scaleSizes(n: number): ScaleSizes {
  return { friends: n, conversations: n, publicRooms: n, channels: n, members: Math.min(n, 999) };
}

const CHANNELS_PER_OWNER = 5;

/** A REST call to the double with a user's access token; anything but a 2xx answer throws what it said. */
export async function restAs<T = Record<string, unknown>>(
  url: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status} ${text}`);
  // an answer without a body (a 204) is undefined
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Runs `work` for 0..count-1, `width` at a time. */
async function pool(count: number, width: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(width, count) }, async () => {
    while (next < count) await work(next++);
  });
  await Promise.all(lanes);
}

export async function seedScale(
  double: { url: string; control: ServiceControl },
  sizes: ScaleSizes,
  setCapacity?: (roomId: number, capacity: number) => void,
): Promise<ScaleWorld> {
  const call = <T = Record<string, unknown>>(token: string, method: string, path: string, body?: unknown) =>
    restAs<T>(double.url, token, method, path, body);

  const session = await double.control.createUser({
    displayName: SEED_NAME,
    username: 'sam',
    phone: SEED_PHONE,
  });
  const me = { id: session.user.id, phone: session.user.phone, session };
  const friends: ScaleWorld['friends'] = new Array(sizes.friends);
  await pool(sizes.friends, 16, async (i) => {
    const username = `friend ${String(i).padStart(4, '0')}`;
    const s = await double.control.createUser({ displayName: username, username: `friend${i}` });
    friends[i] = { id: s.user.id, username: s.user.username, session: s };
    await call(s.access_token, 'POST', '/api/friends/request', { user_id: me.id });
    await call(me.session.access_token, 'POST', `/api/friends/${s.user.id}/accept`);
  });

  await pool(Math.min(sizes.conversations, friends.length), 16, async (i) => {
    await call(friends[i].session.access_token, 'POST', `/api/dm/with/${me.id}`, {
      body: `hello from ${friends[i].username}`,
    });
  });

  await pool(sizes.publicRooms, 16, async (i) => {
    const owner = friends[i % friends.length];
    await call(owner.session.access_token, 'POST', '/api/rooms', {
      name: `Public room ${i}`,
      is_public: true,
    });
  });

  const hall = await call<{ id: number; code: string }>(
    friends[0].session.access_token,
    'POST',
    '/api/rooms',
    {
      name: 'Big hall',
      is_public: true,
    },
  );
  setCapacity?.(hall.id, sizes.members + 1);
  // channels spread over owners, a few each (an owner has a limit)
  await pool(sizes.channels, 16, async (i) => {
    const owner = friends[Math.floor(i / CHANNELS_PER_OWNER) % friends.length];
    await call(owner.session.access_token, 'POST', '/api/rooms', {
      name: `Channel ${i}`,
      is_channel: true,
      is_public: true,
      is_discoverable: true,
    });
  });

  await pool(Math.min(sizes.members, friends.length - 1), 16, async (j) => {
    await call(friends[j + 1].session.access_token, 'POST', '/api/rooms/join-by-code', { code: hall.code });
  });

  return { me, friends, bigHall: { id: hall.id, code: hall.code } };
}
