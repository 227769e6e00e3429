import { png } from './avatar.ts';
import type { SeedContext } from './context.ts';

/**
 * A long direct-message thread with Dave holding every kind of message: plain and long texts, emoji alone,
 * a link and a mention, an image, a file, a voice note, a reply, a forward, reactions, a pin, an edit and a
 * deletion. Long enough that the thread pages (more than one page of 50).
 */

export const LONG_THREAD_LENGTH = 130;

export const PHOTO_FILE = {
  name: 'whiteboard.png',
  mime: 'image/png',
  data: png(96, (x, y) => (((x >> 4) + (y >> 4)) % 2 === 0 ? [236, 240, 244] : [91, 141, 239])),
};

export const SPEC_FILE = {
  name: 'release-plan.pdf',
  mime: 'application/pdf',
  data: new TextEncoder().encode('%PDF-1.4\n% a small stand-in document\n'),
};

/** Two seconds of a soft tone, as a mono 16-bit WAV. */
function toneWav(seconds = 2, rate = 8000): Uint8Array {
  const n = seconds * rate;
  const out = new Uint8Array(44 + n * 2);
  const v = new DataView(out.buffer);
  const text = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, n * 2, true);
  for (let i = 0; i < n; i += 1) {
    const envelope = Math.sin((Math.PI * i) / n);
    v.setInt16(44 + i * 2, Math.round(Math.sin((i / rate) * 2 * Math.PI * 330) * 9000 * envelope), true);
  }
  return out;
}

export const VOICE_FILE = { name: 'voice-note.wav', mime: 'audio/wav', data: toneWav() };

const LONG_TEXT = Array.from(
  { length: 12 },
  (_, i) => `Step ${i + 1}: check the build, the tests and the screenshots before the release goes out.`,
).join('\n');

const SMALL_TALK = [
  'Morning! Coffee first, then the release notes.',
  'Did the tray icon change land?',
  'Yes, it is in the nightly.',
  'Great, I will try it after lunch.',
  'The updater strip looks much better now.',
  'Agreed. The font is a touch small on Windows though.',
  'Let us bump it one step.',
  'Sounds good.',
];

interface DmAnswer {
  id: number;
}

export async function seedDmThread(s: SeedContext): Promise<void> {
  const me = s.world.me.id;
  const dave = s.person('dave').id;
  const m = s.world.messages;
  const say = async (from: 'me' | 'dave', body: string, extra: Record<string, unknown> = {}) =>
    (await s.api<DmAnswer>(from, 'POST', `/api/dm/with/${from === 'me' ? dave : me}`, { body, ...extra })).id;

  // The older part of the thread: ordinary back and forth, more than one page.
  for (let i = 0; i < LONG_THREAD_LENGTH - 16; i += 1) {
    await say(i % 3 === 0 ? 'me' : 'dave', `${SMALL_TALK[i % SMALL_TALK.length]} (#${i + 1})`);
  }
  m.daveLong = await say('dave', LONG_TEXT);
  m.daveEmoji = await say('me', '🎉🎉🎉');
  m.daveLink = await say('dave', 'Plan is up at https://tavimo.app/help/release. @sam can you review?');
  const photo = await s.upload<DmAnswer>('dave', `/api/dm/with/${me}/files`, 'file', PHOTO_FILE, {
    caption: 'Whiteboard from today',
  });
  m.davePhoto = photo.id;
  const plan = await s.upload<DmAnswer>('me', `/api/dm/with/${dave}/files`, 'file', SPEC_FILE);
  m.davePlan = plan.id;
  const voice = await s.upload<DmAnswer>('dave', `/api/dm/with/${me}/files`, 'file', VOICE_FILE);
  m.daveVoice = voice.id;
  m.daveReply = await say('me', 'Looks right to me. Shipping Thursday?', { reply_to_id: m.daveLink });
  m.daveForward = await say('dave', 'Hey! Did you get the sign-in bug sorted?', {
    forwarded_from_user_id: s.person('bob').id,
  });
  m.daveEdited = await say('me', 'Thursday works for me');
  await s.api('me', 'PATCH', `/api/dm/messages/${m.daveEdited}`, { body: 'Thursday works for me 👍' });
  m.daveDeleted = await say('dave', 'oops, wrong chat');
  await s.api('dave', 'DELETE', `/api/dm/messages/${m.daveDeleted}`);
  await s.api('me', 'POST', `/api/dm/messages/${m.davePhoto}/react`, { emoji: '🔥' });
  await s.api('dave', 'POST', `/api/dm/messages/${m.daveReply}/react`, { emoji: '👍' });
  await s.api('me', 'POST', `/api/dm/messages/${m.daveLink}/pin`);
  // Read up to the voice note; what follows is unread.
  await s.api('me', 'POST', `/api/dm/with/${dave}/read`, { last_read_id: m.daveVoice });
  m.daveLast = await say('dave', 'See you at the stand-up.');
  m.daveLastToo = await say('dave', 'Bring the slides :)');
}
