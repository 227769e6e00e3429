import { StreamClient } from '../testkit.ts';
import type { SeedContext } from './context.ts';

/**
 * Friends in each presence state, and one request waiting for an answer. Being online is having an open
 * stream, so the friends shown online keep theirs open until the world is closed.
 */

export const FRIEND_STATES = {
  bob: { status: 'available', text: '' },
  carol: { status: 'away', text: 'Back in ten' },
  dave: { status: 'busy', text: 'Deep in a deadline' },
  // Was online a moment ago: shows as offline with a last-seen time.
  erin: { status: 'offline', text: '' },
  // Online but invisible: friends see offline.
  frank: { status: 'invisible', text: '' },
} as const;

/** Sends a request from `from` to me (the caller of the seed answers it or leaves it pending). */
async function request(s: SeedContext, from: string): Promise<void> {
  await s.api(from, 'POST', '/api/friends/request', { user_id: s.world.me.id });
}

async function goOnline(s: SeedContext, key: string): Promise<StreamClient> {
  const stream = await StreamClient.open(s, s.person(key).session.access_token);
  s.onClose(() => stream.close());
  return stream;
}

export async function seedFriends(s: SeedContext): Promise<void> {
  for (const [key, state] of Object.entries(FRIEND_STATES)) {
    await request(s, key);
    await s.api('me', 'POST', `/api/friends/${s.person(key).id}/accept`);
    if (state.status === 'offline') {
      (await goOnline(s, key)).close();
      continue;
    }
    await s.api(key, 'POST', '/api/me/status', { status: state.status, text: state.text });
    await goOnline(s, key);
  }
  // Grace asked and waits.
  await request(s, 'grace');
}
