/**
 * Whether a key capture (the push-to-talk key field) owns the keyboard right now. While it does, page-wide
 * shortcuts such as the performance overlay's F8 and Control+Shift+P stand back, so the pressed key only sets
 * the hotkey.
 */
let active = false;

export function isKeyCaptureActive(): boolean {
  return active;
}

export function setKeyCaptureActive(on: boolean): void {
  active = on;
}
