/** The missed-call list, newest first, at most 50 entries. Not persisted. */
import { create } from 'zustand';
import type { MissedCall } from '../lib/records';

export type { MissedCall } from '../lib/records';

export const MISSED_CALLS_LIMIT = 50;

export interface MissedCallsStore {
  list: MissedCall[];
  setList: (list: MissedCall[]) => void;
  add: (call: MissedCall) => void;
  clear: () => void;
  reset: () => void;
}

export const useMissedCalls = create<MissedCallsStore>()((set) => ({
  list: [],
  setList(list) {
    // The given order is kept, not sorted, so callers must pass the newest first for the cut to
    // drop the oldest.
    set({ list: Array.isArray(list) ? list.slice(0, MISSED_CALLS_LIMIT) : [] });
  },
  add(call) {
    set((s) => {
      // Handing back the same state makes zustand skip its subscribers; a repeated id neither
      // moves nor updates the entry held.
      if (s.list.some((c) => c.id === call.id)) return s;
      // With 50 held, the new call makes 51 and the last one falls off.
      return { list: [call, ...s.list].slice(0, MISSED_CALLS_LIMIT) };
    });
  },
  clear() {
    set({ list: [] });
  },
  reset() {
    set({ list: [] });
  },
}));
