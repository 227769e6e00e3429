/*
 * Plays a short exchange over REST: five messages between Bob and me, then one from Carol. Every
 * send is awaited before the next, so the thread follows the order of the code, and each returned
 * id goes into the shared `world.messages`, where later code finds the message by name. Bob and
 * Carol must already be in `world.people`.
 */
import type { SeedContext } from './context.ts';

/**
 * Direct messages: a thread with Bob holding a code block, a link, a file and a reply, ending in messages
 * I have not read yet; and one unread message from Carol.
 */

export const CODE_MESSAGE = [
  'Almost there, `canonicalPhone` is the fix:',
  '```ts',
  'export function canonicalPhone(raw: string): string | null {',
  "  const digits = raw.replace(/[\\s()-]/g, '');",
  '  return /^09\\d{9}$/.test(digits) ? `+98${digits.slice(1)}` : null;',
  '}',
  '```',
].join('\n');

export const LINK_MESSAGE = 'Nice. The notes from the review are here: https://tavimo.app/help/sign-in';

export const NOTES_FILE = {
  name: 'review-notes.txt',
  mime: 'text/plain',
  data: new TextEncoder().encode(
    'Review notes\n\n1. Phone numbers in any form\n2. Codes expire after 5 min\n',
  ),
};

interface DmAnswer {
  id: number;
}

/**
 * `from` and `to` are people keys, and an unknown one throws in `person`. A `replyTo` of 0 leaves
 * `reply_to_id` out of the body altogether.
 */
async function say(s: SeedContext, from: string, to: string, body: string, replyTo = 0): Promise<number> {
  const sent = await s.api<DmAnswer>(from, 'POST', `/api/dm/with/${s.person(to).id}`, {
    body,
    ...(replyTo ? { reply_to_id: replyTo } : {}),
  });
  return sent.id;
}

export async function seedDms(s: SeedContext): Promise<void> {
  const m = s.world.messages;
  m.bobAsks = await say(s, 'bob', 'me', 'Hey! Did you get the sign-in bug sorted?');
  m.code = await say(s, 'me', 'bob', CODE_MESSAGE);
  m.link = await say(s, 'bob', 'me', LINK_MESSAGE);
  const file = await s.upload<DmAnswer>('bob', `/api/dm/with/${s.world.me.id}/files`, 'file', NOTES_FILE, {
    caption: 'And the checklist as a file',
  });
  m.file = file.id;
  // `m.code` is filled by the second send, so that one has to come first.
  m.reply = await say(s, 'bob', 'me', 'Works on my phone too. Ship it?', m.code);

  m.carolAsks = await say(s, 'carol', 'me', 'Could you send me the slides from Monday?');
}
