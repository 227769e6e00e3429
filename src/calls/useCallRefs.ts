/**
 * The call references of the main view: the ringing outgoing call, the invites kept out of the lobby for a
 * while, the outgoing call as view state and the ringback mute. They live as long as the main view.
 */
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import { stopRingerOfKind } from '../voice/ringer';

export interface OutgoingCallRef {
  roomId: number;
  /** The no-answer timer of the call. */
  timeoutId: ReturnType<typeof setTimeout> | null;
}

export interface OutgoingCall {
  roomId: number;
  calleeName: string;
}

export interface CallRefs {
  outgoingCallRef: MutableRefObject<OutgoingCallRef | null>;
  /** Invite id → epoch ms until which the invite must not come back into the lobby's list. */
  suppressedInviteIds: Map<number, number>;
  outgoingCall: OutgoingCall | null;
  setOutgoingCall: (call: OutgoingCall | null) => void;
  ringtoneMuted: boolean;
  setRingtoneMuted: (muted: boolean) => void;
  stopOutgoingRingback: () => void;
}

export function useCallRefs(): CallRefs {
  const outgoingCallRef = useRef<OutgoingCallRef | null>(null);
  const suppressedRef = useRef<Map<number, number> | null>(null);
  if (suppressedRef.current === null) suppressedRef.current = new Map();
  const [outgoingCall, setOutgoingCall] = useState<OutgoingCall | null>(null);
  const [ringtoneMuted, setRingtoneMuted] = useState(false);

  const stopOutgoingRingback = useCallback(() => {
    // Only the ringback: an incoming call ringing meanwhile (say, while a peer joins the voice room) rings on.
    stopRingerOfKind('outgoing');
    const current = outgoingCallRef.current;
    if (current?.timeoutId != null) clearTimeout(current.timeoutId);
    outgoingCallRef.current = null;
    setOutgoingCall(null);
    setRingtoneMuted(false);
  }, []);

  return {
    outgoingCallRef,
    suppressedInviteIds: suppressedRef.current,
    outgoingCall,
    setOutgoingCall,
    ringtoneMuted,
    setRingtoneMuted,
    stopOutgoingRingback,
  };
}
