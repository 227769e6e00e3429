/**
 * Stand-in until calls are built: there is no call notice, nothing rings, and the call actions that report
 * failures fail with "not_available"; the others do nothing.
 */
import { useMemo } from 'react';

export interface LobbyCalls {
  callNotification: string | null;
  flashCallNotif: (text: string) => void;
  cancelOutgoingCall: () => Promise<void>;
  toggleRingtoneMute: () => void;
  callFriend: (calleeId: number, calleeName: string) => Promise<void>;
  dismissMissedCalls: () => void;
  callBackMissed: (userId: number, name: string) => Promise<void>;
  acceptInvite: (inviteId: number) => Promise<void>;
  rejectInvite: (inviteId: number) => Promise<void>;
}

const unavailable = (): Promise<never> => Promise.reject(new Error('not_available'));

export function useLobbyCalls(_session: unknown, _callRefs: unknown, _roomCommands: unknown): LobbyCalls {
  return useMemo<LobbyCalls>(
    () => ({
      callNotification: null,
      flashCallNotif: () => {},
      cancelOutgoingCall: () => Promise.resolve(),
      toggleRingtoneMute: () => {},
      callFriend: unavailable,
      dismissMissedCalls: () => {},
      callBackMissed: unavailable,
      acceptInvite: unavailable,
      rejectInvite: unavailable,
    }),
    [],
  );
}
