/*
 * Posts each scripted line as its speaker, one awaited call at a time so the chat keeps the
 * script's order. Both rooms, and the speakers' membership in them, come from `seedRooms`, which
 * must have run.
 */
import type { SeedContext } from './context.ts';

/** A short conversation in my room and in the channel's general section. */

export const STUDY_CHAT: ReadonlyArray<readonly [string, string]> = [
  ['bob', 'Anyone up for going through chapter 4 tonight?'],
  ['carol', 'Yes! I still do not get the part about eigenvalues.'],
  ['me', 'Same here. Let us start at 8 and do the exercises together.'],
  ['bob', 'Deal. I will bring my notes.'],
];

export const OWLS_CHAT: ReadonlyArray<readonly [string, string]> = [
  ['bob', 'Welcome to Night Owls! Voice is open in the Lounge.'],
  ['dave', 'Squad A tonight after 11?'],
  ['carol', 'Count me in 🎮'],
];

export async function seedRoomChat(s: SeedContext): Promise<void> {
  const study = s.room('studyGroup');
  for (const [who, text] of STUDY_CHAT) await s.api(who, 'POST', `/api/rooms/${study.id}/chat`, { text });

  const owls = s.room('nightOwls');
  // `seedRooms` makes no section called `general`, so its id can only come from the channel's
  // creation answer. Without it the channel's own id is used.
  const general = owls.sections.general ?? owls.id;
  for (const [who, text] of OWLS_CHAT) await s.api(who, 'POST', `/api/rooms/${general}/chat`, { text });
}
