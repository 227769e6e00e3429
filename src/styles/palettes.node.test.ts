/*
 * Reads the palette stylesheet as text and checks that its dark and light blocks agree with each
 * other and that each colour's channel triplet matches its hex token.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./palettes.css', import.meta.url), 'utf8');

function palette(name: 'dark' | 'light'): Record<string, string> {
  // The block ends at the first closing brace, so a palette must not contain nested rules.
  const block = css.slice(css.indexOf(`html.${name} {`));
  const body = block.slice(0, block.indexOf('}'));
  return Object.fromEntries([...body.matchAll(/--([\w-]+):\s*([^;]+);/g)].map(([, k, v]) => [k!, v!.trim()]));
}

/**
 * Expects a hash and six digits: '#1a2b3c' gives '26, 43, 60'.
 */
const triplet = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');

describe('the palettes', () => {
  it.each(['dark', 'light'] as const)(
    '%s: the channel triplets are the same colours as their tokens',
    (name) => {
      const p = palette(name);
      for (const token of ['accent', 'bg-elevated', 'text'])
        expect(p[`${token}-rgb`], token).toBe(triplet(p[token]!));
    },
  );

  it('both palettes name the same tokens', () => {
    expect(Object.keys(palette('light')).sort()).toEqual(Object.keys(palette('dark')).sort());
  });
});
