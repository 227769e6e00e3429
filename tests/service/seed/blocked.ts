import type { SeedContext } from './context.ts';

/** One person the signed-in user has blocked, for the profile panel's blocked list. */
export async function seedBlocked(s: SeedContext): Promise<void> {
  const session = await s.control.createUser({ displayName: 'Mallory Quinn', username: 'mallory' });
  s.world.people.mallory = {
    key: 'mallory',
    id: session.user.id,
    displayName: 'Mallory Quinn',
    username: session.user.username,
    phone: session.user.phone,
    session,
  };
  await s.api('me', 'POST', `/api/friends/${session.user.id}/block`);
}
