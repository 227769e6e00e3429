/**
 * A Vite plugin for the colour emoji font shipped with the views (@fontsource/noto-color-emoji), whose
 * family stands first in the views' font stack:
 * - its faces keep only their emoji: the ranges below U+2300 (digits, "#", "*", "©", "™", arrows…) are
 *   dropped, so text characters always come from the text fonts; the joiner and the keycap mark stay;
 * - the WOFF fallbacks go: the views only ever run in Chromium, which reads WOFF2.
 */
import type { Plugin } from 'vite';

const EMOJI_FONT_CSS = /[\\/]node_modules[\\/]@fontsource[\\/]noto-color-emoji[\\/][^?]+\.css$/;
const WOFF_FALLBACK = /,\s*url\([^)]+\.woff\)\s*format\(['"]woff['"]\)/g;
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
  return css
    .replace(WOFF_FALLBACK, '')
    .replace(UNICODE_RANGE, (_, value: string) => `unicode-range: ${emojiOnlyRanges(value)};`);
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
