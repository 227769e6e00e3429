/*
 * Checks how accelerator text becomes a key-hook binding, and that the copied key table still
 * equals the one uiohook-napi exports. The parser looks codes up in the same table the expected
 * rows read from, so those rows prove the name mapping and the modifier flags, not the numbers.
 * The last test covers the numbers.
 */
import { UiohookKey } from 'uiohook-napi';
import { describe, expect, it } from 'vitest';
import { HOOK_KEYCODES, hookKeycode, parseAccelerator } from './pttGrammar';

const K = HOOK_KEYCODES;
/**
 * The parser returns all four flags, so an expected binding must spell out the false ones too.
 */
const mods = (m: Partial<Record<'ctrl' | 'alt' | 'shift' | 'meta', boolean>> = {}) => ({
  ctrl: false,
  alt: false,
  shift: false,
  meta: false,
  ...m,
});

describe('accelerator grammar', () => {
  // "Control++A" splits into "Control", "" and "A"; the empty part is dropped, leaving Control+A.
  // "Shift++" keeps only a modifier, hence null.
  const cases: [text: unknown, binding: ReturnType<typeof parseAccelerator>][] = [
    ['Control+Shift+A', { keycode: K.A!, ...mods({ ctrl: true, shift: true }) }],
    [' control + shift + a ', { keycode: K.A!, ...mods({ ctrl: true, shift: true }) }],
    ['CmdOrCtrl+Shift+a', { keycode: K.A!, ...mods({ ctrl: true, shift: true }) }],
    ['Control++A', { keycode: K.A!, ...mods({ ctrl: true }) }],
    ['Alt+Option+Super+Cmd+7', { keycode: K[7]!, ...mods({ alt: true, meta: true }) }],
    ['Plus', { keycode: K.NumpadAdd!, ...mods() }],
    ['F5', { keycode: K.F5!, ...mods() }],
    ['f5', { keycode: K.F5!, ...mods() }],
    ['F0', null],
    ['esc', { keycode: K.Escape!, ...mods() }],
    ['Esc', { keycode: K.Escape!, ...mods() }],
    ['CapsLock', { keycode: K.CapsLock!, ...mods() }],
    ['Up', { keycode: K.ArrowUp!, ...mods() }],
    ['NumpadMultiply', { keycode: K.NumpadMultiply!, ...mods() }],
    ['numpadmultiply', null], // the hook's own names count case
    ['Shift', null],
    ['', null],
    [undefined, null],
    ['A+B', null],
    [';', null],
    ['Shift+!', null],
    ['Shift++', null],
    ['Ctrl+Ö', null],
    ['Unidentified', null],
    ['Process', null],
  ];
  it.each(cases)('%j', (text, binding) => {
    expect(parseAccelerator(text, hookKeycode)).toEqual(binding);
  });

  it("keeps the host's key table equal to the hook library's", () => {
    expect(HOOK_KEYCODES).toEqual({ ...UiohookKey });
  });
});
