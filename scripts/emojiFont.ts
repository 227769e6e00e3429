/**
 * A Vite plugin for the colour emoji font shipped with the views (Noto Color Emoji in its COLRv1 form, the
 * one Chromium draws, from @infolektuell/noto-color-emoji), whose family stands first in the views' font
 * stack: its faces keep only their emoji. The ranges below U+2300 (digits, "#", "*", "©", "™", arrows…)
 * are dropped, so text characters always come from the text fonts; the joiner and the keycap mark stay.
 */
import type { Plugin } from 'vite';

const EMOJI_FONT_CSS = /[\\/]node_modules[\\/]@infolektuell[\\/]noto-color-emoji[\\/][^?]+\.css$/;
const UNICODE_RANGE = /unicode-range:\s*([^;]+);/g;

/** Below this, a code point is text, not emoji; the joiner and the combining keycap are kept. */
const FIRST_EMOJI = 0x2300;
const KEPT_BELOW = new Set([0x200d, 0x20e3]);

/** Drops the text ranges from one unicode-range value ("U+23, U+30-39, U+1f600-1f64f"). */
export function emojiOnlyRanges(value: string): string {
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => {
      const [from, to = from] = part.replace(/^U\+/i, '').split('-');
      const start = parseInt(from!, 16);
      const end = parseInt(to!, 16);
      return end >= FIRST_EMOJI || (start === end && KEPT_BELOW.has(start));
    })
    .join(', ');
}

export function emojiFontCss(css: string): string {
  return css.replace(UNICODE_RANGE, (_, value: string) => `unicode-range: ${emojiOnlyRanges(value)};`);
}

export function emojiFontPlugin(): Plugin {
  return {
    name: 'tavimo-emoji-font',
    enforce: 'pre',
    transform(code, id) {
      if (!EMOJI_FONT_CSS.test(id)) return null;
      return { code: emojiFontCss(code), map: null };
    },
  };
}
