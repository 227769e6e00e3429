/**
 * The composer's typing rules as pure functions: emoticons turned into emoji when a space follows them, and
 * the shortcode token that opens emoji suggestions. A shortcode starts at the start of the text or after white
 * space and begins with a letter, so "meet at 10:30" never turns into a clock face.
 */
export const EMOTICONS: Readonly<Record<string, string>> = {
  ':)': '🙂',
  ':-)': '🙂',
  ':D': '😀',
  ':-D': '😀',
  XD: '😂',
  xD: '😂',
  ':P': '😛',
  ':-P': '😛',
  ':(': '😢',
  ':-(': '😢',
  ":'(": '😢',
  ';)': '😉',
  ';-)': '😉',
  '<3': '❤\uFE0F',
  ':o': '😮',
  ':O': '😮',
  'B)': '😎',
  'B-)': '😎',
  ':/': '😕',
  ':-/': '😕',
  '>:)': '😈',
  '>:-)': '😈',
  ':*': '😘',
  ':-*': '😘',
  '8)': '😎',
};

export const MAX_FILE_BYTES = 25 * 1024 * 1024;

export interface InputResult {
  text: string;
  /** Where the caret goes; null leaves it where the browser put it. */
  caret: number | null;
  /** The shortcode token (colon included) to suggest for, or null to close the suggestions. */
  token: string | null;
}

const SHORTCODE = /(?:^|\s)(:[a-z][a-z0-9_]+)$/;

export function handleInputRule(oldText: string, newText: string, caret: number): InputResult {
  if (newText.length > oldText.length && caret > 0 && newText[caret - 1] === ' ') {
    const before = newText.slice(0, caret - 1);
    const start = Math.max(before.lastIndexOf(' '), before.lastIndexOf('\n')) + 1;
    const token = before.slice(start);
    const emoji = Object.prototype.hasOwnProperty.call(EMOTICONS, token) ? EMOTICONS[token] : undefined;
    if (emoji) {
      const head = before.slice(0, start) + emoji + ' ';
      return { text: head + newText.slice(caret), caret: head.length, token: null };
    }
  }
  const match = SHORTCODE.exec(newText.slice(0, caret));
  return { text: newText, caret: null, token: match ? match[1] : null };
}

export interface EmojiSuggestion {
  id: string;
  native: string;
  name: string;
}

interface CatalogueEmoji {
  id: string;
  name: string;
  keywords?: string[];
  skins?: { native?: string }[];
}

export interface EmojiCatalogue {
  emojis: Record<string, CatalogueEmoji>;
}

export function searchInCatalogue(catalogue: EmojiCatalogue, query: string, limit = 8): EmojiSuggestion[] {
  const q = query.trim().toLowerCase();
  if (q.length < 2) return [];
  const out: EmojiSuggestion[] = [];
  for (const emoji of Object.values(catalogue.emojis)) {
    if (out.length >= limit) break;
    const hit =
      emoji.id.startsWith(q) ||
      emoji.name.toLowerCase().includes(q) ||
      (emoji.keywords ?? []).join(' ').includes(q);
    const native = emoji.skins?.[0]?.native;
    if (hit && native) out.push({ id: emoji.id, native, name: emoji.name });
  }
  return out;
}

let catalogue: Promise<EmojiCatalogue> | null = null;

/** The emoji data set, loaded on the first shortcode (it is large). */
export function loadEmojiCatalogue(): Promise<EmojiCatalogue> {
  catalogue ??= import('@emoji-mart/data').then(
    (m) => ((m as { default?: unknown }).default ?? m) as EmojiCatalogue,
  );
  catalogue.catch(() => {
    catalogue = null;
  });
  return catalogue;
}

export async function searchEmojiShortcodes(query: string, limit = 8): Promise<EmojiSuggestion[]> {
  return searchInCatalogue(await loadEmojiCatalogue(), query, limit);
}

/** Text after a suggestion replaced its token before the caret; null when the token is gone. */
export function applySuggestionRule(
  text: string,
  caret: number,
  token: string,
  emoji: string,
): { text: string; caret: number } | null {
  const before = text.slice(0, caret);
  const at = before.lastIndexOf(token);
  if (at < 0) return null;
  const head = before.slice(0, at) + emoji;
  return { text: head + text.slice(caret), caret: head.length };
}

export function fileTooLarge(file: { size: number }): boolean {
  return file.size > MAX_FILE_BYTES;
}

export function pastedImageName(type: string, now = Date.now()): string {
  const sub = type.split('/')[1] ?? '';
  return `pasted-image-${now}.${sub || 'png'}`;
}
