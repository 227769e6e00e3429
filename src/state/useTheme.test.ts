/*
 * Checks how the theme store loads and saves its record, with each test preparing local storage
 * first and importing the store afterwards. That order matters because the store reads its record
 * while its module is evaluated, so a record written later would not be seen. The cases cover a
 * valid record, malformed ones, one of another version and a storage that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const KEY = 'tavimo.theme';

/**
 * Dropping the module cache makes the import evaluate the store again, so every call returns a new
 * store restored from what storage holds at that moment.
 */
async function freshStore() {
  vi.resetModules();
  return import('./useTheme');
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('useTheme', () => {
  it('restores a stored record at load, and writes every change back in the {state, version} form', async () => {
    localStorage.setItem(KEY, JSON.stringify({ state: { theme: 'system', fontScale: 2 }, version: 0 }));
    const { useTheme, FONT_SCALE_ZOOM } = await freshStore();
    expect(useTheme.getState()).toMatchObject({ theme: 'system', fontScale: 2, showNetStats: false });
    // Text-size step 2 is looked up as a key and gives zoom 1.34.
    expect(FONT_SCALE_ZOOM[useTheme.getState().fontScale]).toBe(1.34);

    useTheme.getState().setTheme('light');
    useTheme.getState().setShowNetStats(true);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({
      state: { theme: 'light', fontScale: 2, showNetStats: true },
      version: 0,
    });
  });

  it.each([
    ['not JSON', '{theme: light'],
    ['a JSON text', '"light"'],
    ['an array', '[1,2]'],
    ['state is a text', '{"state":"light","version":0}'],
    ['fields of the wrong type', '{"state":{"theme":"blue","fontScale":"2","showNetStats":1},"version":0}'],
    ['a step out of range', '{"state":{"fontScale":7},"version":0}'],
  ])('keeps the defaults for a malformed record (%s)', async (_label, text) => {
    localStorage.setItem(KEY, text);
    const { useTheme, THEME_DEFAULTS } = await freshStore();
    const { theme, fontScale, showNetStats } = useTheme.getState();
    expect({ theme, fontScale, showNetStats }).toEqual(THEME_DEFAULTS);
    // Spreading an array or a text into the state would add index keys: "light" would give '0' the
    // value 'l'.
    expect(Object.keys(useTheme.getState())).not.toContain('0');
  });

  it('reads a record of another version as it is (no migrations)', async () => {
    // Zustand logs an error when versions differ and no migrate function is given, so silence here
    // shows that version 3 was accepted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem(KEY, JSON.stringify({ state: { theme: 'light' }, version: 3 }));
    const { useTheme } = await freshStore();
    expect(useTheme.getState().theme).toBe('light');
    expect(error).not.toHaveBeenCalled();
  });

  it('keeps working when storage refuses reads and writes', async () => {
    // The refusal has to be in place before the import, since the first read happens during it.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const { useTheme } = await freshStore();
    expect(useTheme.getState().theme).toBe('dark');
    expect(() => useTheme.getState().setFontScale(3)).not.toThrow();
    expect(useTheme.getState().fontScale).toBe(3);
  });
});
