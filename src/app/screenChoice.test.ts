/*
 * Pins down the order in which `chooseScreen` applies its rules, one table row per situation.
 */
import { describe, expect, it } from 'vitest';
import { chooseScreen, type ScreenInput } from './screenChoice';

/**
 * Meets every condition for the lobby, so a row names only the fields it changes and an empty
 * change gives 'lobby'.
 */
const base: ScreenInput = {
  hydrated: true,
  refreshToken: 'r1',
  bootstrapped: true,
  splashTimeElapsed: true,
  showSettings: false,
  showProfile: false,
};

describe('chooseScreen', () => {
  // Rows that change two fields set two rules against each other. With no token and the boot still
  // running the answer is 'auth', since the splash needs a token; with a token, an unfinished
  // splash time beats an open profile.
  it.each<[string, Partial<ScreenInput>, ReturnType<typeof chooseScreen>]>([
    ['loading until the session has loaded, whatever else holds', { hydrated: false }, 'loading'],
    ['loading even with panels open', { hydrated: false, showSettings: true }, 'loading'],
    ['splash while the boot runs', { bootstrapped: false }, 'splash'],
    ['splash when the boot finished before the minimum', { splashTimeElapsed: false }, 'splash'],
    ['splash wins over open panels', { splashTimeElapsed: false, showProfile: true }, 'splash'],
    [
      'sign-in without a token, not waiting for the minimum',
      { refreshToken: '', splashTimeElapsed: false },
      'auth',
    ],
    ['sign-in without a token while the boot runs', { refreshToken: '', bootstrapped: false }, 'auth'],
    ['sign-in without a token even with panels open', { refreshToken: '', showSettings: true }, 'auth'],
    ['the frame for settings', { showSettings: true }, 'panels'],
    ['the frame for profile', { showProfile: true }, 'panels'],
    ['the lobby otherwise', {}, 'lobby'],
  ])('%s', (_label, change, expected) => {
    expect(chooseScreen({ ...base, ...change })).toBe(expected);
  });
});
