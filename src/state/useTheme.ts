/**
 * Appearance choices of the main window, kept in local storage as "tavimo.theme" in the persist layer's
 * `{state, version}` form. The page-head boot script reads `state.theme` from the same record before the
 * first paint, so the record's shape is fixed.
 */
import { create } from 'zustand';
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';
import type { ThemeChoice } from '../lib/theme';
import { isPlainRecord, readStoredJson, removeStored, writeStored } from '../lib/localStore';

export const THEME_STORAGE_KEY = 'tavimo.theme';

/** Zoom of the whole main view per text-size step. */
export const FONT_SCALE_ZOOM: Readonly<Record<number, number>> = Object.freeze({
  0: 1.14,
  1: 1.24,
  2: 1.34,
  3: 1.44,
});

export interface ThemeFields {
  theme: ThemeChoice;
  fontScale: number;
  showNetStats: boolean;
}

export interface ThemeState extends ThemeFields {
  setTheme: (theme: ThemeChoice) => void;
  setFontScale: (step: number) => void;
  setShowNetStats: (on: boolean) => void;
}

export const THEME_DEFAULTS: Readonly<ThemeFields> = Object.freeze({
  theme: 'dark',
  fontScale: 0,
  showNetStats: false,
});

// Storage that never throws: an unreadable or non-JSON record reads as absent, a failed write is dropped.
const themeStorage: PersistStorage<ThemeFields> = {
  getItem: (name) => {
    const value = readStoredJson(name);
    return isPlainRecord(value) ? (value as unknown as StorageValue<ThemeFields>) : null;
  },
  setItem: (name, value) => {
    writeStored(name, JSON.stringify(value));
  },
  removeItem: (name) => removeStored(name),
};

/** Takes from a stored record only the fields that hold a valid value; the rest keep their defaults. */
export function restoreThemeFields(stored: unknown): Partial<ThemeFields> {
  if (!isPlainRecord(stored)) return {};
  const out: Partial<ThemeFields> = {};
  if (stored.theme === 'dark' || stored.theme === 'light' || stored.theme === 'system')
    out.theme = stored.theme;
  if (
    typeof stored.fontScale === 'number' &&
    Number.isInteger(stored.fontScale) &&
    stored.fontScale >= 0 &&
    stored.fontScale <= 3
  ) {
    out.fontScale = stored.fontScale;
  }
  if (typeof stored.showNetStats === 'boolean') out.showNetStats = stored.showNetStats;
  return out;
}

export const useTheme = create<ThemeState>()(
  persist(
    (set) => ({
      ...THEME_DEFAULTS,
      setTheme: (theme) => set({ theme }),
      setFontScale: (fontScale) => set({ fontScale }),
      setShowNetStats: (showNetStats) => set({ showNetStats }),
    }),
    {
      name: THEME_STORAGE_KEY,
      storage: themeStorage,
      version: 0,
      partialize: (state) => ({
        theme: state.theme,
        fontScale: state.fontScale,
        showNetStats: state.showNetStats,
      }),
      // There are no migrations: a record of any version is read as it is (the boot script does the same).
      migrate: (persisted) => persisted as ThemeFields,
      merge: (persisted, current) => ({ ...current, ...restoreThemeFields(persisted) }),
    },
  ),
);
