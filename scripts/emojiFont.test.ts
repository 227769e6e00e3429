/*
 * Tests the filter that strips text ranges from the emoji font's CSS, first on single
 * unicode-range values, then on the installed package's stylesheet, where no face may be lost.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { emojiFontCss, emojiOnlyRanges } from './emojiFont';

describe('the shipped emoji font', () => {
  // A range is judged by its end: U+2194-2399 reaches past 0x2300 and stays whole, while
  // U+2194-2199 goes.
  it.each([
    ['U+23, U+2a, U+30-39, U+a9, U+2122, U+2194-2199', ''],
    ['U+200d, U+20e3, U+203c, U+fe0f', 'U+200d, U+20e3, U+fe0f'],
    ['U+2194-2399, U+1f600-1f64f', 'U+2194-2399, U+1f600-1f64f'],
    ['U+1f1e6-1f1ff', 'U+1f1e6-1f1ff'],
  ])('keeps only the emoji ranges of %s', (given, kept) => {
    expect(emojiOnlyRanges(given)).toBe(kept);
  });

  it('keeps every face of the package with its file, and no text range', () => {
    const css = readFileSync('node_modules/@infolektuell/noto-color-emoji/index.css', 'utf8');
    const out = emojiFontCss(css);
    const faces = out.match(/@font-face/g) ?? [];
    expect(faces.length).toBeGreaterThan(1);
    expect(faces.length).toBe((css.match(/@font-face/g) ?? []).length);
    expect(out.match(/\.woff2\)/g)).toHaveLength(faces.length);
    for (const [, value] of out.matchAll(/unicode-range:\s*([^;]+);/g)) {
      expect(value).not.toMatch(/U\+(23|2a|3\d|a9|ae|2122)\b/i);
      // An emptied range still matches above as a single space, hence the trim.
      expect(value.trim()).not.toBe('');
    }
  });
});
