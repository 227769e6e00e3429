import type { ServiceControl } from '../controlClient.ts';
import { seedBlocked } from './blocked.ts';
import { seedCalls } from './calls.ts';
import { SeedContext, type SeededWorld } from './context.ts';
import { seedDms } from './dms.ts';
import { seedDmThread } from './dmThread.ts';
import { seedFriends } from './friends.ts';
import { seedLobby } from './lobby.ts';
import { seedPeople } from './people.ts';
import { seedRoomChat } from './roomChat.ts';
import { seedRooms } from './rooms.ts';

/**
 * The small lived-in world for the try-out command and for tests that take screenshots: people with
 * avatars, friends in each presence state, rooms and channels, chat, direct messages and a missed call.
 * Each area is its own file; a new view adds its area here, after the areas it builds on.
 */

export type { SeedContext, SeedPerson, SeedRoom, SeededWorld } from './context.ts';

const AREAS: ReadonlyArray<(s: SeedContext) => Promise<void>> = [
  seedPeople,
  seedFriends,
  seedRooms,
  seedRoomChat,
  seedDms,
  seedDmThread,
  seedCalls,
  seedBlocked,
  seedLobby,
];

/** The number to sign in with; any written form of it works ("0912 111 0000", "+989121110000"). */
export const SEED_PHONE = '09121110000';
export const SEED_NAME = 'Sam Rivera';

export interface Seeded {
  world: SeededWorld;
  /** Ends what keeps the world alive (the online friends' streams); the double keeps the data. */
  close(): Promise<void>;
}

/** Fills an empty double with the seeded world, through its control API and REST as each person. */
export async function seedWorld(
  double: { url: string; control: ServiceControl },
  options: { phone?: string; displayName?: string } = {},
): Promise<Seeded> {
  const session = await double.control.createUser({
    displayName: options.displayName ?? SEED_NAME,
    username: 'sam',
    phone: options.phone ?? SEED_PHONE,
  });
  const s = new SeedContext(double.url, double.control, {
    key: 'me',
    id: session.user.id,
    displayName: session.user.display_name,
    username: session.user.username,
    phone: session.user.phone,
    session,
  });
  try {
    for (const area of AREAS) await area(s);
  } catch (err) {
    await s.close();
    throw err;
  }
  return { world: s.world, close: () => s.close() };
}
