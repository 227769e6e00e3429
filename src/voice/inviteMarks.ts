/**
 * Invites answered here (accepted or declined) are remembered for a few seconds, so the call-sound watcher
 * can tell an invite that vanished because the user answered it from one the caller hung up on.
 */
import { playCallEndedTone } from './chimes';

const MARK_MS = 5000;
const answered = new Map<number, number>();

function validId(inviteId: unknown): inviteId is number {
  return typeof inviteId === 'number' && Number.isFinite(inviteId) && inviteId > 0;
}

function mark(inviteId: unknown): void {
  if (validId(inviteId)) answered.set(inviteId, Date.now() + MARK_MS);
}

export function markInviteAccepted(inviteId: unknown): void {
  mark(inviteId);
}

export function markInviteDeclined(inviteId: unknown): void {
  // An id that names no invite declined nothing, so nothing is heard either.
  if (!validId(inviteId)) return;
  mark(inviteId);
  playCallEndedTone();
}

/** Whether the invite was answered here within the last 5000 ms. */
export function wasInviteAnswered(inviteId: number): boolean {
  const until = answered.get(inviteId);
  if (until === undefined) return false;
  if (until <= Date.now()) {
    answered.delete(inviteId);
    return false;
  }
  return true;
}

export function forgetInviteAnswered(inviteId: number): void {
  answered.delete(inviteId);
}

export function forgetAllInviteAnswers(): void {
  answered.clear();
}
