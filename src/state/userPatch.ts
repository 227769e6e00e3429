/**
 * Optimistic changes of the signed-in user: a change shows at once and, when the service refuses it, only
 * the fields that change wrote are put back, and only while they still hold its values, so a change made
 * meanwhile (by the user, another action or a realtime event) is never wiped.
 */
import type { User } from '../lib/records';
import { useSession } from './useSession';

export type UserFields = Partial<Omit<User, 'id'>>;

/** Merges fields into the current user; nothing happens while signed out. */
export function patchUser(fields: UserFields): void {
  const user = useSession.getState().user;
  if (!user) return;
  useSession.getState().setUser({ ...user, ...fields });
}

/**
 * Applies `next` at once and answers the function that undoes it field by field; `restore` gives the value
 * to put back for a field (its value before the change by default).
 */
export function applyOptimistic(next: UserFields, restore: UserFields = {}): () => void {
  const user = useSession.getState().user;
  if (!user) return () => {};
  const previous: UserFields = {};
  for (const key of Object.keys(next) as (keyof UserFields)[]) {
    (previous as Record<string, unknown>)[key] = key in restore ? restore[key] : user[key];
  }
  patchUser(next);
  return () => {
    const current = useSession.getState().user;
    if (!current || current.id !== user.id) return;
    const undo: Record<string, unknown> = {};
    for (const key of Object.keys(next) as (keyof UserFields)[]) {
      if (current[key] === next[key]) undo[key] = previous[key];
    }
    if (Object.keys(undo).length > 0) useSession.getState().setUser({ ...current, ...undo });
  };
}
