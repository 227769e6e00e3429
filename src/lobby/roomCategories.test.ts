/*
 * Checks how a room gets its category and that the category table, the new-channel draft and the
 * language list keep their values. Fixed cases cover a room's own category and the fallback, while
 * referencePick recomputes the fallback index independently for longer and non-ASCII names.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CHANNEL_DRAFT,
  LANGUAGE_OPTIONS,
  ROOM_CATEGORIES,
  resolveRoomCategory,
} from './roomCategories';

/** The pick written out the long way, with BigInt, as a check of the 32-bit wrapping. */
function referencePick(text: string): number {
  let h = 0n;
  // Wraps at every step, as the running 32-bit hash does. '1-abc' ends at 46689478, whose
  // remainder by 6 is 4, the index of 'talk'.
  for (let i = 0; i < text.length; i++) h = BigInt.asIntN(32, h * 31n + BigInt(text.charCodeAt(i)));
  const abs = h < 0n ? -h : h;
  return Number(abs % 6n);
}

describe('resolveRoomCategory', () => {
  it.each([
    [{ id: 5, name: 'x', category: '  Music ' }, 'music'],
    [{ id: 5, name: 'x', category: 'GAMING' }, 'gaming'],
    [{ id: 1, name: 'abc' }, 'talk'],
    [{ id: 1, name: 'abc', category: '' }, 'talk'],
    [{ id: 1, name: 'abc', category: 'sports' }, 'talk'],
  ])('%j gives %s', (room, key) => {
    expect(resolveRoomCategory(room).key).toBe(key);
  });

  it('matches the wrapped 31-hash for long and non-ASCII names', () => {
    for (const [id, name] of [
      [123456, 'A very long channel name that overflows the hash many times over'],
      [7, 'گفتگو و موسیقی'],
      [99, '🎮 night'],
    ] as const) {
      // Compares by identity, so the result must be the table's own entry and not a copy.
      expect(resolveRoomCategory({ id, name })).toBe(ROOM_CATEGORIES[referencePick(`${id}-${name}`)]);
    }
  });

  it('keeps the table, draft and languages in their fixed order', () => {
    expect(ROOM_CATEGORIES.map((c) => c.key)).toEqual(['gaming', 'music', 'study', 'chill', 'talk', 'other']);
    expect(DEFAULT_CHANNEL_DRAFT).toEqual({
      name: '',
      topic: '',
      category: '',
      language: 'fa',
      isPublic: true,
      isDiscoverable: false,
      micPolicy: 'open',
    });
    expect(LANGUAGE_OPTIONS.map((l) => l.code)).toEqual(['fa', 'en', '']);
  });
});
