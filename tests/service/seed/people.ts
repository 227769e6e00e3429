/*
 * Makes an account for every `PEOPLE` entry through the control API, files it with its session in
 * `world.people`, and uploads a picture drawn from two colours while acting as that person. The
 * signed-in user is already in the world when this runs and gets only a picture. Other areas look
 * people up by key and throw when one is missing, so this area goes first.
 */
import { avatarPng } from './avatar.ts';
import type { SeedContext } from './context.ts';

/** The people of the seeded world, each with a name, a username and a drawn avatar. */

type Rgb = readonly [number, number, number];

interface PersonSpec {
  /**
   * Names the person inside the seed and can differ from the username: key `dave` signs up as
   * `davek`.
   */
  key: string;
  displayName: string;
  username: string;
  colours: readonly [Rgb, Rgb];
}

export const PEOPLE: readonly PersonSpec[] = [
  {
    key: 'bob',
    displayName: 'Bob Martin',
    username: 'bob',
    colours: [
      [37, 99, 235],
      [191, 219, 254],
    ],
  },
  {
    key: 'carol',
    displayName: 'Carol Nguyen',
    username: 'carol',
    colours: [
      [219, 39, 119],
      [252, 231, 243],
    ],
  },
  {
    key: 'dave',
    displayName: 'Dave Kim',
    username: 'davek',
    colours: [
      [5, 150, 105],
      [209, 250, 229],
    ],
  },
  {
    key: 'erin',
    displayName: 'Erin Walsh',
    username: 'erin',
    colours: [
      [217, 119, 6],
      [254, 243, 199],
    ],
  },
  {
    key: 'frank',
    displayName: 'Frank Osei',
    username: 'frank',
    colours: [
      [124, 58, 237],
      [237, 233, 254],
    ],
  },
  {
    key: 'grace',
    displayName: 'Grace Lee',
    username: 'gracelee',
    colours: [
      [220, 38, 38],
      [254, 226, 226],
    ],
  },
];

/** The signed-in person's own avatar colours. */
const MY_COLOURS: readonly [Rgb, Rgb] = [
  [14, 116, 144],
  [207, 250, 254],
];

async function giveAvatar(s: SeedContext, key: string, colours: readonly [Rgb, Rgb]): Promise<void> {
  await s.upload(key, '/api/me/avatar', 'avatar', {
    name: `${key}.png`,
    mime: 'image/png',
    data: avatarPng(colours[0], colours[1]),
  });
}

export async function seedPeople(s: SeedContext): Promise<void> {
  await giveAvatar(s, 'me', MY_COLOURS);
  for (const spec of PEOPLE) {
    const session = await s.control.createUser({ displayName: spec.displayName, username: spec.username });
    // Has to happen before the avatar: `upload` reads the access token through `person(key)`,
    // which throws for an unregistered key.
    s.world.people[spec.key] = {
      key: spec.key,
      id: session.user.id,
      displayName: spec.displayName,
      username: session.user.username,
      phone: session.user.phone,
      session,
    };
    await giveAvatar(s, spec.key, spec.colours);
  }
}
