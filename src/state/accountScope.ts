/**
 * What one signed-in account leaves in the main window outside the stores, as far as the stores' layer knows
 * it: the account counter, class-wide and module-level values of the ground and the stores, and state owned
 * by long-lived hooks, which register a forgetter here. Sign-out runs it together with the features' own
 * values (the session's forgetAccount), so a second account on this install starts with nothing of the first.
 *
 * Kept on purpose: the client message counter (never reset, so ids stay unique in the window), the once-per-
 * process auto-rejoin, loaded libraries and formatters, and the settings of the install (theme, panels).
 */
import { ServerClient } from '../lib/serverClient';
import { confirmStore } from '../lib/ui/ConfirmHost';
import { clearInviteArrivals } from './inviteArrivals';
import { usePeerAudio } from './usePeerAudio';

const forgetters = new Set<() => void>();
let runs = 0;

/**
 * Counts the accounts that ended in this window. Async work notes it when it starts; once it has moved on,
 * the work belongs to an account that is gone.
 */
export function accountRun(): number {
  return runs;
}

/** Registers what to forget when the account ends; answers the function that removes it again. */
export function onAccountEnd(forget: () => void): () => void {
  forgetters.add(forget);
  return () => {
    forgetters.delete(forget);
  };
}

/** Forgets the account's values; the stores are reset beside it by sign-out. */
export function forgetAccountData(): void {
  runs += 1;
  // A file URL made from here on must not carry the previous account's credential, nor a request or a
  // refresh still under way pick up the next account's tokens.
  ServerClient.endSession();
  // Questions asked for the account that is gone must not be answered for the next one.
  confirmStore.getState().declineAll();
  clearInviteArrivals();
  usePeerAudio.getState().reset();
  for (const forget of [...forgetters]) {
    try {
      forget();
    } catch {
      // one failing forgetter must not keep the others' data alive
    }
  }
}
