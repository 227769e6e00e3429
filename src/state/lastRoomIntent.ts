/**
 * The last-room intent: the voice room the user last asked to join, kept in local storage so that the next
 * start can show that room again. Storage failures are ignored; a failed read gives 0.
 */
const KEY = 'tavimo.last-room-intent';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function saveLastRoomIntent(roomId: unknown): void {
  try {
    if (typeof roomId === 'number' && Number.isFinite(roomId) && roomId > 0) {
      const whole = Math.floor(roomId);
      if (whole > 0) {
        storage()?.setItem(KEY, String(whole));
        return;
      }
    }
    storage()?.removeItem(KEY);
  } catch {
    // storage full or refused: the intent is only a convenience
  }
}

export function loadLastRoomIntent(): number {
  try {
    const text = storage()?.getItem(KEY);
    if (!text) return 0;
    const value = Number(text);
    return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
  } catch {
    return 0;
  }
}

export function clearLastRoomIntent(): void {
  try {
    storage()?.removeItem(KEY);
  } catch {
    // ignored, as above
  }
}
