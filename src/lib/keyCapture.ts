/**
 * Whether a key capture (the push-to-talk key being chosen) owns the keyboard right now. Window-wide
 * shortcuts check it first, so a chosen key such as F8 goes to the capture rather than toggling
 * something behind it.
 */
let active = false;

export function isKeyCaptureActive(): boolean {
  return active;
}

export function setKeyCaptureActive(on: boolean): void {
  active = on === true;
}
