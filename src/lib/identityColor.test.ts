/*
 * Pins the hash to fixed vectors and checks the palette index and hue derived from it, so a change
 * of rule that would recolour existing names fails here.
 */
import { describe, expect, it } from 'vitest';
import { curatedHue, hashString, identityColor, IDENTITY_PALETTE } from './identityColor';

describe('identity colours', () => {
  // The fallback to "?" comes before trimming: an empty name hashes as "?" to index 0, while three
  // spaces trim to an empty text, whose hash 5381 % 12 gives 5.
  it.each([
    ['abc', 3],
    ['', 0],
    ['?', 0],
    ['   ', 5],
  ])('identityColor(%j) is the pair at index %i', (name, index) => {
    expect(identityColor(name)).toEqual(IDENTITY_PALETTE[index]);
  });

  it('absent names count as "?", and case and surrounding spaces do not matter', () => {
    expect(identityColor(null)).toEqual(IDENTITY_PALETTE[0]);
    expect(identityColor(undefined)).toEqual(IDENTITY_PALETTE[0]);
    expect(identityColor('Ali')).toEqual(identityColor('ali'));
    expect(identityColor('  ali  ')).toEqual(identityColor('ali'));
  });

  it.each([
    ['', 5381],
    ['abc', 193485963],
  ])('hashString(%j)', (text, expected) => {
    const h = hashString(text);
    expect(h).toBe(expected);
    expect(Number.isInteger(h) && h >= 0 && h <= 2 ** 31).toBe(true);
  });

  it('hashString wraps to signed 32 bits (vector that goes negative before abs)', () => {
    // "zzzzzzzz": computed by the same rule in 64-bit arithmetic then wrapped
    let ref = 5381n;
    for (const c of 'zzzzzzzz') ref = BigInt.asIntN(32, ref * 33n + BigInt(c.charCodeAt(0)));
    expect(hashString('zzzzzzzz')).toBe(Math.abs(Number(ref)));
  });

  // The sign is dropped first, so -7 gives 7 * 30 + 15 = 225; 'abc' gives 193485963 % 12 = 3,
  // hence 105.
  it.each([
    [7, 225],
    [-7, 225],
    [0, 15],
    [11, 345],
    ['abc', 105],
  ])('curatedHue(%j) is %i', (value, hue) => {
    expect(curatedHue(value)).toBe(hue);
  });
});
