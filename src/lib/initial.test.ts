/*
 * Checks that nameInitial keeps a whole grapheme, where the first code point alone would break up
 * the family, flag, skin-tone and combining-accent rows.
 */
import { describe, expect, it } from 'vitest';
import { nameInitial } from './initial';

describe('nameInitial', () => {
  it.each([
    ['ali', 'A'],
    ['  neda ', 'N'],
    ['😀 Sara', '😀'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['🇮🇷 Tehran', '🇮🇷'],
    ['👋🏽 hi', '👋🏽'],
    ['e\u0301mile', 'E\u0301'],
    ['𝒜lpha', '𝒜'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%j starts with %j', (name, initial) => {
    expect(nameInitial(name)).toBe(initial);
  });
});
