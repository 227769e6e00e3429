/*
 * Checks the way from a key-down to accelerator text, from that text to its readable form, and
 * from a registration answer to an error line. The functions under test are pure, so plain objects
 * take the place of keyboard events and neither a DOM nor a host is needed.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorFromKeyEvent, formatAccelerator, registrationError } from './accelerator';

/**
 * `mods` is searched letter by letter, so its order carries no meaning: 'mcas' sets all four
 * flags.
 */
const ev = (key: string, mods: string = '') => ({
  key,
  ctrlKey: mods.includes('c'),
  altKey: mods.includes('a'),
  shiftKey: mods.includes('s'),
  metaKey: mods.includes('m'),
});

describe('acceleratorFromKeyEvent', () => {
  // The 'mcas' row pins the output order whatever the input order. Lone modifiers answer null even
  // though their own flag is set, because the key name decides.
  it.each([
    [ev('a', 'cs'), 'Control+Shift+A'],
    [ev('A', 'mcas'), 'Control+Alt+Shift+Super+A'],
    [ev(' '), 'Space'],
    [ev('Enter'), 'Return'],
    [ev('ArrowLeft'), 'Left'],
    [ev('F12'), 'F12'],
    [ev('CapsLock'), 'CapsLock'],
    [ev('Backspace', 'c'), 'Control+Backspace'],
    [ev('!', 's'), 'Shift+!'],
    [ev('+', 's'), 'Shift++'],
    [ev('ö'), 'Ö'],
    [ev('Dead'), 'Dead'],
    [ev('Unidentified'), 'Unidentified'],
    [ev('Process'), 'Process'],
    [ev('Shift', 's'), null],
    [ev('Control', 'c'), null],
    [ev('AltGraph', 'ca'), null],
    [ev('Meta', 'm'), null],
  ])('%j → %s', (event, accelerator) => {
    expect(acceleratorFromKeyEvent(event)).toBe(accelerator);
  });
});

describe('display texts', () => {
  it('formats the modifiers for reading', () => {
    expect(formatAccelerator('Control+Shift+A')).toBe('Ctrl + Shift + A');
    expect(formatAccelerator('Super+F5')).toBe('Win + F5');
    expect(formatAccelerator('CapsLock')).toBe('CapsLock');
  });

  it('words the registration answers', () => {
    expect(registrationError({ ok: true, accelerator: 'F9' })).toBeNull();
    expect(registrationError({ ok: false, accelerator: 'Control+Alt+Delete', reason: 'reserved' })).toBe(
      '"Control+Alt+Delete" is reserved by the OS or another app.',
    );
    // Every reason other than 'reserved' falls through to this general text.
    expect(registrationError({ ok: false, accelerator: 'Shift+!', reason: 'exception' })).toBe(
      'Failed to bind "Shift+!". Try a different key.',
    );
  });
});
