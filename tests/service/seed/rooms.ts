/*
 * Creates three rooms through REST as their owners, turns every answer into a `SeedRoom` and
 * stores it in `world.rooms` for later areas. Others then join with the code from that answer, so
 * a room has to exist before anyone joins, and the people must have been made earlier.
 */
import type { SeedContext, SeedRoom } from './context.ts';

/**
 * A room of my own with friends in it, a public channel I belong to with its sections laid out, and a
 * second channel I have not joined, so the Explore page has more than one card and two languages.
 */

interface RoomAnswer {
  id: number;
  code: string;
  name: string;
  sections?: Array<{ id: number; name: string }>;
}

interface ChannelSpec {
  owner: string;
  name: string;
  topic: string;
  category: string;
  language: string;
}

export const NIGHT_OWLS: ChannelSpec = {
  owner: 'bob',
  name: 'Night Owls',
  topic: 'Late-night games, co-op and chatter',
  category: 'gaming',
  language: 'en',
};

export const POETRY_CORNER: ChannelSpec = {
  owner: 'carol',
  name: 'Poetry Corner',
  topic: 'Reading Hafez and Rumi aloud, every Thursday',
  category: 'music',
  language: 'fa',
};

/**
 * Turns the section list into a name-to-id map. A missing list gives an empty map, and of two
 * sections with the same name the later id wins.
 */
function asSeedRoom(r: RoomAnswer): SeedRoom {
  return {
    id: r.id,
    code: r.code,
    name: r.name,
    sections: Object.fromEntries((r.sections ?? []).map((x) => [x.name, x.id])),
  };
}

async function join(s: SeedContext, who: string, room: SeedRoom): Promise<void> {
  await s.api(who, 'POST', '/api/rooms/join-by-code', { code: room.code });
}

async function channel(s: SeedContext, spec: ChannelSpec): Promise<SeedRoom> {
  // `owner` picks whose token is used and stays out of the request body.
  const { owner, ...fields } = spec;
  const created = await s.api<RoomAnswer>(owner, 'POST', '/api/rooms', {
    ...fields,
    is_channel: true,
    is_public: true,
    is_discoverable: true,
  });
  return asSeedRoom(created);
}

async function section(
  s: SeedContext,
  owner: string,
  room: SeedRoom,
  name: string,
  kind: 'text' | 'voice' | 'category',
  parentId = 0,
): Promise<number> {
  const made = await s.api<{ id: number }>(owner, 'POST', `/api/rooms/${room.id}/sections`, {
    name,
    kind,
    ...(parentId ? { parent_id: parentId } : {}),
  });
  // Changes the caller's object, so a room already stored in `world.rooms` gains the section too.
  room.sections[name] = made.id;
  return made.id;
}

export async function seedRooms(s: SeedContext): Promise<void> {
  const study = asSeedRoom(await s.api<RoomAnswer>('me', 'POST', '/api/rooms', { name: 'Study Group' }));
  s.world.rooms.studyGroup = study;
  for (const who of ['bob', 'carol']) await join(s, who, study);

  const owls = await channel(s, NIGHT_OWLS);
  s.world.rooms.nightOwls = owls;
  await section(s, 'bob', owls, 'announcements', 'text');
  // The category's id is kept because both squads name it as their `parent_id`; sections made
  // without a parent omit that field.
  const squads = await section(s, 'bob', owls, 'Squads', 'category');
  await section(s, 'bob', owls, 'Squad A', 'voice', squads);
  await section(s, 'bob', owls, 'Squad B', 'voice', squads);
  for (const who of ['me', 'carol', 'dave']) await join(s, who, owls);

  const poetry = await channel(s, POETRY_CORNER);
  s.world.rooms.poetryCorner = poetry;
  await join(s, 'erin', poetry);
}
