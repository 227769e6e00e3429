/**
 * The push-to-talk accelerator grammar: accelerator text ("Control+Shift+A", "CapsLock", "f5") to the
 * key-hook's binding, or null when the text names no key the hook can observe. The key-hook worker binds
 * with it, and the host checks a key with it before binding, so that a key no hook could ever report is
 * refused with a result instead of being bound dead.
 *
 * Pure: the hook's key codes are passed in (the worker gives the hook library's own table).
 */

export interface PttBinding {
  keycode: number;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

/** The hook's code of a key name, or undefined when it has no such key. */
export type KeycodeOf = (name: string) => number | undefined;

const MODIFIERS: Record<string, 'ctrl' | 'alt' | 'shift' | 'meta'> = {
  control: 'ctrl',
  ctrl: 'ctrl',
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
  super: 'meta',
  meta: 'meta',
  command: 'meta',
  cmd: 'meta',
};

/** Named keys, compared without regard to case, and the hook's key they mean. */
const NAMED_KEYS: Record<string, string> = {
  return: 'Enter',
  enter: 'Enter',
  esc: 'Escape',
  escape: 'Escape',
  space: 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  capslock: 'CapsLock',
  numlock: 'NumLock',
  scrolllock: 'ScrollLock',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  // the keypad's plus: "+" itself separates the parts
  plus: 'NumpadAdd',
  minus: 'Minus',
  comma: 'Comma',
  period: 'Period',
  slash: 'Slash',
  backslash: 'Backslash',
  semicolon: 'Semicolon',
  quote: 'Quote',
  backquote: 'Backquote',
  grave: 'Backquote',
};

export function lookupKeycode(token: string, keycodeOf: KeycodeOf): number | undefined {
  const named = NAMED_KEYS[token.toLowerCase()];
  if (named !== undefined) {
    const code = keycodeOf(named);
    if (code !== undefined) return code;
  }
  if (/^[Ff]\d{1,2}$/.test(token)) return keycodeOf(token.toUpperCase());
  if (/^[A-Za-z0-9]$/.test(token)) return keycodeOf(token.toUpperCase());
  // A single other character is never a key name; anything longer may be the hook's own name.
  if ([...token].length === 1) return undefined;
  return keycodeOf(token);
}

export function parseAccelerator(text: unknown, keycodeOf: KeycodeOf): PttBinding | null {
  const parts = (typeof text === 'string' ? text : '')
    .split('+')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const binding = { ctrl: false, alt: false, shift: false, meta: false };
  let key: string | null = null;
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (modifier) {
      binding[modifier] = true;
      continue;
    }
    if (key !== null) return null;
    key = part;
  }
  if (key === null) return null;
  const keycode = lookupKeycode(key, keycodeOf);
  if (keycode === undefined) return null;
  return { keycode, ...binding };
}

/**
 * The hook library's key table (uiohook-napi's `UiohookKey`), for the host, which must not load the
 * native hook itself. A test keeps it equal to the library's.
 */
export const HOOK_KEYCODES: Readonly<Record<string, number>> = Object.freeze({
  '0': 0x000b,
  '1': 0x0002,
  '2': 0x0003,
  '3': 0x0004,
  '4': 0x0005,
  '5': 0x0006,
  '6': 0x0007,
  '7': 0x0008,
  '8': 0x0009,
  '9': 0x000a,
  Backspace: 0x000e,
  Tab: 0x000f,
  Enter: 0x001c,
  CapsLock: 0x003a,
  Escape: 0x0001,
  Space: 0x0039,
  PageUp: 0x0e49,
  PageDown: 0x0e51,
  End: 0x0e4f,
  Home: 0x0e47,
  ArrowLeft: 0xe04b,
  ArrowUp: 0xe048,
  ArrowRight: 0xe04d,
  ArrowDown: 0xe050,
  Insert: 0x0e52,
  Delete: 0x0e53,
  A: 0x001e,
  B: 0x0030,
  C: 0x002e,
  D: 0x0020,
  E: 0x0012,
  F: 0x0021,
  G: 0x0022,
  H: 0x0023,
  I: 0x0017,
  J: 0x0024,
  K: 0x0025,
  L: 0x0026,
  M: 0x0032,
  N: 0x0031,
  O: 0x0018,
  P: 0x0019,
  Q: 0x0010,
  R: 0x0013,
  S: 0x001f,
  T: 0x0014,
  U: 0x0016,
  V: 0x002f,
  W: 0x0011,
  X: 0x002d,
  Y: 0x0015,
  Z: 0x002c,
  Numpad0: 0x0052,
  Numpad1: 0x004f,
  Numpad2: 0x0050,
  Numpad3: 0x0051,
  Numpad4: 0x004b,
  Numpad5: 0x004c,
  Numpad6: 0x004d,
  Numpad7: 0x0047,
  Numpad8: 0x0048,
  Numpad9: 0x0049,
  NumpadMultiply: 0x0037,
  NumpadAdd: 0x004e,
  NumpadSubtract: 0x004a,
  NumpadDecimal: 0x0053,
  NumpadDivide: 0x0e35,
  NumpadEnter: 0x0e1c,
  NumpadEnd: 0xee4f,
  NumpadArrowDown: 0xee50,
  NumpadPageDown: 0xee51,
  NumpadArrowLeft: 0xee4b,
  NumpadArrowRight: 0xee4d,
  NumpadHome: 0xee47,
  NumpadArrowUp: 0xee48,
  NumpadPageUp: 0xee49,
  NumpadInsert: 0xee52,
  NumpadDelete: 0xee53,
  F1: 0x003b,
  F2: 0x003c,
  F3: 0x003d,
  F4: 0x003e,
  F5: 0x003f,
  F6: 0x0040,
  F7: 0x0041,
  F8: 0x0042,
  F9: 0x0043,
  F10: 0x0044,
  F11: 0x0057,
  F12: 0x0058,
  F13: 0x005b,
  F14: 0x005c,
  F15: 0x005d,
  F16: 0x0063,
  F17: 0x0064,
  F18: 0x0065,
  F19: 0x0066,
  F20: 0x0067,
  F21: 0x0068,
  F22: 0x0069,
  F23: 0x006a,
  F24: 0x006b,
  Semicolon: 0x0027,
  Equal: 0x000d,
  Comma: 0x0033,
  Minus: 0x000c,
  Period: 0x0034,
  Slash: 0x0035,
  Backquote: 0x0029,
  BracketLeft: 0x001a,
  Backslash: 0x002b,
  BracketRight: 0x001b,
  Quote: 0x0028,
  Ctrl: 0x001d,
  CtrlRight: 0x0e1d,
  Alt: 0x0038,
  AltRight: 0x0e38,
  Shift: 0x002a,
  ShiftRight: 0x0036,
  Meta: 0x0e5b,
  MetaRight: 0x0e5c,
  NumLock: 0x0045,
  ScrollLock: 0x0046,
  PrintScreen: 0x0e37,
});

export const hookKeycode: KeycodeOf = (name) =>
  Object.prototype.hasOwnProperty.call(HOOK_KEYCODES, name) ? HOOK_KEYCODES[name] : undefined;
