/**
 * When the voice client opens a room again: the backoff between reconnects, and the disconnect reasons
 * after which reopening cannot help (another device took the identity, the user was removed, the room
 * was deleted) — reopening then would only knock the other device out in turn.
 */
import { DISCONNECT_REASONS } from './liveKitSeam';

export const MAX_RECONNECT_ATTEMPTS = 12;
export const RECONNECT_BACKOFF_BASE_MS = 500;
export const RECONNECT_BACKOFF_MAX_MS = 15000;
export const AUTH_FATAL_CONSECUTIVE_NULLS = 3;

const FINAL_REASONS = new Set<number>([
  DISCONNECT_REASONS.duplicateIdentity,
  DISCONNECT_REASONS.participantRemoved,
  DISCONNECT_REASONS.roomDeleted,
]);

export function isFinalDisconnect(reason: number | undefined): reason is number {
  return reason !== undefined && FINAL_REASONS.has(reason);
}

export function finalDisconnectDetail(reason: number): string {
  return `disconnected by the server (reason ${reason}), not reconnecting`;
}

/** The delay before reconnect n: min(15000, 500 × 1.6^n) plus up to a third of it as jitter. */
export function backoffDelayMs(n: number, jitter: number): number {
  const base = Math.min(RECONNECT_BACKOFF_MAX_MS, RECONNECT_BACKOFF_BASE_MS * Math.pow(1.6, n));
  return Math.round(base + (jitter * base) / 3);
}
