/**
 * The push-to-talk key as accelerator text: built from a key event by the key capture, shown in a readable
 * form, and the text of the host's registration answer. The text is modifiers in a fixed order, then one key
 * name, joined by "+" ("Control+Shift+A").
 */
import type { PttRegisterResult } from '../../host/bridgeContract';

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const LONE_MODIFIERS = new Set(['Control', 'Alt', 'Shift', 'Meta', 'AltGraph']);
const KEPT = new Set([
  'Tab',
  'CapsLock',
  'Backspace',
  'Delete',
  'Insert',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

export function keyName(key: string): string {
  if (key === ' ') return 'Space';
  if (key === 'Enter') return 'Return';
  if (KEPT.has(key)) return key;
  if (key.startsWith('Arrow')) return key.slice('Arrow'.length);
  if (/^F\d{1,2}$/.test(key)) return key;
  if ([...key].length === 1) return key.toUpperCase();
  return key;
}

/** The accelerator of a key-down, or null for a lone modifier (capture waits for the main key). */
export function acceleratorFromKeyEvent(event: KeyLike): string | null {
  const parts: string[] = [];
  if (event.ctrlKey) parts.push('Control');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  if (event.metaKey) parts.push('Super');
  if (LONE_MODIFIERS.has(event.key)) return null;
  parts.push(keyName(event.key));
  return parts.join('+');
}

/** "Control+Shift+A" → "Ctrl + Shift + A". */
export function formatAccelerator(accelerator: string): string {
  return accelerator
    .split('+')
    .map((part) => (part === 'Control' ? 'Ctrl' : part === 'Super' ? 'Win' : part))
    .join(' + ');
}

/** The error line for a registration answer, or null when the key is bound. */
export function registrationError(result: PttRegisterResult): string | null {
  if (result.ok) return null;
  if (result.reason === 'reserved') return `"${result.accelerator}" is reserved by the OS or another app.`;
  return `Failed to bind "${result.accelerator}". Try a different key.`;
}
