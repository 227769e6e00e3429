/** Answering invites, the call being placed and the missed calls. */
import { useCallback } from 'react';
import type { LobbyScreenProps } from '../lobbyProps';
import type { LobbyBase } from './useLobbyBase';
import { describe } from './failureText';
import { useLatest } from './useLatest';

/**
 * The promises resolve once the work has ended, and a rejected handler is turned into an 'err'
 * notice instead of being passed on, so a caller can start one of these without a catch of its
 * own.
 */
export interface InviteActions {
  acceptInvite: (inviteId: number, fromName?: string | null) => Promise<void>;
  declineInvite: (inviteId: number) => Promise<void>;
  cancelOutgoingCall: () => Promise<void>;
  dismissMissedCalls: () => Promise<void>;
  callBack: (userId: number, name: string) => Promise<void>;
}

/** "Joining Ana's room"; without a name "Joining their room" (never "their's"). */
export function joiningText(fromName: string | null | undefined): string {
  // Trimming comes first, so a name of blanks counts as no name: "  " gives "Joining their room",
  // while " Ana " gives "Joining Ana's room".
  const name = (fromName ?? '').trim();
  return name && name !== 'their' ? `Joining ${name}'s room` : 'Joining their room';
}

type InviteInput = Pick<
  LobbyScreenProps,
  'onAcceptInvite' | 'onRejectInvite' | 'onCancelOutgoingCall' | 'onDismissMissedCalls' | 'onCallBackMissed'
>;

/**
 * Accepting and declining go through runBusy and are dropped while another action holds busy; the
 * other three neither check nor take it. All five read their handler through `latest` at call
 * time, so new props do not change the callbacks' identity.
 */
export function useInviteActions(
  props: InviteInput,
  { runBusy, notify }: Pick<LobbyBase, 'runBusy' | 'notify'>,
): InviteActions {
  const latest = useLatest(props);

  const acceptInvite = useCallback(
    async (inviteId: number, fromName?: string | null) => {
      await runBusy(async () => {
        try {
          await latest.current.onAcceptInvite(inviteId);
          // Reached only after the accept has resolved; a rejection skips to the catch, so one run
          // shows either the joining text or the failure, not both.
          notify('ok', joiningText(fromName));
        } catch (error) {
          notify('err', describe()(error));
        }
      });
    },
    [runBusy, notify, latest],
  );

  const declineInvite = useCallback(
    async (inviteId: number) => {
      await runBusy(async () => {
        try {
          await latest.current.onRejectInvite(inviteId);
        } catch (error) {
          notify('err', describe()(error));
        }
      });
    },
    [runBusy, notify, latest],
  );

  const cancelOutgoingCall = useCallback(async () => {
    try {
      await latest.current.onCancelOutgoingCall();
    } catch (error) {
      notify('err', describe()(error));
    }
  }, [notify, latest]);

  const dismissMissedCalls = useCallback(async () => {
    try {
      // Takes a handler that returns a plain value as well as one that returns a promise; a
      // synchronous throw also lands in the catch.
      await Promise.resolve(latest.current.onDismissMissedCalls());
    } catch (error) {
      notify('err', describe()(error));
    }
  }, [notify, latest]);

  const callBack = useCallback(
    async (userId: number, name: string) => {
      // An empty name ends the call silently: no handler runs and no notice appears.
      if (!name) return;
      try {
        await latest.current.onCallBackMissed(userId, name);
      } catch (error) {
        notify('err', describe()(error));
      }
    },
    [notify, latest],
  );

  return { acceptInvite, declineInvite, cancelOutgoingCall, dismissMissedCalls, callBack };
}
